// The HTTP client behind every service call. Tests replace it with setHttpClient.
//
// Phone networks stall: a reply can stop half-way, or never start, and a web view's fetch waits
// for it without end. The client gives an exchange up when nothing at all has come for
// `REPLY_SILENCE_LIMIT_MS` (no headers yet, or no more of the body), so a screen hears "no reply"
// instead of waiting for good. A reply that trickles in (a byte every few seconds) is given up at
// `EXCHANGE_TIME_LIMIT_MS` for the whole exchange, and one larger than `REPLY_SIZE_LIMIT_BYTES`
// as soon as it grows past that: the service sends nothing near it, and a phone must not fill its
// memory with it. Both fail as no reply. Uploads have their own time limit and are held to
// neither clock: their reply only starts once the file is in.

import { defaultClearTimer, defaultSetTimer, type ClearTimer, type SetTimer } from './timers';

/** What a request may ask of the transfer beyond the request itself. */
export interface TransferOptions {
  /** Told how much of the request body has gone out (an upload), in bytes. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** The whole exchange is given up after this long, as if no reply came. */
  timeoutMs?: number;
}

export type HttpClient = (
  input: string,
  init?: RequestInit,
  transfer?: TransferOptions,
) => Promise<Response>;

/** Longest wait for the next part of a reply (its headers, or more of its body). */
export const REPLY_SILENCE_LIMIT_MS = 15_000;

/**
 * Longest time for a whole exchange, counted from when it was asked for: long enough for a
 * request that first waits for a connection behind the page's others on a slow network.
 */
export const EXCHANGE_TIME_LIMIT_MS = 30_000;

/** Largest reply body taken, in bytes. */
export const REPLY_SIZE_LIMIT_BYTES = 5 * 1024 * 1024;

export interface PlainClientDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
  silenceMs: number;
  /** The whole exchange's limit, for exchanges that do not set their own. */
  exchangeMs?: number;
  maxBytes?: number;
}

const isUpload = (body: unknown) =>
  (typeof FormData !== 'undefined' && body instanceof FormData) ||
  (typeof Blob !== 'undefined' && body instanceof Blob);

class TooLarge extends Error {
  override readonly name = 'TooLargeError';
}

/** The body as text, telling `onProgress` of every part that arrives; at most `maxBytes`. */
async function readText(
  response: Response,
  onProgress: () => void,
  maxBytes: number,
): Promise<string> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new TooLarge('reply too large');
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = await response.text();
    if (whole.length > maxBytes) throw new TooLarge('reply too large');
    return whole;
  }
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new TooLarge('reply too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The statuses whose reply can carry no body. */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * Plain requests with the silence limit and an optional time limit for the whole exchange. The
 * reply is read whole here and handed on as a new Response, so a reply cut off or stalled
 * half-way fails as no reply rather than passing for a short one.
 */
export function createPlainClient(deps: PlainClientDeps): HttpClient {
  return async (input, init = {}, transfer) => {
    const controller = new AbortController();
    let fail: (reason: Error) => void = () => undefined;
    const gaveUp = new Promise<never>((_resolve, reject) => (fail = reject));
    gaveUp.catch(() => undefined);
    const giveUp = (why: string) => {
      fail(new DOMException(why, 'TimeoutError'));
      controller.abort();
    };
    const upload = isUpload(init.body);
    let silence: unknown = null;
    const heard = () => {
      if (upload) return;
      if (silence !== null) deps.clearTimer(silence);
      silence = deps.setTimer(() => giveUp('no reply'), deps.silenceMs);
    };
    const limitMs =
      transfer?.timeoutMs ?? (upload ? undefined : (deps.exchangeMs ?? EXCHANGE_TIME_LIMIT_MS));
    const limit = limitMs !== undefined ? deps.setTimer(() => giveUp('time limit'), limitMs) : null;
    try {
      heard();
      const response = await Promise.race([
        deps.fetch(input, { ...init, signal: controller.signal }),
        gaveUp,
      ]);
      heard();
      const text = await Promise.race([
        readText(response, heard, deps.maxBytes ?? REPLY_SIZE_LIMIT_BYTES),
        gaveUp,
      ]);
      return new Response(NO_BODY.has(response.status) ? null : text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      if (silence !== null) deps.clearTimer(silence);
      if (limit !== null) deps.clearTimer(limit);
    }
  };
}

const plainClient = createPlainClient({
  fetch: (input, init) => globalThis.fetch(input, init),
  setTimer: defaultSetTimer,
  clearTimer: defaultClearTimer,
  silenceMs: REPLY_SILENCE_LIMIT_MS,
});

const browserClient: HttpClient = (input, init, transfer) =>
  transfer?.onUploadProgress
    ? // Only uploads tell their progress, so the first screen does not carry that code.
      import('./upload').then((upload) => upload.sendTransfer(input, init ?? {}, transfer))
    : plainClient(input, init, transfer);

let client: HttpClient = browserClient;

export function httpFetch(
  input: string,
  init?: RequestInit,
  transfer?: TransferOptions,
): Promise<Response> {
  return client(input, init, transfer);
}

export function setHttpClient(next: HttpClient | null): void {
  client = next ?? browserClient;
}

/** The page's own origin; a fixed fallback keeps URL building working outside a browser. */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}
