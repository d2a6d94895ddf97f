// The stored session in one place: the token, its type and expiry, and the signed-in user, read and
// written under their device keys; and the token refresh in its two shapes (the request core's
// after a 401, the start-up restore's), which share one refresh in flight so that the two never
// ask the service at the same time. Requests read the token from here on every call.
//
// Sign-in and sign-out start a new session generation. Work begun for one session (a refresh, a
// request to repeat, the user's record asked for) checks it before it touches the stored session,
// so a late reply cannot bring back a session that ended, nor act as the previous user.

import { KEY, SESSION_KEYS, SIGN_OUT_KEYS } from '../platform/device-keys';
import { httpFetch } from '../platform/http';
import { defaultClearTimer, defaultSetTimer } from '../platform/timers';
import { asyncStore, localStore, runStore } from '../platform/storage';
import {
  asBoolean,
  asNonEmptyText,
  asNumber,
  asOptionalNumber,
  asOptionalText,
  asRecord,
} from './guards';
import { readUser, type UserRecord } from './records';
import {
  acceptReply,
  buildUrl,
  decimalText,
  exchange,
  isSuccessStatus,
  parseBody,
} from './transport';

// ---------------------------------------------------------------------------------------------
// Session generations

let generation = 0;

/** The session now: it changes with every sign-in and sign-out. */
export function sessionGeneration(): number {
  return generation;
}

// ---------------------------------------------------------------------------------------------
// Stored values

export async function readToken(): Promise<string | null> {
  return asNonEmptyText(await asyncStore.get(KEY.token));
}

/** The stored token read at once, for code that must act before anything is removed. */
export function storedTokenNow(): string | null {
  return asNonEmptyText(localStore.get(KEY.token));
}

/** Stores the token and its type; a missing or zero expiry keeps the stored expiry. */
export async function saveToken(token: string, expiry?: unknown): Promise<void> {
  await asyncStore.set(KEY.token, token);
  await asyncStore.set(KEY.tokenType, 'Bearer');
  const seconds = asNumber(expiry);
  if (seconds !== null && seconds !== 0)
    await asyncStore.set(KEY.tokenExpiresAt, decimalText(seconds));
}

/** The stored expiry in Unix seconds; missing or unreadable text counts as 0. */
export async function readExpiry(): Promise<number> {
  return asNumber(await asyncStore.get(KEY.tokenExpiresAt)) ?? 0;
}

function parseUser(raw: string | null): UserRecord | null {
  if (raw === null) return null;
  try {
    return readUser(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** The stored user; missing, damaged or non-object JSON gives null. */
export async function readStoredUser(): Promise<UserRecord | null> {
  return parseUser(await asyncStore.get(KEY.user));
}

/**
 * The signed-in user read at once (start-up choices that cannot wait for the restore, the debug
 * allow-list): only with a stored token, since a user record alone is no session.
 */
export function storedUserNow(): UserRecord | null {
  return storedTokenNow() ? parseUser(localStore.get(KEY.user)) : null;
}

export async function storeUser(user: UserRecord): Promise<void> {
  await asyncStore.set(KEY.user, JSON.stringify(user));
}

/** Removes the stored session: the token, its type and expiry, and the user. */
export async function clearStoredSession(): Promise<void> {
  for (const key of SESSION_KEYS) await asyncStore.remove(key);
}

/**
 * Ends the session on the device at once: a new generation, and every key sign-out clears gone
 * (the session's own, and what the previous user left: the diagnostics trail, the map position,
 * the run's pending codes), for readers of local storage before the asynchronous front is done.
 */
export function clearStoredSessionNow(): void {
  generation += 1;
  void clearStoredSession().catch(() => undefined);
  for (const key of SIGN_OUT_KEYS) (key.store === 'run' ? runStore : localStore).remove(key.name);
}

// ---------------------------------------------------------------------------------------------
// Sign-in replies

/** Every sign-in, registration and refresh result, taken from the reply's `data`. */
export interface AuthReply {
  user: UserRecord | null;
  token: string | null;
  token_type: string | null;
  /** Unix time in seconds. */
  expires_at: number | null;
  expires_in: number | null;
  /** True when the password is temporary and must be changed. */
  temp_password: boolean | null;
}

export function normalizeAuthReply(reply: unknown): AuthReply {
  const data = asRecord(asRecord(reply).data);
  return {
    user: readUser(data.user),
    token: asNonEmptyText(data.token),
    token_type: asOptionalText(data.token_type) ?? null,
    expires_at: asOptionalNumber(data.expires_at) ?? null,
    expires_in: asOptionalNumber(data.expires_in) ?? null,
    temp_password: data.temp_password === undefined ? null : asBoolean(data.temp_password),
  };
}

/**
 * Keeps the session of a sign-in or registration reply: with a token, a new generation, the
 * token and the user. Returns the reply read.
 */
export async function startSession(reply: unknown): Promise<AuthReply> {
  const result = normalizeAuthReply(reply);
  if (!result.token) return result;
  generation += 1;
  await saveToken(result.token, result.expires_at);
  if (result.user) await storeUser(result.user);
  else await asyncStore.remove(KEY.user);
  return result;
}

/** Stores a user the service sent, unless the session it was asked for has ended meanwhile. */
export async function storeUserOf(asked: number, user: UserRecord): Promise<boolean> {
  if (asked !== generation) return false;
  await storeUser(user);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Token refresh

/** What one refresh came to: the token it stored, or a token it got for a session now gone. */
interface RefreshResult {
  stored: string | null;
  /** It got a token for a session that ended meanwhile, and ended that token itself. */
  ended: boolean;
}

const NOTHING: RefreshResult = { stored: null, ended: false };

// The one refresh in flight, whichever shape started it.
let refreshing: Promise<RefreshResult> | null = null;

/**
 * How long the start-up waits for a refresh before it goes on with the stored token, rather than
 * show a blank screen for as long as the network holds the request. The refresh itself is not
 * abandoned then: the service may already have retired the old token, so its reply is still
 * kept when it comes. Its own limits are those of every exchange (the HTTP client's), which
 * cover the time it may wait for a connection behind the page's other requests.
 */
export const RESTORE_REFRESH_WAIT_MS = 5000;

/**
 * Keeps the token a refresh got, when the session it was asked for is still the one stored:
 * the same generation, and the stored token still the one it refreshed. Otherwise the session
 * ended or another began meanwhile; the new token would outlive it, so it is ended at once.
 */
async function keepRenewal(
  asked: number,
  refreshed: string | null,
  token: string,
  expiry: unknown,
): Promise<RefreshResult> {
  if (asked === generation && storedTokenNow() === refreshed) {
    await saveToken(token, expiry);
    return { stored: token, ended: false };
  }
  void tellSignedOut(token);
  return { stored: null, ended: true };
}

function track(outcome: Promise<RefreshResult>): Promise<RefreshResult> {
  const tracked: Promise<RefreshResult> = outcome
    .catch(() => NOTHING)
    .finally(() => {
      if (refreshing === tracked) refreshing = null;
    });
  refreshing = tracked;
  return tracked;
}

/**
 * The last refusal of a refresh by the service: the token it refused, and how many requests had
 * gone out by then. A request of that burst (sent with that token before the refusal came) that
 * meets its 401 afterwards fails at once rather than asking anew, so a burst of expired requests
 * makes one refresh call whatever the outcome; a request sent later may try again. A refresh that
 * got no reply is not remembered (the network may come back).
 */
let refusal: { token: string; sent: number } | null = null;
let sent = 0;

/** Counts a request going out with the stored token; its number tells its burst. */
export function noteRequestSent(): number {
  sent += 1;
  return sent;
}

/**
 * The service refused to refresh the very token stored now: the session has ended, and work of
 * its own accord (start-up work put off until the first screen is up) has nothing to ask.
 */
export function storedTokenRefused(): boolean {
  return refusal !== null && storedTokenNow() === refusal.token;
}

/** A refresh is under way: a request refused meanwhile waits for it instead of starting one. */
export function isRefreshing(): boolean {
  return refreshing !== null;
}

/**
 * The request core's shape: the stored token posted as `token`, straight to the HTTP client, so
 * a refused refresh cannot recurse into the 401 path; no cross-origin cookies. Never throws.
 */
async function refreshWithStoredToken(): Promise<RefreshResult> {
  const asked = generation;
  const token = await readToken();
  if (!token) return NOTHING;
  const response = await httpFetch(buildUrl('/auth/refresh'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ token }),
    credentials: 'same-origin',
  });
  const reply = await parseBody(response);
  const data = asRecord(asRecord(reply).data);
  const next = isSuccessStatus(response.status) ? asNonEmptyText(data.token) : null;
  if (!next) {
    refusal = { token, sent };
    return NOTHING;
  }
  return keepRenewal(asked, token, next, data.expires_at);
}

/**
 * For the request core after a 401: true when a new token is stored. Never throws. `request` is
 * the number `noteRequestSent` gave the refused request.
 */
export function refreshAccessToken(request = Number.POSITIVE_INFINITY): Promise<boolean> {
  // Its burst's refresh was refused for this very token: nothing to ask again.
  const sameBurst =
    refusal !== null && request <= refusal.sent && storedTokenNow() === refusal.token;
  if (!refreshing && sameBurst) return Promise.resolve(false);
  const outcome = refreshing ?? track(refreshWithStoredToken());
  return outcome.then((result) => result.stored !== null);
}

/** `work`, or a failure once `ms` have passed; `work` itself goes on either way. */
function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = defaultSetTimer(() => reject(new Error('token refresh: no answer in time')), ms);
    work.then(
      (value) => (defaultClearTimer(timer), resolve(value)),
      (error: unknown) => (defaultClearTimer(timer), reject(error)),
    );
  });
}

/**
 * The start-up restore's shape: an ordinary request without sign-in headers and never repeated,
 * carrying the service's cookies and the stored token when there is one. A refusal throws the
 * `ApiError`, and so does a refresh still unanswered after `RESTORE_REFRESH_WAIT_MS`; when a
 * refresh was already under way its outcome is shared instead.
 */
export function refreshForRestore(): Promise<AuthReply> {
  const empty = normalizeAuthReply(null);
  if (refreshing) {
    return waitAtMost(refreshing, RESTORE_REFRESH_WAIT_MS).then((result) => ({
      ...empty,
      token: result.stored,
    }));
  }
  const asked = generation;
  let answer: AuthReply = empty;
  const own = (async (): Promise<RefreshResult> => {
    const token = await readToken();
    const body = token ? { token } : undefined;
    answer = normalizeAuthReply(acceptReply(await exchange('POST', '/auth/refresh', { body })));
    if (!answer.token) return NOTHING;
    const kept = await keepRenewal(asked, token, answer.token, answer.expires_at);
    if (!kept.stored) answer = empty;
    return kept;
  })();
  void track(own);
  return waitAtMost(own, RESTORE_REFRESH_WAIT_MS).then(() => answer);
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/** Tells the service a token's session is over; its answer, or its failure, changes nothing. */
async function tellSignedOut(token: string): Promise<void> {
  try {
    await exchange('POST', '/auth/logout', { body: {}, token });
  } catch {
    // No connection: the local sign-out is what matters.
  }
}

/**
 * Forgets the stored session at once (a new generation), then tells the service. A refresh in
 * flight is waited for first: once the service has taken it the token read here is retired, and
 * the refresh ends the token it gets itself, since its session is gone. Resolves when the
 * service has answered; its answer, or its failure, changes nothing.
 */
export async function signOut(): Promise<void> {
  const token = storedTokenNow();
  const pending = refreshing;
  clearStoredSessionNow();
  if (pending && (await pending).ended) return;
  if (token) await tellSignedOut(token);
}
