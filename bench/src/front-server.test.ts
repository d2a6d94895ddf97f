import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCompressible, pickEncoding, startFrontServer, type FrontServer } from './front-server';

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ])('%s → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('isCompressible', () => {
  it.each([
    ['application/json; charset=utf-8', true],
    ['text/javascript', true],
    ['image/svg+xml', true],
    ['image/png', false],
    ['font/woff2', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the test sees the bytes on the wire (fetch would decode them). */
function get(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
) {
  return new Promise<Reply>((resolve, reject) => {
    const url = new URL(path, origin);
    const req = request(
      { hostname: url.hostname, port: url.port, path, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('front server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-front-'));
  const script = 'export const feed = [];\n'.repeat(200);
  const seen: { method: string; url: string; body: string; encoding: string | undefined }[] = [];
  let upstream: Server;
  let front: FrontServer;
  let downFront: FrontServer;

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'index.js'), script);
    writeFileSync(join(dir, 'logo.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(join(dir, 'assets', 'index.js.map'), '{}');
    writeFileSync(join(tmpdir(), 'bench-front-secret.txt'), 'secret');
    upstream = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString();
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          body,
          encoding: req.headers['accept-encoding'],
        });
        res.writeHead(201, {
          'content-type': 'application/json',
          'set-cookie': 'sid=1; Path=/api',
        });
        res.end(
          JSON.stringify({
            status: 'success',
            data: Array.from({ length: 50 }, (_, i) => ({ id_evento: i })),
          }),
        );
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const port = (upstream.address() as AddressInfo).port;
    front = await startFrontServer({ staticDir: dir, upstream: `http://127.0.0.1:${port}` });
    downFront = await startFrontServer({ staticDir: dir, upstream: 'http://127.0.0.1:9' });
  });

  afterAll(async () => {
    await front.close();
    await downFront.close();
    await new Promise((r) => upstream.close(r));
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'bench-front-secret.txt'), { force: true });
  });

  it('serves the build compressed the way the browser accepts, never cached', async () => {
    const br = await get(front.origin, '/assets/index.js', { 'accept-encoding': 'gzip, br' });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await get(front.origin, '/assets/index.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get(front.origin, '/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('<title>app</title>');
    const png = await get(front.origin, '/logo.png', { 'accept-encoding': 'gzip, br' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-encoding']).toBeUndefined();
  });

  it('hands everything else to the service, with method, body and cookies, compressing its reply', async () => {
    const reply = await get(
      front.origin,
      '/api/auth/login?x=1',
      { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      'POST',
      '{"username":"1"}',
    );
    expect(reply.status).toBe(201);
    expect(reply.headers['set-cookie']).toEqual(['sid=1; Path=/api']);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.body).toString()).data).toHaveLength(50);
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/api/auth/login?x=1',
      body: '{"username":"1"}',
      encoding: 'identity',
    });
  });

  it('never serves a file from outside the build, nor its source maps', async () => {
    const before = seen.length;
    const outside = await get(front.origin, '/../bench-front-secret.txt');
    const map = await get(front.origin, '/assets/index.js.map');
    expect(outside.body.toString()).not.toContain('secret');
    expect(map.body.toString()).not.toBe('{}');
    // Both went to the service instead of the disk.
    expect(seen.slice(before).map((s) => s.url)).toEqual([
      '/../bench-front-secret.txt',
      '/assets/index.js.map',
    ]);
  });

  it('delivers whole replies when shaping paces them', async () => {
    front.setShaping({ rttMs: 20, downBps: 8_000_000, upBps: 8_000_000 });
    try {
      const reply = await get(front.origin, '/api/eventos/cercanos');
      expect(JSON.parse(reply.body.toString()).data).toHaveLength(50);
      const file = await get(front.origin, '/assets/index.js');
      expect(file.body.toString()).toBe(script);
    } finally {
      front.setShaping(null);
    }
  });

  it('answers a service that is down with a 502 envelope', async () => {
    const reply = await get(downFront.origin, '/api/app/version');
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ status: 'error' });
  });
});
