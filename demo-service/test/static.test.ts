import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nalo-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>NALO</title>');
  writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.json'), '{}');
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
