// The reminder choice of the signed-in user, stored per user beside the other preferences, and the
// door screens use to the reminders themselves. Kept apart from the preferences so the first
// screen, which reads the feed's filters, carries neither.

import { KEY } from '../platform/device-keys';
import { isNative } from '../platform/native';
import { localStore, type SyncStore } from '../platform/storage';
import { preferences } from './preferences';
import type { ReminderSync } from './reminder-sync';
import { DEFAULT_REMINDER, isReminderChoice, type ReminderChoice } from './reminders';

export interface ReminderPreference {
  get(): ReminderChoice;
  set(choice: ReminderChoice): void;
}

export function createReminderPreference(
  store: SyncStore = localStore,
  userKey: (key: string) => string = preferences.userKey,
): ReminderPreference {
  return {
    // Anything but a known choice (missing, damaged) reads as "1 day before".
    get: () => {
      const raw = store.get(userKey(KEY.reminders));
      return isReminderChoice(raw) ? raw : DEFAULT_REMINDER;
    },
    // The feed does not depend on it, so the feed's changed flag stays as it is.
    set: (choice) => store.set(userKey(KEY.reminders), choice),
  };
}

export const reminderPreference: ReminderPreference = createReminderPreference();

/**
 * Runs work with the reminders, only inside the shell; their code (with the notification plugin
 * behind it) loads the first time one is needed.
 */
export function withReminders(work: (sync: ReminderSync) => unknown): void {
  if (!isNative()) return;
  void import('./reminder-sync')
    .then((module) => work(module.reminderSync()))
    // Reminders are background work: a failure to load them changes nothing on screen.
    .catch(() => undefined);
}
