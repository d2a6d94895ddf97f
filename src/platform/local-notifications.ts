// The phone's scheduled notifications (the reminders of favourite events), inside the native
// shell only. The plugin is imported on first use, so neither the first screen nor a plain
// browser carries it. Tests hand in their own with `setLocalNotifications`.

import { isNative } from './native';

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  /** Handed back when the user taps the notification. */
  extra: Record<string, unknown>;
}

export interface LocalNotifications {
  /** True only where notifications can be scheduled (the native shell). */
  available(): boolean;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  schedule(list: readonly ScheduledNotification[]): Promise<void>;
  /** The ids still waiting to be shown. */
  pendingIds(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The user tapped a notification: its `extra`. */
  onTap(handler: (extra: Record<string, unknown>) => void): Promise<() => void>;
}

function permissionOf(result: unknown): NotificationPermission {
  const display = (result as { display?: unknown } | null)?.display;
  if (display === 'granted') return 'granted';
  // "prompt-with-rationale" is still a question the phone may ask.
  return typeof display === 'string' && display.startsWith('prompt') ? 'prompt' : 'denied';
}

function createCapacitorNotifications(): LocalNotifications {
  // A plugin object answers every property, `then` included, so it must never be what a promise
  // resolves to: the module is handed back and the plugin taken from it after the await.
  const plugin = () => import('@capacitor/local-notifications');
  return {
    available: () => isNative(),
    async checkPermission() {
      const { LocalNotifications } = await plugin();
      return permissionOf(await LocalNotifications.checkPermissions());
    },
    async requestPermission() {
      const { LocalNotifications } = await plugin();
      return permissionOf(await LocalNotifications.requestPermissions());
    },
    async schedule(list) {
      if (list.length === 0) return;
      const { LocalNotifications } = await plugin();
      await LocalNotifications.schedule({
        notifications: list.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          // Shown even when the phone dozes; a reminder that comes late has missed its point.
          schedule: { at: n.at, allowWhileIdle: true },
          extra: n.extra,
        })),
      });
    },
    async pendingIds() {
      const { LocalNotifications } = await plugin();
      const result = await LocalNotifications.getPending();
      const list: unknown[] = Array.isArray(result?.notifications) ? result.notifications : [];
      return list
        .map((n) => Number((n as { id?: unknown } | null)?.id))
        .filter((id) => Number.isInteger(id));
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      const { LocalNotifications } = await plugin();
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async onTap(handler) {
      const { LocalNotifications } = await plugin();
      const handle = await LocalNotifications.addListener(
        'localNotificationActionPerformed',
        (action) => {
          const extra: unknown = action?.notification?.extra;
          handler(
            typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {},
          );
        },
      );
      return () => void handle.remove();
    },
  };
}

let current: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  current ??= createCapacitorNotifications();
  return current;
}

/** Replaces the notifications (tests); `null` goes back to the real ones. */
export function setLocalNotifications(next: LocalNotifications | null): void {
  current = next;
}
