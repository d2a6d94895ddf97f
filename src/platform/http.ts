// The HTTP client behind every service call. Tests replace it with setHttpClient.
//
// Phone networks stall: a reply can stop half-way, or never start, and a web view's fetch waits
// for it without end. The client gives an exchange up when nothing at all has come for
// `REPLY_SILENCE_LIMIT_MS` (no headers yet, or no more of the body), so a screen hears "no reply"
// instead of waiting for good; a reply that keeps coming, however slowly, is never cut. Uploads
// have their own time limit and are not held to it: their reply only starts once the file is in.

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

export interface PlainClientDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
  silenceMs: number;
}

const isUpload = (body: unknown) =>
  (typeof FormData !== 'undefined' && body instanceof FormData) ||
  (typeof Blob !== 'undefined' && body instanceof Blob);

/** The body as text, telling `onProgress` of every part that arrives. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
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
    const watchSilence = !isUpload(init.body);
    let silence: unknown = null;
    const heard = () => {
      if (!watchSilence) return;
      if (silence !== null) deps.clearTimer(silence);
      silence = deps.setTimer(() => giveUp('no reply'), deps.silenceMs);
    };
    const limit =
      transfer?.timeoutMs !== undefined
        ? deps.setTimer(() => giveUp('time limit'), transfer.timeoutMs)
        : null;
    try {
      heard();
      const response = await Promise.race([
        deps.fetch(input, { ...init, signal: controller.signal }),
        gaveUp,
      ]);
      heard();
      const text = await Promise.race([readText(response, heard), gaveUp]);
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
