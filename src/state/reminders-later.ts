// The door screens use to the reminders: only inside the shell, and their code (with the
// notification plugin behind it) loads the first time one is needed.

import { isNative } from '../platform/native';
import type { ReminderSync } from './reminder-sync';

export function withReminders(work: (sync: ReminderSync) => unknown): void {
  if (!isNative()) return;
  void import('./reminder-sync')
    .then((module) => work(module.reminderSync()))
    // Reminders are background work: a failure to load them changes nothing on screen.
    .catch(() => undefined);
}
