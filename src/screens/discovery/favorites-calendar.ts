// Every upcoming favourite into the calendar at once. Inside the shell each one becomes an entry of
// the phone's calendar (one permission request for all; an event already put there is not put
// there twice); in a plain browser they come as one calendar file, with the user's reminders as
// its alarms.

import { writable, type Readable } from 'svelte/store';
import { PUBLIC_WEB_ADDRESS } from '../../config';
import { showAlert, showToast, type ToastOptions } from '../../shell/feedback';
import { saveTextFile } from '../../platform/files';
import { nativeBridge, type NativeBridge } from '../../platform/native';
import { localStore, type SyncStore } from '../../platform/storage';
import { allFavorites } from '../../service/favorites-api';
import type { EventRecord } from '../../service/records';
import { translate, type TranslateOptions } from '../../state/i18n';
import { reminderPreference, withReminders } from '../../state/reminder-preference';
import { reminderLeads, upcomingEvents } from '../../state/reminders';
import { screenMessage } from '../../state/screen-message';
import { addToPhoneCalendar, calendarFileOf } from '../calendar-file';

export interface FavoritesCalendarDeps {
  bridge: () => NativeBridge;
  /** Every favourite, all pages. */
  favorites: () => Promise<EventRecord[]>;
  store: SyncStore;
  /** Offers a file made here to the browser; true when the browser took it. */
  saveFile: (name: string, text: string, type: string) => boolean;
  alarmLeads: () => readonly number[];
  toast: (text: string, options: ToastOptions) => void;
  alert: (text: string) => unknown;
  translate: (key: string, options?: TranslateOptions) => string;
  publicWebAddress: string;
  now: () => Date;
  /** The favourites just loaded in full: the phone's reminders follow them. */
  loaded: (events: readonly EventRecord[]) => void;
}

export const defaultFavoritesCalendarDeps = (): FavoritesCalendarDeps => ({
  bridge: nativeBridge,
  favorites: () => allFavorites(),
  store: localStore,
  saveFile: (name, text, type) => saveTextFile(name, text, type),
  alarmLeads: () => reminderLeads(reminderPreference.get()),
  toast: showToast,
  alert: showAlert,
  translate,
  publicWebAddress: PUBLIC_WEB_ADDRESS,
  now: () => new Date(),
  loaded: (events) => withReminders((sync) => sync.loaded(events)),
});

const BOTTOM: ToastOptions = { position: 'bottom', closeTimeout: 2000 };

export function createFavoritesCalendar(overrides: Partial<FavoritesCalendarDeps> = {}) {
  const d: FavoritesCalendarDeps = { ...defaultFavoritesCalendarDeps(), ...overrides };
  const t = (key: string, options?: TranslateOptions) => d.translate(key, options);
  const busy = writable(false);
  let running = false;

  async function intoPhoneCalendar(bridge: NativeBridge, events: EventRecord[]): Promise<void> {
    const outcome = await addToPhoneCalendar(
      events,
      { bridge, store: d.store, publicWebAddress: d.publicWebAddress },
      { skipAdded: true },
    );
    if (!outcome.permitted) {
      void d.alert(t('favorites.calendarPermission'));
      return;
    }
    d.toast(
      outcome.added === 0
        ? t('favorites.calendarNothingNew')
        : t('favorites.calendarAllAdded', { n: outcome.added }),
      BOTTOM,
    );
  }

  /** Puts every upcoming favourite into the calendar; a second tap while it runs does nothing. */
  async function addAll(): Promise<void> {
    if (running) return;
    running = true;
    busy.set(true);
    try {
      let events: EventRecord[];
      try {
        events = await d.favorites();
      } catch (error) {
        void d.alert(screenMessage(error, 'favorites.errLoad', t));
        return;
      }
      d.loaded(events);
      const upcoming = upcomingEvents(events, d.now().getTime()).map((item) => item.event);
      if (upcoming.length === 0) {
        d.toast(t('favorites.calendarNoneUpcoming'), BOTTOM);
        return;
      }
      const bridge = d.bridge();
      if (!bridge.isNative()) {
        const file = calendarFileOf(upcoming, d.publicWebAddress, d.now(), {
          alarmLeadsMs: d.alarmLeads(),
        });
        if (file && d.saveFile(file.name, file.text, 'text/calendar')) {
          d.toast(t('favorites.calendarFileReady'), { position: 'bottom', closeTimeout: 3000 });
        } else {
          void d.alert(t('favorites.calendarUnavailable'));
        }
        return;
      }
      try {
        await intoPhoneCalendar(bridge, upcoming);
      } catch (error) {
        void d.alert(screenMessage(error, 'favorites.calendarError', t));
      }
    } finally {
      running = false;
      busy.set(false);
    }
  }

  return { addAll, busy: { subscribe: busy.subscribe } as Readable<boolean> };
}

export type FavoritesCalendar = ReturnType<typeof createFavoritesCalendar>;
