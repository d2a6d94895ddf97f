// The HTTP client behind every service call. Tests replace it with setHttpClient.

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

const browserClient: HttpClient = (input, init, transfer) =>
  transfer
    ? // Only uploads ask for more than a plain request, so the first screen does not carry it.
      import('./upload').then((upload) => upload.sendTransfer(input, init ?? {}, transfer))
    : globalThis.fetch(input, init);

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
