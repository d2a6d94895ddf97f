import { describe, expect, it, vi } from 'vitest';
import { KEY } from '../platform/device-keys';
import type { SyncStore } from '../platform/storage';
import { createDiagnosticsLog, type DiagnosticsState } from './log';
import { memoryStore } from './test-support';

function storedEntries(data: Map<string, string>) {
  return JSON.parse(data.get(KEY.logEntries) ?? 'null') as { msg: string }[];
}

const T0 = Date.UTC(2024, 0, 2, 3, 4, 5, 6);

describe('diagnostics log entries', () => {
  it('stamps each entry with the UTC time of day and a unique id from the clock', () => {
    const { store } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    log.push('boot', 'uno');
    log.push('boot', 'dos', { version: 'v. 1.07' });
    const [first, second] = log.get().events;
    expect(first).toMatchObject({ t: '03:04:05.006', type: 'boot', msg: 'uno', data: null });
    expect(second.data).toEqual({ version: 'v. 1.07' });
    for (const entry of [first, second]) {
      expect(entry.id).toBeGreaterThanOrEqual(T0);
      expect(entry.id).toBeLessThan(T0 + 1);
    }
    expect(first.id).not.toBe(second.id);
  });

  it('never gives two entries of one millisecond the same id, even when the fraction repeats', () => {
    const { store } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.25);
    try {
      log.push('boot', 'uno');
      log.push('boot', 'dos');
    } finally {
      random.mockRestore();
    }
    const [first, second] = log.get().events;
    expect(first.id).toBe(T0 + 0.25);
    expect(second.id).not.toBe(first.id);
    expect(second.id).toBeGreaterThanOrEqual(T0);
    expect(second.id).toBeLessThan(T0 + 1);
  });

  it('keeps the last 500 entries, in memory and in storage', () => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    for (let i = 1; i <= 501; i += 1) log.push('hb', `e${i}`);
    const events = log.get().events;
    expect(events).toHaveLength(500);
    expect(events[0].msg).toBe('e2');
    expect(events[499].msg).toBe('e501');
    const stored = storedEntries(data);
    expect(stored).toHaveLength(500);
    expect(stored[0].msg).toBe('e2');
    expect(stored[499].msg).toBe('e501');
  });

  it.each([
    ['2500 characters', 2500, `${'x'.repeat(2000)}…`],
    ['exactly 2000 characters', 2000, 'x'.repeat(2000)],
  ])('a message of %s is stored as the limit allows', (_label, length, expected) => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store);
    log.push('console', 'x'.repeat(length));
    expect(log.get().events[0].msg).toBe(expected);
    expect(storedEntries(data)[0].msg).toBe(expected);
  });

  it('stores data that cannot be serialised as its plain text form', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store);
    log.push('x', 'cyclic', cyclic);
    expect(log.get().events[0].data).toEqual({ __unserializable: '[object Object]' });
    expect(JSON.parse(data.get(KEY.logEntries)!)[0].data).toEqual({
      __unserializable: '[object Object]',
    });
  });

  it('tells subscribers the current state at once and after every change', () => {
    const log = createDiagnosticsLog(memoryStore().store);
    const seen: DiagnosticsState[] = [];
    const stop = log.subscribe((state) => seen.push(state));
    log.push('a', '1');
    log.markFrozen({ url: '/' });
    stop();
    log.push('b', '2');
    expect(seen.map((s) => [s.events.length, s.freezeSeen])).toEqual([
      [0, false],
      [1, false],
      [1, true],
    ]);
  });
});

describe('stored state at creation', () => {
  const entry = { id: 1, t: '00:00:00.000', type: 'boot', msg: 'hola', data: null };

  it('restores stored entries and a stored freeze record', () => {
    const { store } = memoryStore({
      [KEY.logEntries]: JSON.stringify([entry]),
      [KEY.freezeRecord]: JSON.stringify({ freezeSeen: true, snapshot: { url: '/x/' }, at: 99 }),
    });
    const state = createDiagnosticsLog(store).get();
    expect(state.events).toEqual([entry]);
    expect(state).toMatchObject({
      freezeSeen: true,
      frozenSnapshot: { url: '/x/' },
      lastFreezeAt: 99,
    });
  });

  it.each([
    ['damaged JSON', '[{', '{'],
    ['values of the wrong kind', '{"a":1}', '[true]'],
    ['a freeze record that says it saw none', '[]', '{"freezeSeen":false,"snapshot":{},"at":5}'],
  ])('starts empty from %s', (_label, events, freeze) => {
    const { store } = memoryStore({ [KEY.logEntries]: events, [KEY.freezeRecord]: freeze });
    expect(createDiagnosticsLog(store).get()).toEqual({
      events: [],
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
  });

  it.each([
    ['damaged entries', '[{', null, ['entries']],
    ['items that are not entries', '[1,{}]', null, ['items']],
    ['a freeze record that does not say whether it saw one', null, '{"snapshot":{}}', ['freeze']],
    ['a freeze record that says it saw none', null, '{"freezeSeen":false}', []],
  ])('reports %s as what it dropped', (_label, events, freeze, problems) => {
    const { store, data } = memoryStore({
      ...(events === null ? {} : { [KEY.logEntries]: events }),
      ...(freeze === null ? {} : { [KEY.freezeRecord]: freeze }),
    });
    expect(createDiagnosticsLog(store).restoreProblems()).toEqual(problems);
    if (problems.includes('freeze')) expect(data.has(KEY.freezeRecord)).toBe(false);
  });

  it('drops stored items that are not entries and keeps the rest readable', () => {
    const { store } = memoryStore({
      [KEY.logEntries]: JSON.stringify([
        null,
        'x',
        entry,
        { msg: 5 },
        entry,
        { ...entry, id: 'x' },
      ]),
    });
    const events = createDiagnosticsLog(store).get().events;
    expect(events[0]).toEqual(entry);
    expect(events[1]).toMatchObject({ t: '', type: '', msg: '', data: null });
    expect(events.slice(2)).toMatchObject([{ msg: 'hola' }, { msg: 'hola' }]);
    // Missing and repeated ids are replaced, so every row keeps its own key.
    expect(new Set(events.map((item) => item.id)).size).toBe(4);
  });
});

describe('freeze record and clearing', () => {
  it('keeps entries and freeze record independent', () => {
    const { store, data } = memoryStore();
    const log = createDiagnosticsLog(store, () => T0);
    log.push('a', '1');
    log.markFrozen({ url: '/', fn: () => 1 });
    expect(JSON.parse(data.get(KEY.freezeRecord)!)).toEqual({
      freezeSeen: true,
      snapshot: { url: '/', fn: '() => 1' },
      at: T0,
    });
    log.push('b', '2');
    expect(log.get().lastFreezeAt).toBe(T0);

    log.dismissFreeze();
    expect(data.has(KEY.freezeRecord)).toBe(false);
    expect(log.get()).toMatchObject({
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
    expect(log.get().events).toHaveLength(2);

    log.markFrozen({ url: '/b/' });
    log.clear();
    expect(data.size).toBe(0);
    expect(log.get()).toEqual({
      events: [],
      freezeSeen: false,
      frozenSnapshot: null,
      lastFreezeAt: null,
    });
  });

  it('changes the state in memory when storage refuses or throws', () => {
    const store: SyncStore = {
      get: () => null,
      set: () => {
        throw new Error('quota');
      },
      remove: () => false,
    };
    const log = createDiagnosticsLog(store);
    expect(() => {
      log.push('a', '1');
      log.markFrozen({});
    }).not.toThrow();
    expect(log.get().events).toHaveLength(1);
    expect(log.get().freezeSeen).toBe(true);
    log.clear();
    expect(log.get().events).toHaveLength(0);
  });
});
