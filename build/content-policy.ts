// The app's Content-Security-Policy, made from the build's own settings and page: the page's
// inline script allowed by its hash (computed here from the page as it is written, so an edit of
// the script can never leave a stale hash behind), the service's API and media origin, the
// payment provider's checkout origins for the frame, and the map's tiles. The page carries the
// policy in a meta tag; `host-headers.json` beside it holds the headers a host must send with
// the app, the same policy plus what only a header can say (who may frame the app).

import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import { DEFAULT_API_BASE, DEFAULT_MAP_TILES, readCheckoutOrigins } from '../src/config.ts';

/** The file beside the built app that names the headers its host sends. */
export const HOST_HEADERS_FILE = 'host-headers.json';

export interface PolicySettings {
  /** `VITE_API_BASE`: relative (same origin as the page) or an absolute address. */
  apiBase: string;
  /** The checkout origins, already checked. */
  checkoutOrigins: readonly string[];
  /** `VITE_MAP_TILES`, Leaflet's tile address with `{s}`, `{z}`, `{x}`, `{y}`. */
  mapTiles: string;
  /** `sha256-…` sources of the page's inline scripts. */
  scriptHashes: readonly string[];
}

/** The origin of an absolute http(s) address, or null for a relative one. */
function absoluteOrigin(address: string, setting: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting}: ${address} is not an http(s) address`);
  }
  return url.origin;
}

/** The tiles' source: their origin, with the subdomain placeholder as a wildcard. */
export function tileSource(tiles: string): string {
  const match = /^(https?):\/\/([^/]+)/i.exec(tiles);
  if (!match) throw new Error(`VITE_MAP_TILES: ${tiles} is not an absolute http(s) address`);
  const host = match[2].replace(/^\{s\}\./, '*.');
  if (/[{}]/.test(host)) {
    throw new Error(`VITE_MAP_TILES: only {s} may stand at the start of the host (${tiles})`);
  }
  // Checks the rest of the host, without the wildcard.
  const origin = new URL(`${match[1]}://${host.replace(/^\*\./, 'x.')}`).origin;
  return host.startsWith('*.') ? origin.replace('://x.', '://*.') : origin;
}

const unique = (sources: (string | null)[]) =>
  [...new Set(sources.filter((s): s is string => s !== null))].join(' ');

/** The policy's directives, as the page's meta tag carries them. */
export function pagePolicy(settings: PolicySettings): string {
  const api = absoluteOrigin(settings.apiBase, 'VITE_API_BASE');
  // Posters and other media come from where the service is: its origin, or the page's when the
  // API address is relative.
  const media = api;
  const frames =
    settings.checkoutOrigins.length > 0 ? unique([...settings.checkoutOrigins]) : "'none'";
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...settings.scriptHashes.map((h) => `'${h}'`)])}`,
    // Inline styles are needed: the screen kit writes its colour theme into a style element at
    // start, the icon sprite and the kit carry style attributes, and descriptions keep their
    // allowed styles. Styles cannot run code; scripts stay limited to the build's own.
    "style-src 'self' 'unsafe-inline'",
    // data: and blob: for the chosen poster's preview and the kit's inline images.
    `img-src ${unique(["'self'", 'data:', 'blob:', media, tileSource(settings.mapTiles)])}`,
    "font-src 'self' data:",
    `connect-src ${unique(["'self'", api])}`,
    `frame-src ${frames}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers a host sends with every file of the app. */
export function hostHeaders(policy: string): Record<string, string> {
  return {
    // Only a header can say who may frame the app: nobody.
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** `sha256-…` of each inline script of a page (a script element without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}`);
  }
  return hashes;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with its policy in a meta tag, before anything the policy speaks about. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>, after which the policy goes');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Settings of the build as the app reads them (its `VITE_*` variables, or their defaults). */
export function settingsOf(env: Record<string, string | undefined>, mode: string) {
  const checkout = readCheckoutOrigins(env.VITE_CHECKOUT_ORIGINS, {
    allowLocalHttp: mode !== 'production',
  });
  if (checkout.refused.length > 0) {
    throw new Error(
      `VITE_CHECKOUT_ORIGINS: ${checkout.refused.join(', ')} refused; each entry is an origin ` +
        `(scheme, host, port), https, or http on a loopback or local-network host in a build ` +
        `whose mode is not ` +
        `"production"`,
    );
  }
  return {
    apiBase: env.VITE_API_BASE?.trim() || DEFAULT_API_BASE,
    checkoutOrigins: checkout.origins,
    mapTiles: env.VITE_MAP_TILES?.trim() || DEFAULT_MAP_TILES,
  };
}

export function contentPolicy(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nalo-content-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
      // Fails the build at once on a checkout origin the app would refuse.
      settingsOf({ ...resolved.env }, resolved.mode);
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = String(page.source);
      const policy = pagePolicy({
        ...settingsOf({ ...config.env }, config.mode),
        scriptHashes: inlineScriptHashes(html),
      });
      page.source = withPolicyMeta(html, policy);
      this.emitFile({
        type: 'asset',
        fileName: HOST_HEADERS_FILE,
        source: `${JSON.stringify(hostHeaders(policy), null, 2)}\n`,
      });
    },
  };
}
