import { describe, expect, it, vi } from 'vitest';
import { writable } from 'svelte/store';
import { KEY } from '../platform/device-keys';
import type {
  LocalNotifications,
  NotificationPermission,
  ScheduledNotification,
} from '../platform/local-notifications';
import type { SyncStore } from '../platform/storage';
import type { EventRecord } from '../service/records';
import { makeEvent } from '../service/test-records';
import { deferred, type Deferred } from '../test-support';
import { createReminderSync } from './reminder-sync';
import { DAY_MS, HOUR_MS, reminderId, type ReminderChoice } from './reminders';

function memoryStore(): SyncStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => (values.set(key, value), true),
    remove: (key) => values.delete(key),
  };
}

const NOW = Date.parse('2030-05-01T12:00:00Z');

/** A phone that keeps what is scheduled, by id, as Android does. */
function fakePhone(permission: NotificationPermission = 'granted', answer = permission) {
  const pending = new Map<number, ScheduledNotification>();
  let tap: ((extra: Record<string, unknown>) => void) | null = null;
  const phone = {
    pending,
    permission: permission as NotificationPermission,
    tap: (extra: Record<string, unknown>) => tap?.(extra),
    available: (): boolean => true,
    checkPermission: vi.fn(async (): Promise<NotificationPermission> => phone.permission),
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => {
      phone.permission = answer;
      return answer;
    }),
    schedule: vi.fn(async (list: readonly ScheduledNotification[]) => {
      for (const n of list) pending.set(n.id, n);
    }),
    pendingIds: vi.fn(async () => [...pending.keys()]),
    cancel: vi.fn(async (ids: readonly number[]) => {
      for (const id of ids) pending.delete(id);
    }),
    onTap: vi.fn(async (handler: (extra: Record<string, unknown>) => void) => {
      tap = handler;
      return () => (tap = null);
    }),
  } satisfies LocalNotifications & Record<string, unknown>;
  return phone;
}

const ev = (id: number, startsIn: number) =>
  makeEvent({
    id_evento: id,
    nombre_evento: `Evento ${id}`,
    hora_inicio_evento: new Date(NOW + startsIn).toISOString(),
    hora_fin_evento: undefined,
    status: 'active',
  });

function setup(options: { phone?: ReturnType<typeof fakePhone>; favorites?: EventRecord[] } = {}) {
  const phone = options.phone ?? fakePhone();
  const session = writable<{ user: unknown }>({ user: null });
  let favorites = options.favorites ?? [ev(1, 3 * DAY_MS)];
  let failing = false;
  // The next load waits for this, when set.
  let held: Deferred<EventRecord[]> | null = null;
  // The session's generation, moved on by each sign-in and sign-out as the session does.
  let generation = 0;
  let choice: ReminderChoice = 'day';
  const store = memoryStore();
  const openEvent = vi.fn();
  const sync = createReminderSync({
    notifications: phone,
    favorites: async () => {
      if (failing) throw new Error('offline');
      const wait = held;
      held = null;
      return wait ? wait.promise : favorites;
    },
    preference: { get: () => choice },
    store,
    session,
    generation: () => generation,
    texts: { when: (d) => d.toISOString(), body: (when, place) => `${when} ${place}` },
    now: () => NOW,
    openEvent,
  });
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await sync.sync();
  };
  return {
    phone,
    session,
    store,
    sync,
    openEvent,
    settle,
    setFavorites: (list: EventRecord[]) => (favorites = list),
    setFailing: (next: boolean) => (failing = next),
    setChoice: (next: ReminderChoice) => (choice = next),
    holdNextLoad: () => (held = deferred<EventRecord[]>()),
    signIn: async (username: string) => {
      generation += 1;
      session.set({ user: { username } });
      await settle();
    },
    signOut: async () => {
      generation += 1;
      session.set({ user: null });
      await settle();
    },
  };
}

describe('the reminder sync', () => {
  it('plans the signed-in user’s favourites, follows a new choice and replaces by id', async () => {
    const s = setup({ favorites: [ev(1, 3 * DAY_MS), ev(2, 30 * 60_000)] });
    await s.sync.start();
    await s.signIn('ana');
    expect([...s.phone.pending.keys()]).toEqual([reminderId(1, DAY_MS)]);
    expect(s.phone.requestPermission).not.toHaveBeenCalled();

    s.setChoice('dayHour');
    await s.sync.choiceChanged();
    expect([...s.phone.pending.keys()].sort()).toEqual(
      [reminderId(1, DAY_MS), reminderId(1, HOUR_MS)].sort(),
    );
    // Scheduled again under the same ids: one reminder each, not two.
    await s.sync.refresh();
    expect(s.phone.pending.size).toBe(2);

    s.setChoice('off');
    await s.sync.choiceChanged();
    expect(s.phone.pending.size).toBe(0);
  });

  it('cancels an unfavourited event at once and adds a favourited one', async () => {
    const s = setup();
    await s.sync.start();
    await s.signIn('ana');
    await s.sync.favouriteChanged(ev(5, 2 * DAY_MS), true);
    expect(s.phone.pending.has(reminderId(5, DAY_MS))).toBe(true);
    await s.sync.favouriteChanged(ev(1, 3 * DAY_MS), false);
    expect([...s.phone.pending.keys()]).toEqual([reminderId(5, DAY_MS)]);
  });

  it('without the list (offline) a new favourite is added and nothing else is touched', async () => {
    const s = setup();
    // Reminders of an earlier run, still on the phone.
    s.phone.pending.set(reminderId(1, DAY_MS), {} as ScheduledNotification);
    s.setFailing(true);
    await s.sync.start();
    await s.signIn('ana');
    await s.sync.favouriteChanged(ev(5, 2 * DAY_MS), true);
    expect([...s.phone.pending.keys()].sort()).toEqual(
      [reminderId(1, DAY_MS), reminderId(5, DAY_MS)].sort(),
    );
    await s.sync.favouriteChanged(ev(5, 2 * DAY_MS), false);
    expect([...s.phone.pending.keys()]).toEqual([reminderId(1, DAY_MS)]);
  });

  it('drops what the favourites no longer hold when they load again', async () => {
    const s = setup({ favorites: [ev(1, 3 * DAY_MS), ev(2, 4 * DAY_MS)] });
    await s.sync.start();
    await s.signIn('ana');
    s.setFavorites([ev(2, 5 * DAY_MS)]);
    await s.sync.refresh();
    expect([...s.phone.pending.values()].map((n) => [n.id, n.at.getTime()])).toEqual([
      [reminderId(2, DAY_MS), NOW + 4 * DAY_MS],
    ]);
  });

  it('cancels everything at sign-out, so the next user gets none of it', async () => {
    const s = setup();
    await s.sync.start();
    await s.signIn('ana');
    expect(s.phone.pending.size).toBe(1);
    s.session.set({ user: null });
    await s.settle();
    expect(s.phone.pending.size).toBe(0);

    s.setFavorites([ev(8, 2 * DAY_MS)]);
    await s.signIn('beto');
    expect([...s.phone.pending.keys()]).toEqual([reminderId(8, DAY_MS)]);
  });

  it('drops a load of the previous user that comes back after the next one signed in', async () => {
    const s = setup();
    await s.sync.start();
    await s.signIn('ana');
    const late = s.holdNextLoad();
    const anasLoad = s.sync.refresh();
    await s.signOut();
    s.setFavorites([ev(8, 2 * DAY_MS)]);
    await s.signIn('beto');
    expect([...s.phone.pending.keys()]).toEqual([reminderId(8, DAY_MS)]);

    late.resolve([ev(1, 3 * DAY_MS)]);
    await anasLoad;
    await s.settle();
    expect([...s.phone.pending.keys()]).toEqual([reminderId(8, DAY_MS)]);
  });

  it('asks once; a refusal is remembered and not asked again at the next start', async () => {
    const phone = fakePhone('prompt', 'denied');
    const s = setup({ phone });
    await s.sync.start();
    await s.signIn('ana');
    expect(phone.requestPermission).toHaveBeenCalledTimes(1);
    expect(phone.schedule).not.toHaveBeenCalled();
    expect(s.store.get(KEY.remindersRefused)).toBe('1');
    expect(await s.sync.checkAccess()).toBe('blocked');

    // A new run on the same phone, which would still ask ("prompt"): not asked again.
    phone.permission = 'prompt';
    const next = createReminderSync({
      notifications: phone,
      favorites: async () => [ev(1, 3 * DAY_MS)],
      preference: { get: () => 'day' },
      store: s.store,
      session: writable({ user: { username: 'ana' } }),
      now: () => NOW,
    });
    await next.start();
    await s.settle();
    await next.sync();
    expect(phone.requestPermission).toHaveBeenCalledTimes(1);

    // Allowed later in the phone's settings: scheduled, and the refusal forgotten.
    phone.permission = 'granted';
    await next.refresh();
    expect(phone.schedule).toHaveBeenCalled();
    expect(s.store.get(KEY.remindersRefused)).toBeNull();
  });

  it('asks nothing while there is nothing to remind of', async () => {
    const phone = fakePhone('prompt');
    const s = setup({ phone, favorites: [ev(1, -HOUR_MS)] });
    await s.sync.start();
    await s.signIn('ana');
    expect(phone.requestPermission).not.toHaveBeenCalled();
  });

  it('opens the event of a tapped reminder; a tap without a usable id opens nothing', async () => {
    const s = setup();
    await s.sync.start();
    s.phone.tap({ eventId: 12 });
    s.phone.tap({ eventId: 'x' });
    s.phone.tap({});
    expect(s.openEvent.mock.calls).toEqual([[12]]);
  });

  it('does nothing outside the shell', async () => {
    const phone = { ...fakePhone(), available: () => false };
    const s = setup({ phone });
    await s.sync.start();
    await s.signIn('ana');
    expect(phone.pendingIds).not.toHaveBeenCalled();
    expect(phone.onTap).not.toHaveBeenCalled();
  });
});
