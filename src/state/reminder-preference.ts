// The reminder choice of the signed-in user, stored per user beside the other preferences. Kept
// apart from them so the first screen, which reads the feed's filters, does not carry it.

import { KEY } from '../platform/device-keys';
import { localStore, type SyncStore } from '../platform/storage';
import { preferences } from './preferences';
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
