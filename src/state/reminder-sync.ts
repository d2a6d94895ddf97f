// The reminders of the signed-in user's favourites, kept in step with the phone's scheduled
// notifications inside the native shell: planned again whenever the favourites are loaded, the
// user favourites or unfavourites an event, or changes the reminder choice; all cancelled when the
// user signs out, so the next user never gets them. The phone is asked for permission the first
// time a reminder would be scheduled, and a refusal is remembered rather than asked at every start.

import { writable, type Readable } from 'svelte/store';
import { readOnly } from '../controller-state';
import { KEY } from '../platform/device-keys';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationPermission,
} from '../platform/local-notifications';
import { localStore, type SyncStore } from '../platform/storage';
import { allFavorites } from '../service/favorites-api';
import { asText, isRecord } from '../service/guards';
import type { EventRecord } from '../service/records';
import { sessionGeneration } from '../service/session';
import { sessionStore } from '../service/session-store';
import { formatEventDate } from './presentation';
import { reminderPreference, type ReminderPreference } from './reminder-preference';
import {
  planReminders,
  reminderIdsOf,
  type PlannedReminder,
  type ReminderTexts,
} from './reminders';

/** What the preferences screen says about the phone's permission. */
export type ReminderAccess = 'unknown' | 'granted' | 'blocked';

export interface ReminderSyncDeps {
  notifications: LocalNotifications;
  favorites: () => Promise<EventRecord[]>;
  preference: Pick<ReminderPreference, 'get'>;
  store: SyncStore;
  /** Who is signed in: a user record, or null. */
  session: Readable<{ user: unknown }>;
  /** The session's generation, which every sign-in and sign-out moves on. */
  generation: () => number;
  texts: ReminderTexts;
  now: () => number;
  /** Opens an event the way a shared link to it opens (after sign-in when needed). */
  openEvent: (id: number) => unknown;
}

export const defaultReminderTexts: ReminderTexts = {
  when: (start) => formatEventDate(start),
  // The start is already in the active language; the place is the service's own text.
  body: (when, place) => (place ? `${when} · ${place}` : when),
};

export const defaultReminderSyncDeps = (): ReminderSyncDeps => ({
  notifications: localNotifications(),
  favorites: () => allFavorites(),
  preference: reminderPreference,
  store: localStore,
  session: sessionStore,
  generation: sessionGeneration,
  texts: defaultReminderTexts,
  now: () => Date.now(),
  openEvent: () => undefined,
});

function identityOf(user: unknown): string | null {
  if (!isRecord(user)) return null;
  return asText(user.username) || asText(user.id) || null;
}

export function createReminderSync(overrides: Partial<ReminderSyncDeps> = {}) {
  const d: ReminderSyncDeps = { ...defaultReminderSyncDeps(), ...overrides };
  const access = writable<ReminderAccess>('unknown');
  // The favourites as last loaded, with the changes made since; null until a load succeeded.
  let known: EventRecord[] | null = null;
  let user: string | null = null;
  // The phone is changed by one piece of work at a time, in order: a sign-out's cancelling never
  // interleaves with the scheduling of the user who left.
  let tail: Promise<void> = Promise.resolve();
  let syncQueued = false;
  let stopSession: (() => void) | null = null;
  let stopTaps: (() => void) | null = null;

  async function permitted(): Promise<boolean> {
    let answer: NotificationPermission = await d.notifications.checkPermission();
    if (answer === 'prompt' && d.store.get(KEY.remindersRefused) !== '1') {
      answer = await d.notifications.requestPermission();
    }
    if (answer === 'granted') {
      // Allowed since (in the phone's settings): the old refusal no longer holds.
      d.store.remove(KEY.remindersRefused);
      access.set('granted');
      return true;
    }
    d.store.set(KEY.remindersRefused, '1');
    access.set('blocked');
    return false;
  }

  /**
   * Schedules the plan of `events`. With the whole list (`whole`), whatever the phone holds
   * outside the plan is stale and cancelled; with part of it, nothing else is touched.
   */
  async function apply(events: readonly EventRecord[] | null = known, whole = true): Promise<void> {
    if (!d.notifications.available() || user === null || events === null) return;
    const plan: PlannedReminder[] = planReminders(events, d.preference.get(), d.now(), d.texts);
    if (whole) {
      const wanted = new Set(plan.map((r) => r.id));
      const pending = await d.notifications.pendingIds();
      await d.notifications.cancel(pending.filter((id) => !wanted.has(id)));
    }
    // Nothing to remind of: no reason to ask the phone for anything.
    if (plan.length === 0) return;
    if (!(await permitted())) return;
    // The same ids as before: the phone replaces each reminder instead of adding a second one.
    await d.notifications.schedule(
      plan.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        at: r.at,
        extra: { eventId: r.eventId },
      })),
    );
  }

  function enqueue(work: () => Promise<void>): Promise<void> {
    // Reminders are background work: a refusal of the phone changes nothing on screen, and the
    // next load of the favourites tries again.
    tail = tail.then(work).catch(() => undefined);
    return tail;
  }

  /** Brings the phone in step; calls made while one waits to start are folded into it. */
  function sync(): Promise<void> {
    if (syncQueued) return tail;
    syncQueued = true;
    return enqueue(async () => {
      syncQueued = false;
      await apply();
    });
  }

  /** Loads every favourite again and plans their reminders. */
  async function refresh(): Promise<void> {
    if (!d.notifications.available() || user === null) return;
    // A load that a sign-out overtook must not schedule the next user's phone with its rows.
    const mine = d.generation();
    let events: EventRecord[];
    try {
      events = await d.favorites();
    } catch {
      // Kept as they were: a failed load says nothing about the favourites.
      return;
    }
    if (mine !== d.generation()) return;
    known = events;
    await sync();
  }

  /** The favourites as a screen just loaded them (all pages), instead of loading them again. */
  function loaded(events: readonly EventRecord[]): Promise<void> {
    if (!d.notifications.available() || user === null) return Promise.resolve();
    known = [...events];
    return sync();
  }

  /** The user favourited or unfavourited an event. */
  async function favouriteChanged(event: EventRecord, isFavourite: boolean): Promise<void> {
    if (!d.notifications.available() || user === null) return;
    const id = event.id_evento;
    if (id === undefined) return;
    if (!isFavourite) await enqueue(() => d.notifications.cancel(reminderIdsOf(id)));
    // Without the whole list the other favourites' reminders cannot be told from stale ones:
    // the list is read now, and if that fails only this event's reminders are touched.
    if (known === null) await refresh();
    if (known === null) {
      if (isFavourite) await enqueue(() => apply([event], false));
      return;
    }
    const rest = known.filter((e) => e.id_evento !== id);
    known = isFavourite ? [...rest, event] : rest;
    await sync();
  }

  // A failure here is made good by the next sign-in, which drops what is not in its plan.
  const cancelAll = (): Promise<void> =>
    enqueue(async () => d.notifications.cancel(await d.notifications.pendingIds()));

  function onUser(next: unknown): void {
    const identity = identityOf(next);
    if (identity === user) return;
    const previous = user;
    user = identity;
    known = null;
    if (previous !== null) void cancelAll();
    if (identity !== null) void refresh();
  }

  return {
    access: readOnly(access),
    /**
     * Starts following the session and the taps on reminders (once, inside the shell); a tapped
     * reminder opens its event with `openEvent`.
     */
    async start(openEvent?: (id: number) => unknown): Promise<void> {
      if (openEvent) d.openEvent = openEvent;
      if (!d.notifications.available() || stopSession) return;
      stopSession = d.session.subscribe((state) => onUser(state.user));
      try {
        stopTaps = await d.notifications.onTap((extra) => {
          const id = Number(extra.eventId);
          if (Number.isInteger(id) && id > 0) void d.openEvent(id);
        });
      } catch {
        // Without the listener a tap opens the app on its current screen.
      }
    },
    refresh,
    loaded,
    sync,
    favouriteChanged,
    /** The choice changed on the preferences screen: the phone follows at once. */
    choiceChanged: (): Promise<void> => sync(),
    /** Whether the phone refuses notifications, asked without a prompt (the preferences screen). */
    async checkAccess(): Promise<ReminderAccess> {
      if (!d.notifications.available()) return 'unknown';
      try {
        const answer = await d.notifications.checkPermission();
        const refused = d.store.get(KEY.remindersRefused) === '1';
        const value: ReminderAccess =
          answer === 'granted' ? 'granted' : answer === 'denied' || refused ? 'blocked' : 'unknown';
        access.set(value);
        return value;
      } catch {
        return 'unknown';
      }
    },
    available: (): boolean => d.notifications.available(),
    stop(): void {
      stopSession?.();
      stopTaps?.();
      stopSession = null;
      stopTaps = null;
    },
  };
}

export type ReminderSync = ReturnType<typeof createReminderSync>;

let shared: ReminderSync | null = null;

/** The one reminder sync of the run, made on first use. */
export function reminderSync(): ReminderSync {
  shared ??= createReminderSync();
  return shared;
}
