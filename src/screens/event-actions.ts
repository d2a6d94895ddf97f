// What the detail screen does with an event outside the app: a calendar entry, its link copied
// or shared, and the outside links (maps, links in its description) opened in the browser.

import { PUBLIC_WEB_ADDRESS } from '../config';
import { showAlert, showToast, type ToastOptions } from '../shell/feedback';
import { copyText, type CopyText } from '../platform/clipboard';
import { nativeBridge, type NativeBridge } from '../platform/native';
import { localStore, type SyncStore } from '../platform/storage';
import { asText, isRecord } from '../service/guards';
import type { EventRecord } from '../service/records';
import { translate, type TranslateOptions } from '../state/i18n';
import { screenMessage } from '../state/screen-message';
import { saveTextFile } from '../platform/files';
import { addToPhoneCalendar, calendarFile, ONE_HOUR_MS } from './calendar-file';
import { eventLink, shareText } from './event-links';
import { openOutside } from '../platform/outside-links';
import { reminderPreference } from '../state/reminder-preference';
import { reminderLeads } from '../state/reminders';

export { ONE_HOUR_MS };

export interface EventActionsDeps {
  bridge: () => NativeBridge;
  toast: (text: string, options: ToastOptions) => void;
  alert: (text: string) => unknown;
  translate: (key: string, options?: TranslateOptions) => string;
  /** Copies a text, with the browser's older route when the clipboard refuses. */
  copyText: CopyText;
  publicWebAddress: string;
  /**
   * Offers a file made here to the browser (the calendar file where there is no calendar); true
   * when the browser took it.
   */
  saveFile: (name: string, text: string, type: string) => boolean;
  now: () => Date;
  /** The user's reminders before an event, as the alarms of a calendar file. */
  alarmLeads: () => readonly number[];
  /** Where the events put into the phone's calendar are remembered. */
  store: SyncStore;
}

export const defaultEventActionsDeps = (): EventActionsDeps => ({
  bridge: nativeBridge,
  toast: showToast,
  alert: showAlert,
  translate,
  copyText: (text) => copyText(text),
  publicWebAddress: PUBLIC_WEB_ADDRESS,
  saveFile: (name, text, type) => saveTextFile(name, text, type),
  now: () => new Date(),
  alarmLeads: () => reminderLeads(reminderPreference.get()),
  store: localStore,
});

const BOTTOM = (closeTimeout: number): ToastOptions => ({ position: 'bottom', closeTimeout });

/** The user closed the share sheet: the plugins say so only in their error's text. */
function isCancelled(error: unknown): boolean {
  const text = error instanceof Error || isRecord(error) ? asText(error.message) : asText(error);
  return /cancel/i.test(text);
}

/**
 * The actions on the event the screen shows now (none while it is not loaded). Its link is the
 * public one of its access code, unless `linkOf` gives another (the one a create reply names).
 */
export function createEventActions(
  event: () => EventRecord | null,
  overrides: Partial<EventActionsDeps> = {},
  linkOf?: (event: EventRecord | null) => string,
) {
  const d: EventActionsDeps = { ...defaultEventActionsDeps(), ...overrides };
  const t = (key: string) => d.translate(key);

  async function addToCalendar(): Promise<void> {
    const shown = event();
    if (!shown) return;
    const bridge = d.bridge();
    if (!bridge.isNative()) {
      // No phone calendar here: the event as a calendar file, which any calendar app imports.
      // Only when no file could be offered does the user hear that the app can do it.
      // With no scheduling in a browser, the calendar reminds, as the user chose.
      const file = calendarFile(shown, d.publicWebAddress, d.now(), {
        alarmLeadsMs: d.alarmLeads(),
      });
      if (file && d.saveFile(file.name, file.text, 'text/calendar')) {
        d.toast(t('eventDetail.calendarFileSaved'), BOTTOM(3000));
      } else {
        void d.alert(t('eventDetail.calendarWebFallback'));
      }
      return;
    }
    try {
      // Put there again when asked for again (the user may have deleted it from the calendar);
      // recorded, so that adding all favourites leaves it out.
      const outcome = await addToPhoneCalendar(
        [shown],
        { bridge, store: d.store, publicWebAddress: d.publicWebAddress },
        { skipAdded: false },
      );
      if (!outcome.permitted) {
        void d.alert(t('eventDetail.calendarPermission'));
        return;
      }
      if (outcome.added === 0) throw new Error('');
      d.toast(t('eventDetail.calendarAdded'), BOTTOM(2000));
    } catch (error) {
      void d.alert(screenMessage(error, 'eventDetail.calendarError', t));
    }
  }

  const link = (): string => (linkOf ? linkOf(event()) : eventLink(event(), d.publicWebAddress));

  async function copyLink(): Promise<void> {
    const text = link();
    if (text === '') return;
    if (await d.copyText(text)) d.toast(t('eventDetail.copied'), BOTTOM(1800));
    else d.toast(t('eventDetail.copyFail'), BOTTOM(2500));
  }

  async function shareLink(): Promise<void> {
    const shown = event();
    const url = link();
    if (!shown || url === '') return;
    const text = shareText(shown, url);
    const title = shown.nombre_evento ?? '';
    const bridge = d.bridge();
    try {
      if (bridge.isNative()) {
        // Inside the shell the link travels in the text only.
        await bridge.share({ title, text, dialogTitle: t('eventDetail.share') });
      } else if (bridge.canShare()) {
        await bridge.share({ title, text, url });
      } else {
        await copyLink();
      }
    } catch (error) {
      if (isCancelled(error)) return;
      d.toast(t('eventDetail.shareFail'), BOTTOM(2000));
    }
  }

  /** Opens a web address from the event outside the app; anything else is not opened. */
  async function openOutsideLink(url: string): Promise<void> {
    try {
      await openOutside(url, (address) => d.bridge().openBrowser(address));
    } catch {
      // Nothing opened; the user can tap again.
    }
  }

  return { addToCalendar, copyLink, shareLink, openOutsideLink };
}

export type EventActions = ReturnType<typeof createEventActions>;
