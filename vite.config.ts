import { defineConfig, type Plugin } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The demo service answers /api on this port during `npm run dev`.
const apiTarget = process.env.NALO_API_TARGET ?? 'http://127.0.0.1:5174';
const primaryColor = process.env.VITE_PRIMARY_COLOR ?? '#7c3aed';

// The screen kit derives its Material colour scheme at start-up with a large colour-science
// library. Our colours are fixed at build time, so the schemes are worked out here once and the
// library stays out of the bundle.
const KIT_COLORS = [
  primaryColor,
  '#007aff',
  '#ff3b30',
  '#4cd964',
  '#2196f3',
  '#ff2d55',
  '#ffcc00',
  '#ff9500',
  '#9c27b0',
  '#673ab7',
  '#5ac8fa',
  '#009688',
  '#cddc39',
  '#ff6b22',
  '#ffffff',
  '#000000',
];
const STATIC_COLORS_ID = '\0nalo-static-material-colors';

function staticMaterialColors(): Plugin {
  return {
    name: 'nalo-static-material-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.includes('/framework7/shared/')) {
        return STATIC_COLORS_ID;
      }
      return null;
    },
    async load(id) {
      if (id !== STATIC_COLORS_ID) return null;
      const file = fileURLToPath(
        new URL('./node_modules/framework7/shared/material-colors.js', import.meta.url),
      );
      const { materialColors } = (await import(pathToFileURL(file).href)) as {
        materialColors: (hex: string, scheme: string) => unknown;
      };
      const table: Record<string, unknown> = {};
      for (const hex of KIT_COLORS) {
        table[hex.replace('#', '').toLowerCase()] = materialColors(hex, 'default');
      }
      const fallback = primaryColor.replace('#', '').toLowerCase();
      return `const table = ${JSON.stringify(table)};
export const materialColors = (hex = '') => {
  const found = table[String(hex).replace('#', '').toLowerCase()] || table[${JSON.stringify(fallback)}];
  return JSON.parse(JSON.stringify(found));
};`;
    },
  };
}

// Trims the kit's style sheets. They use `:has()` only for features this app does not use (push popups and
// sheets, icon-only links without the icon-only class, the page lock behind a dialog, which the
// dialog's backdrop already gives). In Chromium every insertion into a long list re-checks those
// `html:has(...)` rules and restyles the whole page, so they are left out of the build.
const dropKitHasSelectors = {
  postcssPlugin: 'nalo-drop-kit-has-selectors',
  Rule(rule: { selectors: string[]; source?: { input?: { file?: string } }; remove(): void }) {
    const file = rule.source?.input?.file ?? '';
    if (!file.includes('/node_modules/framework7/')) return;
    // The core sheet also styles bars this app never shows (tool bars, tab bars, sub-navbars).
    if (
      file.endsWith('/framework7/framework7.css') &&
      rule.selectors.every((s) => /\b(toolbar|tabbar|subnavbar|messagebar|searchbar)\b/.test(s))
    ) {
      rule.remove();
      return;
    }
    if (!rule.selectors.some((s) => s.includes(':has('))) return;
    // `a:is(.icon-only, :has(i:only-child), ...)` keeps its class branch: our links say icon-only.
    const kept = rule.selectors
      .map((s) => s.replace(/\s*,\s*:has\((?:i|svg):only-child\)/g, ''))
      .filter((s) => !s.includes(':has('));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  },
};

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
  css: { postcss: { plugins: [dropKitHasSelectors] } },
  plugins: [pageRoot(), staticMaterialColors(), svelte()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // The first screen's size is watched by `npm run bench` against its own budget.
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // Posters and the stand-in checkout page come from the demo service too.
    proxy: Object.fromEntries(
      ['/api', '/media', '/checkout'].map((path) => [path, { target: apiTarget }]),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'tests/contract/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
