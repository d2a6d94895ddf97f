// A returning user's start opens on the feed, whose first page waits for the position and then
// for the service. Both are asked for as soon as the code that asks has run, before the screen kit
// and the screens are even evaluated: the position as the early lookup the feed takes when it
// starts, the page with the filters this user's device holds. The feed uses the reply when its
// first request is this very query; otherwise it is dropped.

import {
  askPositionEarly,
  defaultPositionDeps,
  peekEarlyPosition,
  POSITION_TIMEOUT_MS,
  takePageLookup,
  takePosition,
  type PositionDeps,
} from '../../platform/position';
import { localStore } from '../../platform/storage';
import { EventsApi, type NearbyFeedParams } from '../../service/events-api';
import { storedUserNow } from '../../service/session';
import type { CodeInfoRecord, EventRecord, Page, UserRecord } from '../../service/records';
import { createPreferences } from '../../state/preferences';
import { buildFeedQuery, type FeedPreferences } from './feed-query';

/** An early first page older than this is not used: the feed asks again. */
export const EARLY_PAGE_MAX_AGE_MS = 30_000;

interface EarlyPage {
  at: number;
  /** Whose feed it is: another user's feed never takes it. */
  user: string | undefined;
  /** The query it went out with; null when it never went out. */
  query: Promise<NearbyFeedParams | null>;
  reply: Promise<Page<EventRecord>>;
}

let earlyPage: EarlyPage | null = null;

export interface EarlyPageDeps {
  events: { cercanos(params: NearbyFeedParams): Promise<Page<EventRecord>> };
  prefs: Pick<FeedPreferences, 'getClassifications' | 'getAttributeFilter' | 'getRadius'>;
  position: PositionDeps;
  now: () => number;
}

/** Asks for the first page of `user`'s feed, once. Never throws. */
export function askFirstPageEarly(user: UserRecord, overrides: Partial<EarlyPageDeps> = {}): void {
  if (earlyPage) return;
  const d: EarlyPageDeps = {
    events: EventsApi,
    prefs: createPreferences({ store: localStore, currentUser: () => user }),
    position: defaultPositionDeps(),
    now: () => Date.now(),
    ...overrides,
  };
  askPositionEarly(
    () => takePageLookup() ?? d.position.getPosition({ timeoutMs: POSITION_TIMEOUT_MS }),
    d.now(),
  );
  const lookup = peekEarlyPosition();
  // The feed waits for the same lookup, with the same limit and the same fallback.
  const query = takePosition({
    ...d.position,
    getPosition: () => lookup ?? Promise.reject(new Error('no early lookup')),
  }).then((position) => buildFeedQuery({ position, offset: 0, searchText: '' }, d.prefs));
  const reply = query.then((params) => d.events.cercanos(params));
  // Nobody may ever take it; a failure then must not surface as an unhandled rejection.
  reply.catch(() => undefined);
  earlyPage = { at: d.now(), user: user.username, query: query.catch(() => null), reply };
}

/** The early first page, once, when it went out for `user` with `query`; null otherwise. */
export async function takeEarlyPage(
  query: NearbyFeedParams,
  user: string | undefined,
  now: number = Date.now(),
): Promise<{ reply: Promise<Page<EventRecord>> } | null> {
  const found = earlyPage;
  earlyPage = null;
  if (!found || found.user !== user || now - found.at > EARLY_PAGE_MAX_AGE_MS) return null;
  const asked = await found.query;
  return asked && JSON.stringify(asked) === JSON.stringify(query) ? { reply: found.reply } : null;
}

/**
 * The feed's service calls with the early first page in front: the first nearby request takes
 * that page when it went out for the signed-in user with this very query; every later one, and a
 * first one that differs, goes to the service.
 */
export interface NearbySource {
  cercanos(params: NearbyFeedParams): Promise<Page<EventRecord>>;
  resolveCode(code: string): Promise<CodeInfoRecord | null>;
}

export function withEarlyPage(
  api: NearbySource,
  user: () => string | undefined = () => storedUserNow()?.username,
  now: () => number = () => Date.now(),
): NearbySource {
  let first = true;
  return {
    async cercanos(query: NearbyFeedParams): Promise<Page<EventRecord>> {
      const early = first ? await takeEarlyPage(query, user(), now()) : null;
      first = false;
      return early?.reply ?? api.cercanos(query);
    },
    resolveCode: (code: string) => api.resolveCode(code),
  };
}
