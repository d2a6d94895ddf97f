// The stored session in one place: the token, its type and expiry, and the signed-in user, read and
// written under their device keys; and the token refresh in its two shapes (the request core's
// after a 401, the start-up restore's), which share one refresh in flight so that the two never
// ask the service at the same time. Requests read the token from here on every call.
//
// Sign-in and sign-out start a new session generation. Work begun for one session (a refresh, a
// request to repeat, the user's record asked for) checks it before it touches the stored session,
// so a late reply cannot bring back a session that ended, nor act as the previous user.
//
// When the service answers a refresh with anything but a new token, the session is over: it is
// cleared here and the end is published once (`onSessionEnded`), for the session store and the
// app to follow. A refresh that got no reply keeps the token: the phone may only be offline.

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
 * the run's pending codes), each once and in this step, for readers of local storage that come
 * before the asynchronous front would be done.
 */
export function clearStoredSessionNow(): void {
  generation += 1;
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
// The end of a session the service refused

/** A session the service would not renew, by its generation; the device holds none now. */
export interface SessionEnd {
  generation: number;
}

export type SessionEndFollower = (end: SessionEnd) => void;

const endFollowers = new Set<SessionEndFollower>();

/**
 * Follows the end of sessions the service refused: each is told once, after the stored session
 * is gone. Returns the way to stop following.
 */
export function onSessionEnded(follow: SessionEndFollower): () => void {
  endFollowers.add(follow);
  return () => void endFollowers.delete(follow);
}

/** The session now, as its generation; null when the device holds none (no stored token). */
export function currentSession(): number | null {
  return storedTokenNow() ? generation : null;
}

/**
 * Work for the session of now, to run later (once the first screen is up): dropped when that
 * session is over by then, refused by the service, signed out of, or followed by another.
 */
export function forThisSession(work: () => void): () => void {
  const asked = generation;
  return () => {
    if (asked === generation) work();
  };
}

/**
 * The service answered a refresh of `token`, and not with a new token: the session it was asked
 * for is over. Unless that session already gave way to another (signed out of, or into another
 * account, meanwhile), it is cleared from the device and its followers are told, once: the
 * generation moves on, so a second refusal of the same session finds nothing to end.
 */
function endRefusedSession(asked: number, token: string | null): void {
  if (!token || asked !== generation || storedTokenNow() !== token) return;
  clearStoredSessionNow();
  const end: SessionEnd = { generation: asked };
  for (const follow of [...endFollowers]) {
    try {
      follow(end);
    } catch {
      // One follower failing must not keep the others from hearing of it.
    }
  }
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
 * A 5xx is the service (or a gateway before it) failing, not its word on the token: a restart
 * or an overloaded host must not sign everyone out, so the token stays as after no reply.
 */
function isServerFailure(status: number): boolean {
  return status >= 500;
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
    if (!isServerFailure(response.status)) endRefusedSession(asked, token);
    return NOTHING;
  }
  return keepRenewal(asked, token, next, data.expires_at);
}

/**
 * For the request core after a 401: true when a new token is stored. Never throws. Requests
 * refused together share one refresh; when the service refuses it the session ends, so those
 * that meet their 401 later find their session over and ask nothing more.
 */
export function refreshAccessToken(): Promise<boolean> {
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
    // No reply at all throws here: the token stays, the phone may only be offline.
    const result = await exchange('POST', '/auth/refresh', { body });
    let refusal: unknown = null;
    try {
      answer = normalizeAuthReply(acceptReply(result));
    } catch (error) {
      refusal = error;
    }
    if (!answer.token) {
      if (!isServerFailure(result.status)) endRefusedSession(asked, token);
      if (refusal !== null) throw refusal;
      return NOTHING;
    }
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
