// The wire under the request core: the request address, body encoding, one exchange with the
// service, reply parsing and the one error type. It knows nothing of the stored session, so the
// session module can send its own requests (the token refreshes, the sign-out) through it without
// going round the request core's 401 path.

import { API_BASE } from '../config';
import { httpFetch, pageOrigin, type TransferOptions } from '../platform/http';
import { isRecord } from './guards';

const NETWORK_MESSAGE = 'Error de conexión. Verifique su conexión a internet.';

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

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Plain decimal text: very small or very large numbers would otherwise be in exponent form. */
export function decimalText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Text of one query value, or null when the value is to be left out. */
function queryText(value: QueryScalar): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : null;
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

/** An HTML page: what a proxy or gateway answers in the service's place, never its message. */
function isHtmlPage(response: Response, text: string): boolean {
  const type = response.headers.get('Content-Type') ?? '';
  return /^\s*text\/html/i.test(type) || /^\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/**
 * The body as a value: empty text gives {}, text that is not JSON gives { message: text }. An
 * HTML page gives {} too: its markup is no message for a user, so the status speaks instead.
 */
export async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return isHtmlPage(response, text) ? {} : { message: text };
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export function replyMessage(reply: unknown): string | null {
  const message = isRecord(reply) ? reply.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function replyErrors(reply: unknown): unknown {
  return isRecord(reply) ? (reply.errors ?? null) : null;
}

function describeFailure(failure: unknown): [string, string] {
  if (failure instanceof Error) return [failure.name, failure.message];
  return [typeof failure, String(failure)];
}

export interface Exchange {
  status: number;
  reply: unknown;
}

export interface ExchangeOptions {
  params?: QueryParams;
  /** A record (sent as JSON) or a multipart form (sent unchanged). */
  body?: unknown;
  /** Sent as the bearer token when given. */
  token?: string | null;
  /** Upload progress and a time limit, for the requests that need them. */
  transfer?: TransferOptions;
}

let onHeard: (() => void) | null = null;
const heard = () => onHeard?.();

/** Told of every reply the service gives (whatever its status): it can be reached. */
export function onServiceHeard(listener: (() => void) | null): void {
  onHeard = listener;
}

/**
 * One request and its parsed reply, whatever its status. No reply at all (no connection, a body
 * cut off mid-way) is the network `ApiError`.
 */
export async function exchange(
  method: HttpMethod,
  path: string,
  { params, body, token, transfer }: ExchangeOptions = {},
): Promise<Exchange> {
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
  if (token) headers.Authorization = `Bearer ${token}`;

  try {
    const response = await httpFetch(
      buildUrl(path, params),
      {
        method,
        headers,
        body: payload,
        // The service may live on another origin than the page and keeps its own cookies.
        credentials: 'include',
      },
      transfer,
    );
    // A body cut off mid-way is as good as no reply: it must not pass for an empty success.
    const reply = await parseBody(response);
    heard();
    return { status: response.status, reply };
  } catch (failure) {
    const [name, message] = describeFailure(failure);
    console.error('[API NETWORK ERROR]', name, message);
    throw new ApiError(NETWORK_MESSAGE, 0, null, 'NETWORK');
  }
}

/**
 * The reply of a successful exchange; a status outside 2xx, or an envelope whose `status` text is
 * not "success", throws. A 2xx reply without a text `status` (a bare list, an empty body) passes.
 */
export function acceptReply({ status, reply }: Exchange): unknown {
  const envelopeFailed =
    isRecord(reply) && typeof reply.status === 'string' && reply.status !== 'success';
  if (!isSuccessStatus(status) || envelopeFailed) {
    throw new ApiError(replyMessage(reply) ?? `Error ${status}`, status, replyErrors(reply));
  }
  return reply;
}
