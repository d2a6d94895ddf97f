// The one road to the REST service: every request goes out with the stored bearer token, and a
// 401 is met with one token refresh, shared by all requests refused at the same moment, and one
// repetition. The wire itself (address, body, reply, error type) is in ./transport.

import type { TransferOptions } from '../platform/http';
import { isRefreshing, readToken, refreshAccessToken, sessionGeneration } from './session';
import {
  acceptReply,
  ApiError,
  exchange,
  replyErrors,
  replyMessage,
  type HttpMethod,
  type QueryParams,
} from './transport';

export {
  ApiError,
  buildUrl,
  isApiError,
  parseBody,
  type ApiErrorCode,
  type HttpMethod,
  type QueryParams,
  type QueryScalar,
} from './transport';

const EXPIRED_MESSAGE = 'Sesión expirada. Inicie sesión nuevamente.';

export interface RequestOptions {
  params?: QueryParams;
  /** A record (sent as JSON) or a multipart form (sent unchanged). */
  body?: unknown;
  /** Attach the bearer token (default true). */
  auth?: boolean;
  /** On a 401, refresh the token once and repeat the request (default true). */
  allowRefresh?: boolean;
  /** Upload progress and a time limit (a poster upload). */
  transfer?: TransferOptions;
}

export function apiRequest(
  method: HttpMethod,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  return send(method, path, options, sessionGeneration());
}

function expired(reply: unknown): ApiError {
  return new ApiError(
    replyMessage(reply) ?? EXPIRED_MESSAGE,
    401,
    replyErrors(reply),
    'UNAUTHORIZED',
  );
}

/** One request of the session `session` (a generation); its repetition stays in that session. */
async function send(
  method: HttpMethod,
  path: string,
  options: RequestOptions,
  session: number,
): Promise<unknown> {
  const { params, body, auth = true, allowRefresh = true, transfer } = options;
  const sentToken = auth ? await readToken() : null;
  // The session ended while the token was read: it is not this request's to send.
  if (auth && sessionGeneration() !== session) throw expired(null);
  const result = await exchange(method, path, { params, body, token: sentToken, transfer });

  if (result.status === 401 && auth && allowRefresh) {
    // Signed out, or into another account, meanwhile: the token stored now is not this
    // request's to use, and a refresh for it is not this request's to ask.
    if (sessionGeneration() !== session) throw expired(result.reply);
    const again = () =>
      send(method, path, { params, body, auth, allowRefresh: false, transfer }, session);
    // A request sent with the old token can be refused after another request already refreshed
    // it. Refreshing again would retire the token the others are repeating with; the token
    // stored now is the one to repeat with.
    const storedNow = sentToken ? await readToken() : null;
    if (storedNow && storedNow !== sentToken && !isRefreshing()) return again();
    if (await refreshAccessToken()) return again();
    throw expired(result.reply);
  }

  return acceptReply(result);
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

/** Waits for a request and drops its reply: for operations whose success is all they answer. */
export async function dropReply(request: Promise<unknown>): Promise<void> {
  await request;
}

/** A path segment from outside data (an id or a username), so it cannot change the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
