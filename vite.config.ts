import { defineConfig, type Plugin } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { contentPolicy } from './build/content-policy.ts';
import { iconSprite } from './build/icon-sprite.ts';
import { dropKitHasSelectors, narrowKitSiblingRules, screenKit } from './build/screen-kit.ts';
import { textCatalogue } from './build/text-catalogue.ts';
import { textKit } from './build/text-kit.ts';
import { readFileSync } from 'node:fs';
import { ICON_GLYPHS } from './src/state/icon-glyphs.ts';
import { VitePWA } from 'vite-plugin-pwa';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The demo service answers /api on this port during `npm run dev`.
const apiTarget = process.env.NALO_API_TARGET ?? 'http://127.0.0.1:5174';
const primaryColor = process.env.VITE_PRIMARY_COLOR ?? '#7c3aed';

// The page's files are referenced relative to the page (base './'), which works for the address
// the app is opened at only as long as that is its root. In a plain browser the address bar
// follows the screens ("/event/5/"), so a reload there must still find them: the page says where
// its root is.
const webRoot = ((root) => (root.endsWith('/') ? root : `${root}/`))(
  process.env.VITE_WEB_ROOT?.trim() || '/',
);
function pageRoot(): Plugin {
  return {
    name: 'nalo-page-root',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('<head>', `<head>\n    <base href="${webRoot.replace(/"/g, '&quot;')}" />`),
    },
  };
}

// The plain browser's service worker keeps the app's own built files, so a reload without a
// connection still opens the app (and what the phone kept). The page itself is asked of the
// network first, every start: a new release is taken at once, its own files with it, and the
// version gate always speaks for the files that run. Only without a reply (or none in 4 s) does
// the worker give the page it keeps, that of its own release. Nothing of /api, /media or the
// checkout is ever kept by it: the kept copies live in IndexedDB.
function appWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself (src/platform/app-worker.ts), never in the shell or dev.
    injectRegister: false,
    manifest: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The page is never answered from the precache by address: only as the fallback below.
      directoryIndex: null,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // A new release's worker takes over at once; the page it installs for is already its own.
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/^\/(api|media)(\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'nalo-page',
            networkTimeoutSeconds: 4,
            // Never kept by address: an older page could name files its release no longer has.
            plugins: [{ cacheWillUpdate: async () => null }],
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
    },
  });
}

// The glyphs the page itself carries: those of the feed, a returning user's first screen (its bar,
// search, list or map, cards with their attribute glyphs, offline bar and scroll button). The
// others come in a file of their own (build/icon-sprite.ts); build/icon-sprite.test.ts checks
// that the feed names no glyph outside this list.
export const FEED_GLYPHS = [
  ...['bars', 'chevron-left', 'user', 'search', 'list', 'map', 'arrow-up', 'exclamation-circle'],
  ...['calendar', 'location-dot', 'map-location', 'car', 'arrow-right', 'tag'],
  ...['umbrella', 'sun', 'volume-high', 'parking', 'egg', 'moon', 'music', 'users', 'dog'],
  ...['vial', 'star', 'heart', 'ticket'],
];

export default defineConfig({
  css: { postcss: { plugins: [dropKitHasSelectors, narrowKitSiblingRules] } },
  plugins: [
    pageRoot(),
    ...screenKit({ primaryColor }),
    iconSprite(ICON_GLYPHS, { inPage: FEED_GLYPHS }),
    svelte(),
    // The catalogue's texts are all in the bundle and format no value: i18next without its loader.
    textKit({
      catalogues: ['es', 'en'].map((lang) =>
        JSON.parse(readFileSync(here(`./src/state/locales/${lang}.json`), 'utf8')),
      ),
    }),
    textCatalogue({
      localesDir: here('./src/state/locales'),
      registry: here('./src/state/text-registry.ts'),
      sourceDir: here('./src'),
      catalogueModule: here('./src/state/i18n.ts'),
    }),
    appWorker(),
    // Last: it hashes the page's inline script as the build writes it.
    contentPolicy(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    // The kit and Svelte's runtime need a browser of this generation anyway (Android's WebView
    // updates itself); lowering their class syntax further only added helpers to every start.
    target: 'baseline-widely-available',
    // Browsers of that generation preload modules themselves: no stand-in for it at every start.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // The first screen's size is watched by `npm run bench` against its own budget.
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // Posters come from the demo service too; its checkout page has an origin of its own.
    proxy: Object.fromEntries(['/api', '/media'].map((path) => [path, { target: apiTarget }])),
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'build/**/*.test.ts',
      'demo-service/**/*.test.ts',
      'tests/contract/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
  },
});
