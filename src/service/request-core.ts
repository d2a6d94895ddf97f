// The one road to the REST service: address and query building, body encoding, the bearer token,
// reply parsing, the single error type, and the shared token refresh on a 401.

import { API_BASE } from '../config';
import { httpFetch, pageOrigin } from '../platform/http';
import { asyncStore } from '../platform/storage';
import { asNonEmptyText, asNumber, asRecord, isRecord } from './guards';

const NETWORK_MESSAGE = 'Error de conexión. Verifique su conexión a internet.';
const EXPIRED_MESSAGE = 'Sesión expirada. Inicie sesión nuevamente.';

const TOKEN_KEY = 'nalo_token';
const TOKEN_TYPE_KEY = 'nalo_token_type';
const EXPIRES_AT_KEY = 'nalo_token_expires_at';
const USER_KEY = 'nalo_user';

/**
 * The stored session's device keys. Listable (to remove them all) and addressable by role, since
 * some readers take a single value synchronously from local storage.
 */
export const SESSION_KEYS = Object.freeze(
  Object.assign(
    [TOKEN_KEY, TOKEN_TYPE_KEY, EXPIRES_AT_KEY, USER_KEY] as readonly string[],
    {
      token: TOKEN_KEY,
      tokenType: TOKEN_TYPE_KEY,
      expiresAt: EXPIRES_AT_KEY,
      user: USER_KEY,
    } as const,
  ),
);

export type ApiErrorCode = 'NETWORK' | 'UNAUTHORIZED';

/** The one error of every service call. `status` is 0 when no reply arrived. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  /** Field-level validation errors exactly as the service sent them; carried, not interpreted. */
  readonly errors: unknown;
  readonly code: ApiErrorCode | null;

  constructor(
    message: string,
    status: number,
    errors: unknown = null,
    code: ApiErrorCode | null = null,
  ) {
    super(message);
    this.status = status;
    this.errors = errors ?? null;
    this.code = code;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export type QueryScalar = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryScalar | readonly QueryScalar[]>;

export interface RequestOptions {
  params?: QueryParams;
  /** A record (sent as JSON) or a multipart form (sent unchanged). */
  body?: unknown;
  /** Attach the bearer token (default true). */
  auth?: boolean;
  /** On a 401, refresh the token once and repeat the request (default true). */
  allowRefresh?: boolean;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Very small or very large numbers would otherwise be written in exponent form.
function numberText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Text of one query value, or null when the value is to be left out. */
function queryText(value: QueryScalar): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value === '' ? null : value;
}

/** The full request address: base plus path, resolved against the page, plus the query. */
export function buildUrl(path: string, params: QueryParams = {}): string {
  const base = API_BASE.replace(/\/+$/, '');
  const url = new URL(`${base}${path}`, pageOrigin());
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      for (const item of value as readonly QueryScalar[]) {
        const text = queryText(item);
        if (text !== null) url.searchParams.append(name, text);
      }
    } else {
      const text = queryText(value as QueryScalar);
      if (text !== null) url.searchParams.set(name, text);
    }
  }
  // URLSearchParams writes the form-urlencoded form: "+" for spaces, brackets percent-encoded.
  return url.toString();
}

/** The body as a value: empty text gives {}, text that is not JSON gives { message: text }. */
export async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text };
  }
}

export async function readToken(): Promise<string | null> {
  return asNonEmptyText(await asyncStore.get(TOKEN_KEY));
}

/** Stores the token and its type; a missing or zero expiry keeps the stored expiry. */
export async function saveToken(token: string, expiry?: unknown): Promise<void> {
  await asyncStore.set(TOKEN_KEY, token);
  await asyncStore.set(TOKEN_TYPE_KEY, 'Bearer');
  const seconds = asNumber(expiry);
  if (seconds !== null && seconds !== 0) await asyncStore.set(EXPIRES_AT_KEY, numberText(seconds));
}

export async function clearStoredSession(): Promise<void> {
  for (const key of SESSION_KEYS) await asyncStore.remove(key);
}

function replyMessage(reply: unknown): string | null {
  const message = isRecord(reply) ? reply.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function replyErrors(reply: unknown): unknown {
  return isRecord(reply) ? (reply.errors ?? null) : null;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Asks the service for a new token with the stored one. Never throws: any failure is `false`.
 * It bypasses `apiRequest` so a refused refresh cannot recurse into the 401 path, and it sends no
 * cross-origin cookies.
 */
export async function refreshAccessToken(): Promise<boolean> {
  try {
    const token = await readToken();
    if (!token) return false;
    const response = await httpFetch(buildUrl('/auth/refresh'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token }),
      credentials: 'same-origin',
    });
    const reply = await parseBody(response);
    if (!isSuccessStatus(response.status)) return false;
    const data = asRecord(asRecord(reply).data);
    const next = asNonEmptyText(data.token);
    if (!next) return false;
    await saveToken(next, data.expires_at);
    return true;
  } catch {
    return false;
  }
}

// Every request that meets a 401 while this is set waits for the same refresh.
let refreshInFlight: Promise<boolean> | null = null;

function sharedRefresh(): Promise<boolean> {
  if (!refreshInFlight) {
    refreshInFlight = refreshAccessToken()
      .catch(() => false)
      .finally(() => {
        refreshInFlight = null;
      });
  }
  return refreshInFlight;
}

function describeFailure(failure: unknown): [string, string] {
  if (failure instanceof Error) return [failure.name, failure.message];
  return [typeof failure, String(failure)];
}

export async function apiRequest(
  method: HttpMethod,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const { params, body, auth = true, allowRefresh = true } = options;

  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: BodyInit | undefined;
  if (body === undefined || body === null) {
    payload = undefined;
  } else if (typeof FormData !== 'undefined' && body instanceof FormData) {
    // The HTTP client sets the multipart content type with its boundary.
    payload = body;
  } else {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }

  let sentToken: string | null = null;
  if (auth) {
    sentToken = await readToken();
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  }

  let response: Response;
  let reply: unknown;
  try {
    response = await httpFetch(buildUrl(path, params), {
      method,
      headers,
      body: payload,
      // The service may live on another origin than the page and keeps its own cookies.
      credentials: 'include',
    });
    // A body cut off mid-way is as good as no reply: it must not pass for an empty success.
    reply = await parseBody(response);
  } catch (failure) {
    const [name, message] = describeFailure(failure);
    console.error('[API NETWORK ERROR]', name, message);
    throw new ApiError(NETWORK_MESSAGE, 0, null, 'NETWORK');
  }

  if (response.status === 401 && auth && allowRefresh) {
    // A request sent with the old token can be refused after another request already refreshed
    // it. Refreshing again would retire the token the others are repeating with; the token
    // stored now is the one to repeat with.
    const storedNow = sentToken ? await readToken() : null;
    if (storedNow && storedNow !== sentToken && !refreshInFlight) {
      return apiRequest(method, path, { params, body, auth, allowRefresh: false });
    }
    if (await sharedRefresh()) {
      return apiRequest(method, path, { params, body, auth, allowRefresh: false });
    }
    throw new ApiError(
      replyMessage(reply) ?? EXPIRED_MESSAGE,
      401,
      replyErrors(reply),
      'UNAUTHORIZED',
    );
  }

  const envelopeFailed =
    isRecord(reply) && typeof reply.status === 'string' && reply.status !== 'success';
  if (!isSuccessStatus(response.status) || envelopeFailed) {
    throw new ApiError(
      replyMessage(reply) ?? `Error ${response.status}`,
      response.status,
      replyErrors(reply),
    );
  }
  return reply;
}

export function apiGet(path: string, options: RequestOptions = {}): Promise<unknown> {
  return apiRequest('GET', path, options);
}

export function apiPost(
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<unknown> {
  return apiRequest('POST', path, { ...options, body });
}

export function apiPut(
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<unknown> {
  return apiRequest('PUT', path, { ...options, body });
}

export function apiDelete(path: string, options: RequestOptions = {}): Promise<unknown> {
  return apiRequest('DELETE', path, options);
}

/** A path segment from outside data (an id or a username), so it cannot change the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
