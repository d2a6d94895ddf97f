// The demo service as the benchmark uses it: started in test mode, a real session from its
// sign-in, and enough events in the feed for the long scroll.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredSession } from './probes';

export const FEED_CENTRE = { lat: 14.6407, lng: -90.5133 };
export const BENCH_USER = '50255550123';

export interface DemoService {
  origin: string;
  stop(): Promise<void>;
}

export class DemoUnavailable extends Error {}

async function waitForService(
  origin: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline && !exited) {
    try {
      const reply = await fetch(`${origin}/api/app/version`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new DemoUnavailable(
    exited ? 'the demo service exited at start-up' : 'the demo service did not answer',
  );
}

export interface DemoServiceOptions {
  /** The test-mode controls (`/__test/…`); on unless asked otherwise. */
  testMode?: boolean;
  /** Compressed copies of the served files written first, served as `npm start` serves them. */
  precompress?: boolean;
  /** The demo checkout page on a port of its own, as `npm start` runs it. */
  checkoutPort?: number;
}

/** Starts the demo service (in test mode unless told otherwise), serving `staticDir` as well. */
export async function startDemoService(
  root: string,
  staticDir: string,
  port: number,
  options: DemoServiceOptions = {},
): Promise<DemoService> {
  const main = join(root, 'demo-service', 'src', 'main.ts');
  if (!existsSync(main)) throw new DemoUnavailable('demo-service/src/main.ts is not there yet');
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const testMode = options.testMode ?? true;
  const args = [main, '--static', staticDir, '--port', String(port), '--host', '127.0.0.1'];
  if (testMode) args.push('--test-mode');
  if (options.precompress) args.push('--precompress');
  if (options.checkoutPort !== undefined)
    args.push('--checkout-port', String(options.checkoutPort));
  const env = { ...process.env };
  if (testMode) env.NALO_DEMO_TEST_MODE = '1';
  else delete env.NALO_DEMO_TEST_MODE;
  const child = spawn(tsx, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  try {
    await waitForService(origin, child, 60_000);
  } catch (error) {
    await stop();
    const detail = stderr.trim().split('\n').slice(-3).join(' | ');
    throw new DemoUnavailable(`${(error as Error).message}${detail ? `: ${detail}` : ''}`);
  }
  return { origin, stop };
}

/** The password of a demo account, from the service's seed fixture. */
export function demoPassword(root: string, username: string): string | null {
  const path = join(root, 'demo-service', 'fixtures', 'seed.json');
  if (!existsSync(path)) return null;
  try {
    const seed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const list = [seed.accounts, seed.users].find(Array.isArray) as
      Record<string, unknown>[] | undefined;
    const account = (list ?? []).find((a) => a && a.username === username);
    return account && typeof account.password === 'string' ? account.password : null;
  } catch {
    return null;
  }
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** Signs in through the service, as the login screen would, and returns what the device keeps. */
export async function signIn(
  origin: string,
  username: string,
  password: string,
): Promise<StoredSession> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = asRecord(await reply.json().catch(() => ({})));
  const data = asRecord(body.data);
  const token = typeof data.token === 'string' ? data.token : '';
  if (!reply.ok || !token) {
    throw new DemoUnavailable(`sign-in refused (${reply.status}): ${String(body.message ?? '')}`);
  }
  const expiresAt = Number(data.expires_at);
  return {
    token,
    user: data.user ?? {},
    // Far enough ahead that the app's start-up never refreshes the token during a run.
    expiresAt:
      Number.isFinite(expiresAt) && expiresAt > 0
        ? expiresAt
        : Math.floor(Date.now() / 1000) + 7 * 86400,
  };
}

export interface FeedPage {
  events: Record<string, unknown>[];
  hasMore: boolean;
}

/** One page of the home feed as the app asks for it with the default filters. */
export async function feedPage(origin: string, token: string, offset: number): Promise<FeedPage> {
  const query = new URLSearchParams({
    lat: String(FEED_CENTRE.lat),
    lng: String(FEED_CENTRE.lng),
    offset: String(offset),
    radius: '50',
    atributos_mode: 'include',
  });
  for (const c of ['A', 'B13', 'B15']) query.append('clasificaciones[]', c);
  for (let a = 1; a <= 9; a++) query.append('atributos[]', String(a));
  const reply = await fetch(`${origin}/api/eventos/cercanos?${query}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const body = asRecord(await reply.json().catch(() => ({})));
  const data = body.data;
  const events = (
    Array.isArray(data)
      ? data
      : Array.isArray(asRecord(data).data)
        ? (asRecord(data).data as unknown[])
        : []
  ).map(asRecord);
  return { events, hasMore: body.has_more === true || body.has_more === 1 };
}

/** How many events the feed can list, counted up to `limit`. */
export async function countFeed(origin: string, token: string, limit: number): Promise<number> {
  let count = 0;
  for (;;) {
    const page = await feedPage(origin, token, count);
    count += page.events.length;
    if (!page.hasMore || page.events.length === 0 || count >= limit) return count;
  }
}

const NAMES = [
  'Concierto',
  'Feria',
  'Taller',
  'Festival',
  'Exposición',
  'Noche de',
  'Encuentro',
  'Torneo',
];
const TOPICS = [
  'marimba',
  'café',
  'arte urbano',
  'jazz',
  'gastronomía',
  'cine',
  'teatro',
  'ciencia',
];

/** Attribute ids of a feed record (`atributos_evento` keys, or its JSON text). */
export function attributeIds(record: Record<string, unknown>): number[] {
  let value = record.atributos_evento;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  const keys = Array.isArray(value) ? value.map(String) : Object.keys(asRecord(value));
  return keys.map(Number).filter((id) => Number.isInteger(id) && id > 0);
}

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * The n-th added event: the look of a real feed event (description, place, poster) with its own
 * name, position and start, within a few kilometres of the feed's centre, public, free, active,
 * still to come, and in the default filters (classification "A", one of attributes 1-9).
 */
export function benchEvent(
  template: Record<string, unknown>,
  n: number,
  now = Date.now(),
): Record<string, unknown> {
  const angle = (n * 137.5 * Math.PI) / 180;
  const km = 1 + (n % 25) * 0.6;
  const start = new Date(now + (1 + (n % 60)) * 86400_000 + (n % 12) * 3600_000);
  const attributes = attributeIds(template).filter((id) => id <= 9);
  return {
    nombre_evento: `${NAMES[n % NAMES.length]} ${TOPICS[(n >> 3) % TOPICS.length]} ${n + 1}`,
    descripcion_evento: text(
      template.descripcion_evento,
      '<p>Evento agregado para medir la lista.</p>',
    ),
    clasificacion_evento: 'A',
    publico_evento: text(template.publico_evento, 'familiar'),
    is_public: 1,
    es_gratuito: 1,
    lugar_evento: text(template.lugar_evento, 'Ciudad de Guatemala'),
    direccion_evento: text(template.direccion_evento, ''),
    lat: Number((FEED_CENTRE.lat + (km / 111) * Math.sin(angle)).toFixed(6)),
    lng: Number((FEED_CENTRE.lng + (km / 107) * Math.cos(angle)).toFixed(6)),
    pais_evento: text(template.pais_evento, 'GT'),
    estado_evento: text(template.estado_evento, 'Guatemala'),
    municipio_evento: text(template.municipio_evento, 'Guatemala'),
    hora_inicio_evento: start.toISOString(),
    duracion_horas: 3,
    duracion_minutos: 0,
    atributos: attributes.length > 0 ? attributes : [1 + (n % 9)],
    afiche_evento: typeof template.afiche_evento === 'string' ? template.afiche_evento : null,
    status: 'active',
  };
}

/**
 * Makes the feed list at least `wanted` events, adding copies of its own events through the
 * test-mode control; returns how many it lists afterwards.
 */
export async function fillFeed(origin: string, token: string, wanted: number): Promise<number> {
  const have = await countFeed(origin, token, wanted);
  if (have >= wanted) return have;
  const first = await feedPage(origin, token, 0);
  if (first.events.length === 0) throw new DemoUnavailable('the feed lists no events to copy');
  const missing = wanted - have;
  const batch = 25;
  for (let start = 0; start < missing; start += batch) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(batch, missing - start) }, (_, i) => {
        const n = start + i;
        return fetch(`${origin}/__test/events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(benchEvent(first.events[n % first.events.length], n)),
        });
      }),
    );
    const failed = replies.find((r) => !r.ok);
    if (failed) throw new DemoUnavailable(`adding events was refused (${failed.status})`);
  }
  return countFeed(origin, token, wanted);
}
