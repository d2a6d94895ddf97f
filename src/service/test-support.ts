// Test helpers: a scripted stand-in for the HTTP client that records every request. Imported by
// unit tests only.

import { setHttpClient } from '../platform/http';

export interface SentRequest {
  url: URL;
  /** The path below the service base, e.g. "/events/7". */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
  credentials: RequestCredentials | undefined;
}

export type Handler = (request: SentRequest) => Response | Promise<Response>;

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function textReply(status: number, text: string): Response {
  return new Response(text === '' ? null : text, { status });
}

/** Installs `handler` as the HTTP client; returns the list of requests it receives. */
export function fakeHttp(handler: Handler, basePath = '/api'): SentRequest[] {
  const sent: SentRequest[] = [];
  setHttpClient(async (input, init = {}) => {
    const url = new URL(input);
    const request: SentRequest = {
      url,
      path: url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname,
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      body: init.body,
      credentials: init.credentials,
    };
    sent.push(request);
    return handler(request);
  });
  return sent;
}

export function restoreHttp(): void {
  setHttpClient(null);
}

export { deferred } from '../test-support';
