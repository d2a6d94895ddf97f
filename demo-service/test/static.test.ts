import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, precompress } from '../src/compression.js';
import { HOST_HEADERS_FILE } from '../src/server.js';
import { startServer, type TestServer } from './helpers.js';

const PAGE = `<!doctype html><title>NALO</title>${'<p>texto</p>'.repeat(200)}`;
const SCRIPT = 'console.log("una línea del código de la app");\n'.repeat(100);

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nalo-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'tiny-1a2b3c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'photo-1a2b3c.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'manifest.json'), '{}');
  precompress(dir);
  server = await startServer({ staticDir: dir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/event/12/', 'no-cache'],
    ['/settings/change-password/', 'no-cache'],
  ])('answers %s with index.html that is never cached', async (url, cache) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>NALO</title>');
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('caches hashed assets for long and other files briefly', async () => {
    const asset = await server.app.inject({ url: '/assets/app-1a2b3c.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const other = await server.app.inject({ url: '/manifest.json' });
    expect(other.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each([
    ['a missing file', '/assets/missing.js'],
    ['an unknown API path', '/api/no-existe'],
    ['the test API outside test mode', '/__test/requests'],
  ])('does not turn %s into the app page', async (_name, url) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<title>NALO</title>');
  });

  it('never serves a file from outside the folder', async () => {
    for (const url of [
      '/../../etc/passwd',
      '/assets/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/hosts',
    ]) {
      const reply = await server.app.inject({ url });
      expect(reply.body).not.toMatch(/root:|localhost/);
    }
  });
});

describe('compressed copies of the built app', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    [undefined, null],
  ])('picks the copy for Accept-Encoding %s', (header, expected) => {
    expect(acceptedEncoding(header)?.encoding ?? null).toBe(expected);
  });

  it.each([
    ['/assets/app-1a2b3c.js', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', PAGE, 'no-cache'],
    ['/event/12/', PAGE, 'no-cache'],
  ])(
    'sends %s compressed as the browser accepts, with its cache lifetime',
    async (url, text, cache) => {
      for (const encoding of ['br', 'gzip'] as const) {
        const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['content-type']).toMatch(
          url.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        expect(reply.headers['cache-control']).toBe(cache);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decode[encoding](reply.rawPayload).toString()).toBe(text);
      }
      const plain = await server.app.inject({ url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(text);
    },
  );

  it('leaves binary and tiny files alone and writes each copy once', () => {
    expect(existsSync(join(dir, 'assets', 'photo-1a2b3c.png.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny-1a2b3c.js.gz'))).toBe(false);
    expect(precompress(dir)).toBe(0);
  });
});

describe('the headers a host sends with the app', () => {
  const urls = ['/', '/event/12/', '/assets/app-1a2b3c.js', '/manifest.json'];

  it.each(urls)('keeps %s out of frames, unsniffed, with a referrer policy', async (url) => {
    const reply = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('sends the policy the build wrote beside the app', async () => {
    const built = mkdtempSync(join(tmpdir(), 'nalo-static-'));
    const policy = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'";
    writeFileSync(join(built, 'index.html'), PAGE);
    writeFileSync(
      join(built, HOST_HEADERS_FILE),
      JSON.stringify({ 'Content-Security-Policy': policy, 'Referrer-Policy': 'no-referrer' }),
    );
    const host = await startServer({ staticDir: built });
    try {
      for (const url of ['/', '/cart/']) {
        const reply = await host.app.inject({ url });
        expect(reply.headers['content-security-policy']).toBe(policy);
        expect(reply.headers['referrer-policy']).toBe('no-referrer');
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      }
      // The service's own replies are not the app's.
      const api = await host.app.inject({ url: '/api/app/version' });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      await host.app.close();
      rmSync(built, { recursive: true, force: true });
    }
  });
});
