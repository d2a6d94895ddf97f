// Runs the client's own service objects against the demo service over real HTTP: a fresh service
// on a free local port, and the client's HTTP client pointed at it. The request core builds
// addresses against the page's origin; they are moved to the service's address here.

import { Blob as NodeBlob } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, vi } from 'vitest';
import { loadFixture } from '../../demo-service/src/fixture';
import { buildServer } from '../../demo-service/src/server';
import { AuthApi } from '../../src/service/auth-api';
import { ApiError } from '../../src/service/request-core';
import { pageOrigin, setHttpClient } from '../../src/platform/http';

/** Replies are read loosely here: any member of any depth may be looked at. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Demo {
  app: FastifyInstance;
  /** The service's address, e.g. http://127.0.0.1:43123. */
  base: string;
  /** Every address the client requested, after the move to the service, in order. */
  requested: string[];
  /** A control call to the service's test API. */
  control(method: string, path: string, body?: unknown): Promise<Json>;
  /** The service's own log of recent requests for a path below /api. */
  calls(path: string, method?: string): Promise<Json[]>;
  stop(): Promise<void>;
}

/**
 * The runtime's own FormData. The DOM stand-in replaces the global with one that turns a file
 * into text and that the runtime's fetch cannot send, so uploads would never carry the file.
 */
async function runtimeFormData(): Promise<typeof FormData> {
  const parsed = await new Response(new URLSearchParams()).formData();
  return parsed.constructor as typeof FormData;
}

export async function startDemo(): Promise<Demo> {
  vi.stubGlobal('FormData', await runtimeFormData());
  const app = buildServer({ testMode: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const requested: string[] = [];
  setHttpClient((input, init) => {
    const moved = input.startsWith(pageOrigin()) ? base + input.slice(pageOrigin().length) : input;
    requested.push(moved);
    return fetch(moved, init);
  });
  localStorage.clear();
  const control: Demo['control'] = async (method, path, body) => {
    const response = await fetch(`${base}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Json;
  };
  return {
    app,
    base,
    requested,
    control,
    async calls(path, method) {
      const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
      return (await control('GET', `/requests?${query}`)).data;
    },
    async stop() {
      vi.unstubAllGlobals();
      setHttpClient(null);
      localStorage.clear();
      await app.close();
    },
  };
}

/**
 * A fresh demo service for each test of the file, stopped after it. The handle always speaks for
 * the service of the test that is running, so the file can hold it in a constant.
 */
export function demoForEachTest(): Demo {
  let current: Demo | null = null;
  beforeEach(async () => {
    current = await startDemo();
  });
  afterEach(async () => {
    await current?.stop();
    current = null;
  });
  const running = (): Demo => {
    if (!current) throw new Error('the demo service runs only during a test');
    return current;
  };
  return {
    get app() {
      return running().app;
    },
    get base() {
      return running().base;
    },
    get requested() {
      return running().requested;
    },
    control: (method, path, body) => running().control(method, path, body),
    calls: (path, method) => running().calls(path, method),
    stop: () => running().stop(),
  };
}

/** The `ApiError` a call fails with; a call that succeeds, or fails otherwise, fails the test. */
export async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

/**
 * A picked image file. Built from Node's own Blob so that the runtime's fetch can encode it in a
 * multipart body (the DOM stand-in's Blob cannot be read by it).
 */
export function imageFile(bytes: Uint8Array, type = 'image/png'): Blob {
  return new NodeBlob([bytes], { type }) as unknown as Blob;
}

// A 1x1 PNG.
export const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

function account(username: string) {
  const seed = loadFixture().users.find((u) => u.username === username)!;
  return { username, password: seed.password };
}

export const ORGANISER = account('50255550111');
export const USER = account('50255550123');
export const TEMP_USER = account('50255550122');
export const HONDURAN = account('50499887766');

/** A seeded event's id by its name. */
export function seededId(name: string): number {
  return loadFixture().events.find((e) => e.nombre_evento === name)!.id_evento;
}

/** Signs in through the client's own sign-in operation, which stores the session. */
export const signIn = (who: { username: string; password: string }) =>
  AuthApi.login(who.username, who.password);
