// The screen kit (Framework7 and framework7-svelte) as this app builds it: only the parts its
// screens use, with the work the kit would do at start-up done here once.

import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const kitFile = (path: string) =>
  fileURLToPath(new URL(`../node_modules/framework7/${path}`, import.meta.url));

// The kit derives a Material colour scheme for its theme colour and each named colour at start-up
// with a large colour-science library. Our colours are fixed at build time, so the schemes are
// worked out here once and the library stays out of the bundle. No screen of this app uses the
// kit's fifteen named colours (`color="red"` and the like, or their variables), so the kit is
// given its theme colour alone: their schemes would be carried and written out at every start for
// nothing.
const KIT_APP_CLASS = /\/framework7\/components\/app\/app-class\.js$/;
const KIT_NAMED_COLORS = /colors: \{\s*primary: '#007aff',[^}]*\}/;

function themeColorOnly(): Plugin {
  return {
    name: 'nalo-kit-theme-color-only',
    enforce: 'pre',
    transform(code, id) {
      if (!KIT_APP_CLASS.test(id)) return null;
      if (!KIT_NAMED_COLORS.test(code)) {
        throw new Error("the kit's default colours are no longer where this build looks for them");
      }
      return { code: code.replace(KIT_NAMED_COLORS, "colors: { primary: '#007aff' }"), map: null };
    },
  };
}
const STATIC_COLORS_ID = '\0nalo-static-material-colors';

function staticMaterialColors(primaryColor: string): Plugin {
  const colors = [primaryColor];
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
      const { materialColors } = (await import(
        pathToFileURL(kitFile('shared/material-colors.js')).href
      )) as { materialColors: (hex: string, scheme: string) => unknown };
      // Every scheme has the same variables: they are named once, and each colour's two schemes
      // are lists of values in that order.
      type Scheme = Record<string, string>;
      const schemes = colors.map(
        (hex) => materialColors(hex, 'default') as { light: Scheme; dark: Scheme },
      );
      const names = Object.keys(schemes[0].light);
      const table: Record<string, [string[], string[]]> = {};
      colors.forEach((hex, i) => {
        const { light, dark } = schemes[i];
        const same = (scheme: Scheme) => Object.keys(scheme).join() === names.join();
        if (!same(light) || !same(dark)) {
          throw new Error(`the kit's colour scheme of ${hex} has other variables`);
        }
        table[hex.replace('#', '').toLowerCase()] = [
          names.map((name) => light[name]),
          names.map((name) => dark[name]),
        ];
      });
      const fallback = primaryColor.replace('#', '').toLowerCase();
      return `const names = ${JSON.stringify(names)};
const table = ${JSON.stringify(table)};
const scheme = (values) => Object.fromEntries(names.map((name, i) => [name, values[i]]));
export const materialColors = (hex = '') => {
  const [light, dark] = table[String(hex).replace('#', '').toLowerCase()] || table[${JSON.stringify(fallback)}];
  return { light: scheme(light), dark: scheme(dark) };
};`;
    },
  };
}

// The kit's DOM helpers fill the window and the document with stand-ins for whatever a server
// lacks, on every call: each `$(...)` the kit makes walks both lists again. In a browser nothing
// is missing after the first time, so the same objects are handed out from then on.
const SSR_WINDOW = /\/ssr-window\/ssr-window\.esm\.js$/;
const SSR_GETTERS: [name: string, global: string, stand: string][] = [
  ['getDocument', 'document', 'ssrDocument'],
  ['getWindow', 'window', 'ssrWindow'],
];

export function filledOnce(code: string): string {
  return SSR_GETTERS.reduce((text, [name, global, stand]) => {
    const local = global === 'document' ? 'doc' : 'win';
    const original = `function ${name}() {
    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};
    extend(${local}, ${stand});
    return ${local};
}`;
    if (!text.includes(original)) {
      throw new Error(`the kit's ${name} is no longer what this build expects`);
    }
    return text.replace(
      original,
      `let ${name}Filled = null;
function ${name}() {
    if (${name}Filled) return ${name}Filled;
    const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};
    extend(${local}, ${stand});
    if (typeof ${global} !== 'undefined') ${name}Filled = ${local};
    return ${local};
}`,
    );
  }, code);
}

function kitGlobalsFilledOnce(): Plugin {
  return {
    name: 'nalo-kit-globals-filled-once',
    enforce: 'pre',
    transform: (code, id) => (SSR_WINDOW.test(id) ? { code: filledOnce(code), map: null } : null),
  };
}

// The kit's core as `framework7/lite` has it, less the modules for what this app never shows or
// does: tool bars and sub-navbars (their styles are left out too, see below) and service workers.
// The modal base is not here either: the dialogs, toasts and popups bring it when they load.
const LITE_ID = '\0nalo-framework7-lite';
const LITE_MODULES: [name: string, path: string][] = [
  ['DeviceModule', 'modules/device/device.js'],
  ['SupportModule', 'modules/support/support.js'],
  ['UtilsModule', 'modules/utils/utils.js'],
  ['ResizeModule', 'modules/resize/resize.js'],
  ['TouchModule', 'modules/touch/touch.js'],
  ['ClicksModule', 'modules/clicks/clicks.js'],
  ['RouterModule', 'modules/router/router.js'],
  ['HistoryModule', 'modules/history/history.js'],
  ['StoreModule', 'modules/store/store.js'],
  ['Statusbar', 'components/statusbar/statusbar.js'],
  ['View', 'components/view/view.js'],
  ['Navbar', 'components/navbar/navbar.js'],
  ['TouchRipple', 'components/touch-ripple/touch-ripple.js'],
  ['TouchHighlight', 'components/touch-highlight/touch-highlight.js'],
];

function trimmedLiteCore(): Plugin {
  return {
    name: 'nalo-framework7-lite',
    enforce: 'pre',
    resolveId(source) {
      if (source === 'framework7/lite') return LITE_ID;
      // The kit names no entry of its own for the modal base, which the dialogs and popups load.
      if (source === 'virtual:nalo-kit-modal') return kitFile('components/modal/modal.js');
      return null;
    },
    load(id) {
      if (id !== LITE_ID) return null;
      const at = (path: string) => JSON.stringify(kitFile(path));
      return [
        `import $ from ${at('shared/dom7.js')};`,
        `import Framework7 from ${at('components/app/app-class.js')};`,
        `import * as utils from ${at('shared/utils.js')};`,
        `import { getSupport } from ${at('shared/get-support.js')};`,
        `import { getDevice } from ${at('shared/get-device.js')};`,
        `import { createStore } from ${at('modules/store/store.js')};`,
        ...LITE_MODULES.map(([name, path]) => `import ${name} from ${at(path)};`),
        `Framework7.use([${LITE_MODULES.map(([name]) => name).join(', ')}]);`,
        'export { $ as Dom7, utils, getDevice, getSupport, createStore };',
        'export default Framework7;',
      ].join('\n');
    },
  };
}

// The kit's Svelte components register their delegated events when their module runs, so the
// bundler keeps every component the kit's index names, used or not. They have no other effect at
// load: a component no screen imports is left out.
function kitComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'nalo-kit-components-without-side-effects',
    enforce: 'post',
    transform(code, id) {
      if (!/\/node_modules\/framework7-svelte\/components\/[^/?]+\.svelte$/.test(id)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}

// Parts of the kit's router and views for what no screen of this app has: routes that load into
// tabs or open modals, and master-detail views the user can resize. Each is left out of the first
// screen's code; should a route or view ever ask for one, it is told so at once. (A route that
// opens in a modal, `openIn: 'popup'` and the like, would draw its screen inside the kit's popup,
// sheet, popover, login screen or panel, so framework7-svelte's router carries all five.)
const UNUSED_KIT_PARTS: { dir: string; source: string; code: string }[] = [
  {
    dir: '/framework7-svelte/shared/',
    source: './router-open-in.js',
    code: unused('routes that open in a modal', ['routerOpenIn']),
  },
  {
    dir: '/framework7/modules/router/',
    source: './tab.js',
    code: unused('routes that load into tabs', ['tabLoad', 'tabRemove']),
  },
  {
    dir: '/framework7/modules/router/',
    source: './modal.js',
    code: unused('routes that open a modal', ['modalLoad', 'modalRemove']),
  },
  {
    dir: '/framework7/components/view/',
    source: './resizable-view.js',
    code: unused('resizable master-detail views', ['default']),
  },
];

function unused(what: string, names: string[]): string {
  const fail = `() => { throw new Error(${JSON.stringify(`${what} are not part of this app`)}); }`;
  return names
    .map((name) =>
      name === 'default' ? `export default ${fail};` : `export const ${name} = ${fail};`,
    )
    .join('\n');
}

function unusedKitParts(): Plugin {
  const prefix = '\0nalo-unused-kit-part:';
  return {
    name: 'nalo-unused-kit-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const index = UNUSED_KIT_PARTS.findIndex(
        (part) => part.source === source && importer?.includes(part.dir),
      );
      return index < 0 ? null : `${prefix}${index}`;
    },
    load: (id) =>
      id.startsWith(prefix) ? UNUSED_KIT_PARTS[Number(id.slice(prefix.length))].code : null,
  };
}

// Swiping back from the screen's edge is the iOS theme's (the Material theme on Android leaves it
// off), and nobody swipes before the first screen is drawn: the router asks for it when it starts,
// and its code arrives a moment later in a file of its own, on the phones that use it.
// Going back is the same: nobody goes back from the first screen before it is drawn, so the
// router's back navigation is a file of its own too, fetched once the first screen is up
// (`virtual:nalo-kit-later-parts`) or at the first call, and called directly from then on.
const LATER_KIT_PARTS: { dir: string; source: string; names?: string[] }[] = [
  { dir: '/framework7/modules/router/', source: './swipe-back.js' },
  { dir: '/framework7/modules/router/', source: './back.js', names: ['back'] },
];

const LATER_PARTS_ID = 'virtual:nalo-kit-later-parts';
const LATER_PARTS_RESOLVED = '\0nalo-kit-later-parts';

/** A stand-in for a part's named methods: called on the router, they return it as the part does. */
function laterMethods(real: string, names: string[]): string {
  return [
    `import { register } from ${JSON.stringify(LATER_PARTS_ID)};`,
    'let part = null;',
    `const load = () => import(${real}).then((loaded) => (part = loaded));`,
    'register(load);',
    ...names.map(
      (name) => `export function ${name}(...args) {
  if (part) return part.${name}.apply(this, args);
  void load().then((loaded) => loaded.${name}.apply(this, args));
  return this;
}`,
    ),
  ].join('\n');
}

function laterKitParts(): Plugin {
  const prefix = '\0nalo-later-kit-part:';
  return {
    name: 'nalo-later-kit-parts',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source === LATER_PARTS_ID) return LATER_PARTS_RESOLVED;
      const index = LATER_KIT_PARTS.findIndex(
        (p) => p.source === source && importer?.includes(p.dir) && !importer.startsWith(prefix),
      );
      if (index < 0 || !importer) return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real ? `${prefix}${index}:${real.id}` : null;
    },
    load(id) {
      if (id === LATER_PARTS_RESOLVED) {
        return [
          'const loaders = [];',
          'export const register = (load) => void loaders.push(load);',
          '/** Fetches the parts the first screen went without; a failure is tried again at first use. */',
          'export const loadLaterKitParts = () =>',
          '  Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);',
        ].join('\n');
      }
      if (!id.startsWith(prefix)) return null;
      const rest = id.slice(prefix.length);
      const at = rest.indexOf(':');
      const part = LATER_KIT_PARTS[Number(rest.slice(0, at))];
      const real = JSON.stringify(rest.slice(at + 1));
      if (part?.names) return laterMethods(real, part.names);
      return `export default (...args) => {\n  void import(${real}).then((part) => part.default(...args));\n};`;
    },
  };
}

export function screenKit(options: { primaryColor: string }): Plugin[] {
  return [
    themeColorOnly(),
    kitGlobalsFilledOnce(),
    staticMaterialColors(options.primaryColor),
    trimmedLiteCore(),
    kitComponentsWithoutSideEffects(),
    unusedKitParts(),
    laterKitParts(),
  ];
}

// Trims the kit's style sheets. They use `:has()` only for features this app does not use (push
// popups and sheets, icon-only links without the icon-only class, the page lock behind a dialog,
// which the dialog's backdrop already gives). In Chromium every insertion into a long list
// re-checks those `html:has(...)` rules and restyles the whole page, so they are left out.
export const dropKitHasSelectors = {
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

// The kit hands its navbar's height to what follows the navbar with `.navbar ~ *` (and
// `.navbars ~ *`). A rule ending in a sibling combinator and `*` is tried against every element of
// the page, which marks every container as one whose children depend on their siblings; Chromium
// then re-checks the styles of a container's whole content whenever a child comes or goes, so each
// page of cards appended to the feed re-checked every card drawn. The height is only read by
// `.page-content` (its top padding), so the rules now name the page content that follows a navbar,
// directly or inside what follows it; `:where()` keeps each rule's weight as it was.
export function narrowNavbarSiblingSelector(selector: string): string[] {
  const match = /^(.*\.navbars?\s*~\s*)\*$/.exec(selector.trim());
  if (!match) return [selector];
  const [, before] = match;
  return [`${before}:where(.page-content)`, `${before}* :where(.page-content)`];
}

export const narrowKitSiblingRules = {
  postcssPlugin: 'nalo-narrow-kit-sibling-rules',
  Rule(rule: { selectors: string[]; source?: { input?: { file?: string } } }) {
    const file = rule.source?.input?.file ?? '';
    if (!file.includes('/node_modules/framework7/')) return;
    if (!rule.selectors.some((s) => /~\s*\*\s*$/.test(s))) return;
    rule.selectors = rule.selectors.flatMap(narrowNavbarSiblingSelector);
  },
};
