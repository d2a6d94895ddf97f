import { defineConfig, type Plugin } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { contentPolicy } from './build/content-policy.ts';
import { iconSprite } from './build/icon-sprite.ts';
import { dropKitHasSelectors, narrowKitSiblingRules, screenKit } from './build/screen-kit.ts';
import { textCatalogue } from './build/text-catalogue.ts';
import { ICON_GLYPHS } from './src/state/icon-glyphs.ts';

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

export default defineConfig({
  css: { postcss: { plugins: [dropKitHasSelectors, narrowKitSiblingRules] } },
  plugins: [
    pageRoot(),
    ...screenKit({ primaryColor }),
    iconSprite(ICON_GLYPHS),
    svelte(),
    textCatalogue({
      localesDir: here('./src/state/locales'),
      registry: here('./src/state/text-registry.ts'),
      sourceDir: here('./src'),
      catalogueModule: here('./src/state/i18n.ts'),
    }),
    // Last: it hashes the page's inline script as the build writes it.
    contentPolicy(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    // The kit and Svelte's runtime need a browser of this generation anyway (Android's WebView
    // updates itself); lowering their class syntax further only added helpers to every start.
    target: 'baseline-widely-available',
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
