// Shared test set-up: a fresh server per test with a controllable clock, and small request
// helpers over Fastify's inject.

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { loadFixture } from '../src/fixture.js';
import { buildServer, type BuildOptions } from '../src/server.js';

export const ORGANISER = '50255550111';
export const USER = '50255550123';
export const TEMP_USER = '50255550122';
export const DEBUG_USER = '50255550100';
export const HONDURAN = '50499887766';

/** The seeded password of a fixture account. */
export function passwordOf(username: string): string {
  const user = loadFixture().users.find((u) => u.username === username);
  if (!user) throw new Error(`no seeded user ${username}`);
  return user.password;
}

/** A seeded event by name. */
export function seededEvent(name: string) {
  const event = loadFixture().events.find((e) => e.nombre_evento === name);
  if (!event) throw new Error(`no seeded event ${name}`);
  return event;
}

/** Replies are read loosely in tests: any member of any depth may be looked at. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
  headers: Record<string, unknown>;
  raw: string;
}

export interface TestServer {
  app: FastifyInstance;
  /** Moves the service clock forward (ms). */
  advance(ms: number): void;
  now(): number;
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(username: string, password?: string): Promise<string>;
}

export async function startServer(options: BuildOptions = {}): Promise<TestServer> {
  let offset = 0;
  const start = Date.UTC(2026, 2, 10, 18, 0, 0);
  const now = () => start + offset;
  const app = buildServer({ now, ...options });
  await app.ready();
  const server: TestServer = {
    app,
    advance: (ms) => {
      offset += ms;
    },
    now,
    async call(method, url, { token = null, body, headers = {} } = {}) {
      const response = await app.inject({
        method,
        url,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      });
      let parsed: Json;
      try {
        parsed = response.body === '' ? {} : JSON.parse(response.body);
      } catch {
        parsed = {};
      }
      return {
        status: response.statusCode,
        body: parsed,
        headers: response.headers,
        raw: response.body,
      };
    },
    async login(username, password = passwordOf(username)) {
      const reply = await server.call('POST', '/api/auth/login', { body: { username, password } });
      if (reply.status !== 200) throw new Error(`login ${username}: ${reply.raw}`);
      return reply.body.data.token as string;
    },
  };
  return server;
}

/**
 * A fresh server for each test of the file, closed after it. The handle always speaks for the
 * server of the test that is running, so the file can hold it in a constant.
 */
export function serverForEachTest(): TestServer {
  let current: TestServer | null = null;
  beforeEach(async () => {
    current = await startServer();
  });
  afterEach(async () => {
    await current?.app.close();
    current = null;
  });
  const running = (): TestServer => {
    if (!current) throw new Error('the test server runs only during a test');
    return current;
  };
  return {
    get app() {
      return running().app;
    },
    advance: (ms) => running().advance(ms),
    now: () => running().now(),
    call: (method, url, options) => running().call(method, url, options),
    login: (username, password) => running().login(username, password),
  };
}
