// What the phone keeps of the signed-in user's screens, so they read without a connection: the
// first page of the feed as last shown, the favourites as far as they were paged, and every event
// opened in the last 30 days (at most 100), each with its poster. Everything is kept per user
// and read back through the records' readers: an entry that is damaged, or is not of the user
// asking, is dropped. Space is bounded: past `limits.bytes` the least recently used go first.
//
// Loaded with the first copy kept or asked for, never with the first screen.

import { fetchPosterBlob, openKeptDb, type KeptDb, type KeptEntry } from '../platform/kept-db';
import { asList, asNumber, asRecord, asText, isRecord } from '../service/guards';
import {
  readEvent,
  readEvents,
  readRatings,
  type EventRecord,
  type RatingRecord,
} from '../service/records';
import { absoluteMediaUrl } from './presentation';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptLimits {
  /** All of a user's entries together, posters included. */
  bytes: number;
  /** Opened events kept. */
  events: number;
  /** An opened event not shown again for this long is dropped. */
  eventAgeMs: number;
}

export const KEPT_LIMITS: KeptLimits = {
  bytes: 50 * 1024 * 1024,
  events: 100,
  eventAgeMs: 30 * DAY_MS,
};

export type ListKind = 'feed' | 'favorites';

export interface KeptList {
  events: EventRecord[];
  savedAt: number;
}

export interface KeptEvent {
  event: EventRecord;
  ratings: RatingRecord[];
  total: number;
  savedAt: number;
}

export interface KeptCopiesDeps {
  open: () => Promise<KeptDb>;
  /** The address of an event's poster, or null (the media rule of the presentation). */
  posterUrl: (event: EventRecord) => string | null;
  fetchPoster: (url: string) => Promise<Blob | null>;
  now: () => number;
  limits?: Partial<KeptLimits>;
}

const SEP = '\u0001';
const keyOf = (user: string, name: string) => `${user}${SEP}${name}`;
const eventName = (id: string) => `event:${id}`;
const posterName = (url: string) => `poster:${url}`;

const jsonSize = (value: unknown): number => {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
};

/** An entry as stored, checked: anything that is not one of ours, for this user, is null. */
function checkedEntry(raw: unknown, user: string): KeptEntry | null {
  if (!isRecord(raw)) return null;
  const { key, kind, savedAt, usedAt, size } = raw;
  if (raw.user !== user || typeof key !== 'string' || !key.startsWith(`${user}${SEP}`)) return null;
  if (!['feed', 'favorites', 'event', 'poster'].includes(asText(kind))) return null;
  const numbers = [savedAt, usedAt, size];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) return null;
  if (kind === 'poster' && !(typeof Blob !== 'undefined' && raw.poster instanceof Blob))
    return null;
  if (kind !== 'poster' && !isRecord(raw.data)) return null;
  return raw as unknown as KeptEntry;
}

/** The posters an entry's events show. */
function postersOf(entry: KeptEntry): string[] {
  const data = asRecord(entry.data);
  return asList(data.posters).filter((url): url is string => typeof url === 'string');
}

export function createKeptCopies(deps: KeptCopiesDeps) {
  const limits: KeptLimits = { ...KEPT_LIMITS, ...deps.limits };
  let opened: Promise<KeptDb> | null = null;
  const db = () => (opened ??= deps.open());
  // Writes of one user follow each other, so the space check sees every entry before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  async function keepPosters(user: string, events: readonly EventRecord[]): Promise<string[]> {
    const store = await db();
    const urls = [...new Set(events.map(deps.posterUrl).filter((u): u is string => !!u))];
    const now = deps.now();
    for (const url of urls) {
      const key = keyOf(user, posterName(url));
      const had = checkedEntry(await store.get(key), user);
      if (had) {
        await store.put({ ...had, usedAt: now });
        continue;
      }
      const blob = await deps.fetchPoster(url);
      if (!blob) continue;
      await store.put({
        key,
        user,
        kind: 'poster',
        savedAt: now,
        usedAt: now,
        size: blob.size,
        data: { url },
        poster: blob,
      });
    }
    return urls;
  }

  /** Drops what is damaged, too old, beyond the count or beyond the space, oldest use first. */
  async function tidy(user: string): Promise<void> {
    const store = await db();
    const raw = await store.ofUser(user);
    const gone = new Set<string>();
    const entries: KeptEntry[] = [];
    for (const item of raw) {
      const entry = checkedEntry(item, user);
      if (entry) entries.push(entry);
      else if (isRecord(item) && typeof item.key === 'string') gone.add(item.key);
    }
    const now = deps.now();
    const events = entries.filter((e) => e.kind === 'event').sort((a, b) => b.usedAt - a.usedAt);
    events.forEach((e, index) => {
      if (index >= limits.events || now - e.usedAt > limits.eventAgeMs) gone.add(e.key);
    });
    let total = entries.filter((e) => !gone.has(e.key)).reduce((sum, e) => sum + e.size, 0);
    for (const entry of [...entries].sort((a, b) => a.usedAt - b.usedAt)) {
      if (total <= limits.bytes) break;
      if (gone.has(entry.key)) continue;
      gone.add(entry.key);
      total -= entry.size;
    }
    // A poster no kept screen shows any more goes with its last screen.
    const shown = new Set(
      entries.filter((e) => !gone.has(e.key) && e.kind !== 'poster').flatMap(postersOf),
    );
    for (const e of entries) {
      if (e.kind === 'poster' && !shown.has(asText(asRecord(e.data).url))) gone.add(e.key);
    }
    await store.remove([...gone]);
  }

  async function write(user: string, name: string, kind: string, data: Record<string, unknown>) {
    const store = await db();
    const now = deps.now();
    await store.put({
      key: keyOf(user, name),
      user,
      kind,
      savedAt: now,
      usedAt: now,
      size: jsonSize(data),
      data,
    });
    await tidy(user);
  }

  async function read(user: string, name: string): Promise<KeptEntry | null> {
    const store = await db();
    const key = keyOf(user, name);
    const raw = await store.get(key);
    if (raw === undefined) return null;
    const entry = checkedEntry(raw, user);
    if (!entry) {
      await store.remove([key]);
      return null;
    }
    return entry;
  }

  /** When the entry's own record is damaged: dropped, as a damaged stored value is. */
  async function drop(user: string, name: string): Promise<null> {
    await (await db()).remove([keyOf(user, name)]);
    return null;
  }

  return {
    /** Keeps a list as shown; `append` adds a further page to the one kept. */
    saveList(user: string, kind: ListKind, rows: readonly EventRecord[], append = false) {
      return serial(async () => {
        let events = [...rows];
        if (append) {
          const had = await read(user, kind);
          events = [...readEvents(asRecord(had?.data).events), ...rows];
        }
        const posters = await keepPosters(user, events);
        await write(user, kind, kind, { events, posters });
      });
    },

    async list(user: string, kind: ListKind): Promise<KeptList | null> {
      const entry = await read(user, kind);
      if (!entry || entry.kind !== kind) return entry ? drop(user, kind) : null;
      const data = asRecord(entry.data);
      if (!Array.isArray(data.events)) return drop(user, kind);
      return { events: readEvents(data.events), savedAt: entry.savedAt };
    },

    /** Keeps an opened event; its ratings are kept with it when given. */
    saveEvent(user: string, id: string, event: EventRecord) {
      return serial(async () => {
        const had = asRecord((await read(user, eventName(id)))?.data);
        const posters = await keepPosters(user, [event]);
        await write(user, eventName(id), 'event', {
          event,
          ratings: asList(had.ratings),
          total: asNumber(had.total) ?? 0,
          posters,
        });
      });
    },

    /** Keeps the first page of an opened event's ratings beside it. */
    saveRatings(user: string, id: string, ratings: readonly RatingRecord[], total: number) {
      return serial(async () => {
        const had = await read(user, eventName(id));
        if (!had || had.kind !== 'event') return;
        await write(user, eventName(id), 'event', { ...asRecord(had.data), ratings, total });
      });
    },

    async event(user: string, id: string): Promise<KeptEvent | null> {
      const name = eventName(id);
      const entry = await read(user, name);
      if (!entry) return null;
      const data = asRecord(entry.data);
      const event = entry.kind === 'event' ? readEvent(data.event) : null;
      if (!event) return drop(user, name);
      // Shown again: it counts as opened now for the space and age rules.
      await (await db()).put({ ...entry, usedAt: deps.now() });
      return {
        event,
        ratings: readRatings(data.ratings),
        total: asNumber(data.total) ?? 0,
        savedAt: entry.savedAt,
      };
    },

    /** A kept poster's bytes, or null. */
    async poster(user: string, url: string): Promise<Blob | null> {
      const entry = await read(user, posterName(url));
      return entry?.kind === 'poster' ? (entry.poster ?? null) : null;
    },

    /** Everything of `user` gone (sign-out). */
    eraseUser(user: string): Promise<void> {
      return serial(async () => (await db()).removeUser(user));
    },

    /** Everything of anyone else gone: one person is signed in on a phone at a time. */
    keepOnly(user: string): Promise<void> {
      return serial(async () => {
        const store = await db();
        const mine = `${user}${SEP}`;
        await store.remove((await store.keys()).filter((key) => !key.startsWith(mine)));
      });
    },
  };
}

export type KeptCopies = ReturnType<typeof createKeptCopies>;

/** The phone's one store of kept copies. */
export const keptCopies: KeptCopies = createKeptCopies({
  open: openKeptDb,
  // Only the service's own media: a poster shown from a kept copy is not fetched again.
  posterUrl: (event) => {
    const url = absoluteMediaUrl(event.afiche_evento);
    return url && !url.startsWith('blob:') ? url : null;
  },
  fetchPoster: fetchPosterBlob,
  now: () => Date.now(),
});
