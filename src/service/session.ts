// The stored session in one place: the token, its type and expiry, and the signed-in user, read and
// written under their device keys; and the token refresh in its two shapes (the request core's
// after a 401, the start-up restore's), which share one refresh in flight so that the two never
// ask the service at the same time. Requests read the token from here on every call.

import { KEY, SIGN_OUT_KEYS } from '../platform/device-keys';
import { httpFetch } from '../platform/http';
import { defaultClearTimer, defaultSetTimer } from '../platform/timers';
import { asyncStore, localStore } from '../platform/storage';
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

/** The stored user read at once (start-up choices that cannot wait for the restore). */
export function storedUserNow(): UserRecord | null {
  return parseUser(localStore.get(KEY.user));
}

export async function storeUser(user: UserRecord): Promise<void> {
  await asyncStore.set(KEY.user, JSON.stringify(user));
}

/** Removes the stored session: every key sign-out clears, and nothing else. */
export async function clearStoredSession(): Promise<void> {
  for (const key of SIGN_OUT_KEYS) await asyncStore.remove(key);
}

/**
 * Removes the stored session at once: readers of local storage see it gone when this returns,
 * before the asynchronous front has finished.
 */
export function clearStoredSessionNow(): void {
  void clearStoredSession().catch(() => undefined);
  for (const key of SIGN_OUT_KEYS) localStore.remove(key);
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

/** Keeps the token of a sign-in or refresh reply; returns the reply read. */
export async function keepToken(reply: unknown): Promise<AuthReply> {
  const result = normalizeAuthReply(reply);
  if (result.token) await saveToken(result.token, result.expires_at);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Token refresh

// The one refresh in flight, whichever shape started it. What a caller that joins it learns is
// the new token, or null when the refresh failed.
let refreshing: Promise<string | null> | null = null;

/**
 * A refresh that has not answered by then counts as failed: the start-up goes on with the stored
 * token, and requests waiting on it get their refusal, instead of a blank screen for as long as
 * the network holds the request.
 */
export const REFRESH_TIME_LIMIT_MS = 5000;

/** The transfer of a refresh request: given up by the HTTP client at the same limit. */
const REFRESH_TRANSFER = { timeoutMs: REFRESH_TIME_LIMIT_MS };

/**
 * Runs one refresh within the time limit. One that overruns it is abandoned whole: `live` turns
 * false, so a reply that still comes in late stores nothing.
 */
function withinLimit<T>(run: (live: () => boolean) => Promise<T>): Promise<T> {
  let live = true;
  return new Promise<T>((resolve, reject) => {
    const timer = defaultSetTimer(() => {
      live = false;
      reject(new Error('token refresh: no answer in time'));
    }, REFRESH_TIME_LIMIT_MS);
    const settle = () => defaultClearTimer(timer);
    run(() => live).then(
      (value) => (settle(), resolve(value)),
      (error: unknown) => (settle(), reject(error)),
    );
  });
}

function track(outcome: Promise<string | null>): Promise<string | null> {
  const tracked: Promise<string | null> = outcome
    .catch(() => null)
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
async function refreshWithStoredToken(live: () => boolean): Promise<string | null> {
  const token = await readToken();
  if (!token) return null;
  const response = await httpFetch(
    buildUrl('/auth/refresh'),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token }),
      credentials: 'same-origin',
    },
    REFRESH_TRANSFER,
  );
  const reply = await parseBody(response);
  if (!live()) return null;
  const data = asRecord(asRecord(reply).data);
  const next = isSuccessStatus(response.status) ? asNonEmptyText(data.token) : null;
  if (!next) {
    refusal = { token, sent };
    return null;
  }
  await saveToken(next, data.expires_at);
  return next;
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
  const outcome = refreshing ?? track(withinLimit(refreshWithStoredToken));
  return outcome.then((token) => token !== null);
}

/**
 * The start-up restore's shape: an ordinary request without sign-in headers and never repeated,
 * carrying the service's cookies and the stored token when there is one. A refusal throws the
 * `ApiError`, and so does a refresh that overran its time limit; when a refresh was already
 * under way its outcome is shared instead.
 */
export function refreshForRestore(): Promise<AuthReply> {
  if (refreshing) {
    return refreshing.then((token) => ({ ...normalizeAuthReply(null), token }));
  }
  const own = withinLimit(async (live) => {
    const token = await readToken();
    const body = token ? { token } : undefined;
    const reply = acceptReply(
      await exchange('POST', '/auth/refresh', { body, transfer: REFRESH_TRANSFER }),
    );
    // Overran: the start-up already went on with the stored token.
    if (!live()) return normalizeAuthReply(null);
    return keepToken(reply);
  });
  // Settles only once the refresh is no longer in flight.
  return track(own.then((reply) => reply.token)).then(() => own);
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/**
 * Forgets the stored session at once, then tells the service with the token read before it was
 * removed. Resolves when the service has answered; its answer, or its failure, changes nothing.
 */
export async function signOut(): Promise<void> {
  const token = storedTokenNow();
  clearStoredSessionNow();
  if (!token) return;
  try {
    await exchange('POST', '/auth/logout', { body: {}, token });
  } catch {
    // No connection: the local sign-out above is what matters.
  }
}
