// The HTTP client behind every service call. Tests replace it with setHttpClient.

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

let client: HttpClient = (input, init) => globalThis.fetch(input, init);

export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return client(input, init);
}

export function setHttpClient(next: HttpClient | null): void {
  client = next ?? ((input, init) => globalThis.fetch(input, init));
}

/** The page's own origin; a fixed fallback keeps URL building working outside a browser. */
export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}
