import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openKeptDb } from '../platform/kept-db';
import type { EventRecord } from '../service/records';
import { createKeptCopies, DAY_MS, type KeptCopiesDeps } from './kept-copies';

let clock = 1_000_000;
const fetched: string[] = [];

function copies(overrides: Partial<KeptCopiesDeps> = {}) {
  return createKeptCopies({
    open: openKeptDb,
    posterUrl: (event) => (event.afiche_evento ? `https://media.test${event.afiche_evento}` : null),
    fetchPoster: async (url) => {
      fetched.push(url);
      return new Blob(['x'.repeat(1000)], { type: 'image/png' });
    },
    now: () => clock,
    ...overrides,
  });
}

const event = (id: number, poster = true): EventRecord => ({
  id_evento: id,
  nombre_evento: `Evento ${id}`,
  ...(poster ? { afiche_evento: `/media/${id}.png` } : {}),
});

/** Writes straight into the database, as damage or another app version would. */
async function plant(entry: Record<string, unknown>) {
  const db = await openKeptDb();
  await db.put(entry as never);
  db.close();
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  clock = 1_000_000;
  fetched.length = 0;
});

describe('kept copies', () => {
  it('reads back the lists and events kept, each user only their own', async () => {
    const store = copies();
    await store.saveList('ana', 'feed', [event(1), event(2)]);
    await store.saveList('ana', 'favorites', [event(3)]);
    await store.saveList('ana', 'favorites', [event(4)], true);
    await store.saveEvent('ana', '5', event(5));
    await store.saveRatings('ana', '5', [{ no: 1, rating: 4, comentario: 'Bien' }], 7);

    expect((await store.list('ana', 'feed'))?.events.map((e) => e.id_evento)).toEqual([1, 2]);
    expect((await store.list('ana', 'favorites'))?.events.map((e) => e.id_evento)).toEqual([3, 4]);
    const kept = await store.event('ana', '5');
    expect(kept).toMatchObject({ event: { id_evento: 5 }, total: 7, savedAt: 1_000_000 });
    expect(kept?.ratings).toEqual([{ no: 1, rating: 4, comentario: 'Bien' }]);
    expect(await store.poster('ana', 'https://media.test/media/5.png')).toBeInstanceOf(Blob);

    // Another user on the same phone finds nothing of Ana's.
    expect(await store.list('luis', 'feed')).toBeNull();
    expect(await store.event('luis', '5')).toBeNull();
    expect(await store.poster('luis', 'https://media.test/media/5.png')).toBeNull();
  });

  it('erases one user at once, and sweeps away everyone but the user signed in', async () => {
    const store = copies();
    await store.saveList('ana', 'feed', [event(1)]);
    await store.saveList('luis', 'feed', [event(2)]);
    await store.eraseUser('ana');
    expect(await store.list('ana', 'feed')).toBeNull();
    expect(await store.poster('ana', 'https://media.test/media/1.png')).toBeNull();
    expect(await store.list('luis', 'feed')).not.toBeNull();

    await store.saveList('ana', 'feed', [event(1)]);
    await store.keepOnly('ana');
    expect(await store.list('luis', 'feed')).toBeNull();
    expect(await store.list('ana', 'feed')).not.toBeNull();
  });

  it.each([
    ['not a record', 'nonsense'],
    ['of another user under this key', { user: 'luis' }],
    ['of an unknown kind', { kind: 'tickets' }],
    ['without a time', { savedAt: 'yesterday' }],
    ['whose data is no record', { data: [1, 2] }],
    ['whose events are no list', { data: { events: 'many' } }],
  ])('drops an entry %s, and keeps nothing of it', async (_, damage) => {
    const store = copies();
    await store.saveList('ana', 'feed', [event(1, false)]);
    const good = {
      key: 'ana\u0001feed',
      user: 'ana',
      kind: 'feed',
      savedAt: 1,
      usedAt: 1,
      size: 1,
    };
    await plant(
      typeof damage === 'string'
        ? { key: good.key, data: damage }
        : { ...good, data: { events: [] }, ...damage },
    );
    expect(await store.list('ana', 'feed')).toBeNull();
    const db = await openKeptDb();
    expect(await db.keys()).toEqual([]);
    db.close();
  });

  it('reads a kept event through the event reader: a mistyped field goes, the rest stays', async () => {
    const store = copies();
    await store.saveEvent('ana', '9', event(9, false));
    await plant({
      key: 'ana\u0001event:9',
      user: 'ana',
      kind: 'event',
      savedAt: 5,
      usedAt: 5,
      size: 10,
      data: { event: { id_evento: 9, nombre_evento: { html: '<b>' }, lugar_evento: 'Antigua' } },
    });
    const kept = await store.event('ana', '9');
    expect(kept?.event).toEqual({ id_evento: 9, lugar_evento: 'Antigua' });
    await plant({
      key: 'ana\u0001event:9',
      user: 'ana',
      kind: 'event',
      savedAt: 5,
      usedAt: 5,
      size: 10,
      data: { event: 'gone' },
    });
    expect(await store.event('ana', '9')).toBeNull();
  });

  it('keeps at most the 100 most recent events, none older than 30 days', async () => {
    const store = copies();
    for (let id = 1; id <= 103; id += 1) {
      clock += 1000;
      await store.saveEvent('ana', String(id), event(id, false));
    }
    expect(await store.event('ana', '3')).toBeNull();
    expect(await store.event('ana', '4')).not.toBeNull();
    expect(await store.event('ana', '103')).not.toBeNull();

    clock += 31 * DAY_MS;
    await store.saveEvent('ana', '200', event(200, false));
    expect(await store.event('ana', '103')).toBeNull();
    expect(await store.event('ana', '200')).not.toBeNull();
  });

  it('past its space, drops the least recently opened first, and their posters with them', async () => {
    // Each event takes its JSON text plus a 1000-byte poster; room for about three.
    const store = copies({ limits: { bytes: 3500 } });
    for (const id of [1, 2, 3]) {
      clock += 1000;
      await store.saveEvent('ana', String(id), event(id));
    }
    // Opening the first again makes the second the least recently used.
    clock += 1000;
    expect(await store.event('ana', '1')).not.toBeNull();
    clock += 1000;
    await store.saveEvent('ana', '4', event(4));

    expect(await store.event('ana', '2')).toBeNull();
    expect(await store.poster('ana', 'https://media.test/media/2.png')).toBeNull();
    for (const id of ['1', '4']) expect(await store.event('ana', id)).not.toBeNull();
    expect(await store.poster('ana', 'https://media.test/media/4.png')).not.toBeNull();
  });

  it('fetches a poster once for every screen that shows it', async () => {
    const store = copies();
    await store.saveList('ana', 'feed', [event(1), event(2)]);
    await store.saveEvent('ana', '1', event(1));
    await store.saveList('ana', 'favorites', [event(1)]);
    expect(fetched.sort()).toEqual([
      'https://media.test/media/1.png',
      'https://media.test/media/2.png',
    ]);
  });
});
