import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  hostHeaders,
  inlineScriptHashes,
  pagePolicy,
  settingsOf,
  tileSource,
  withPolicyMeta,
} from './content-policy.ts';

const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

const PAGE = `<!doctype html>
<html><head>
<base href="/" />
<meta charset="utf-8" />
<script>
  (function () { window.x = 1; })();
</script>
<script type="module" crossorigin src="./assets/index-1.js"></script>
</head><body><div id="app"></div></body></html>`;

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.split(' ')[0] === name)
    ?.split(' ')
    .slice(1);

describe('the page policy', () => {
  it('allows the inline script by the hash of its text as written, and no other', () => {
    const hashes = inlineScriptHashes(PAGE);
    expect(hashes).toEqual([sha('\n  (function () { window.x = 1; })();\n')]);
    const edited = PAGE.replace('window.x = 1', 'window.x = 2');
    expect(inlineScriptHashes(edited)).not.toEqual(hashes);
  });

  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'the defaults: the API and media on the page origin, the provider frame, the default tiles',
      {},
      {
        'connect-src': ["'self'"],
        'frame-src': ['https://app.recurrente.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
        'object-src': ["'none'"],
      },
    ],
    [
      'an absolute API, which the media share, tiles with subdomains, two checkout origins',
      {
        VITE_API_BASE: 'https://api.nalo.gt/api',
        VITE_MAP_TILES: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        VITE_CHECKOUT_ORIGINS: 'https://app.recurrente.com,https://pay.example.com',
      },
      {
        'connect-src': ["'self'", 'https://api.nalo.gt'],
        'frame-src': ['https://app.recurrente.com', 'https://pay.example.com'],
        'img-src': [
          "'self'",
          'data:',
          'blob:',
          'https://api.nalo.gt',
          'https://*.tiles.example.org',
        ],
      },
    ],
  ])('%s', (_name, env, expected) => {
    const policy = pagePolicy({ ...settingsOf(env, 'production'), scriptHashes: ['sha256-abc='] });
    for (const [name, sources] of Object.entries(expected)) {
      expect(directive(policy, name), name).toEqual(sources);
    }
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'sha256-abc='"]);
    // What a meta tag cannot say is left to the header.
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
  });

  it('stops the build on a checkout origin the app would refuse', () => {
    expect(() =>
      settingsOf({ VITE_CHECKOUT_ORIGINS: 'http://127.0.0.1:5175' }, 'production'),
    ).toThrow(/VITE_CHECKOUT_ORIGINS: http:\/\/127\.0\.0\.1:5175 refused/);
    expect(settingsOf({ VITE_CHECKOUT_ORIGINS: 'http://127.0.0.1:5175' }, 'test')).toMatchObject({
      checkoutOrigins: ['http://127.0.0.1:5175'],
    });
    expect(() => settingsOf({ VITE_CHECKOUT_ORIGINS: 'https://a.example/pay' }, 'test')).toThrow();
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org:8443/{z}/{x}/{y}.png', 'https://*.tile.example.org:8443'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
  ])('takes the tiles of %s from %s', (tiles, source) => {
    expect(tileSource(tiles)).toBe(source);
  });

  it.each(['/tiles/{z}/{x}/{y}.png', 'https://tiles-{s}.example.org/{z}.png', 'ftp://x/{z}'])(
    'refuses tiles at %s, which no source can name',
    (tiles) => {
      expect(() => tileSource(tiles)).toThrow(/VITE_MAP_TILES/);
    },
  );
});

describe('the page and the host headers', () => {
  it('puts the policy in a meta tag right after the charset, before the inline script', () => {
    const html = withPolicyMeta(PAGE, `default-src 'self'; script-src 'self' "x"`);
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`content="default-src 'self'; script-src 'self' &quot;x&quot;"`);
    // The page's script is untouched, so its hash still holds.
    expect(inlineScriptHashes(html)).toEqual(inlineScriptHashes(PAGE));
  });

  it('sends the same policy with who may frame the app, nosniff and a referrer policy', () => {
    expect(hostHeaders("default-src 'self'")).toEqual({
      'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
  });
});
