/*
 * Checks the kit build by running what it generates rather than comparing its source text. Plugin
 * hooks are called directly, without a bundler; the modules they return are written to temporary
 * directories, imported, and watched through arrays placed on `globalThis`. The selector tests
 * need none of this and call the rewriting function alone. The tests of the window and document
 * helpers rewrite the installed kit files, so they also fail when those no longer have the
 * expected text.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { filledOnce, narrowNavbarSiblingSelector, screenKit } from './screen-kit';

// One selector becomes two: the first matches page content that itself follows the navbar, the
// second page content nested in something that does. Whatever stands before the `*`, spacing
// included, is carried over unchanged.
describe("the kit's navbar sibling rules", () => {
  it.each([
    ['.navbar~*', ['.navbar~:where(.page-content)', '.navbar~* :where(.page-content)']],
    [
      '.page.no-navbar .navbar ~ *',
      [
        '.page.no-navbar .navbar ~ :where(.page-content)',
        '.page.no-navbar .navbar ~ * :where(.page-content)',
      ],
    ],
    [
      '.page .panel-floating .navbars~*',
      [
        '.page .panel-floating .navbars~:where(.page-content)',
        '.page .panel-floating .navbars~* :where(.page-content)',
      ],
    ],
  ])('name the page content after the navbar instead of every element: %s', (selector, wanted) => {
    const narrowed = narrowNavbarSiblingSelector(selector);
    expect(narrowed).toEqual(wanted);
    for (const s of narrowed) expect(s).not.toMatch(/~\s*\*$/);
  });

  // Only a final `*` directly after a navbar's `~` is rewritten. The second row has that `~*` too,
  // but a class follows it, so it must come back untouched.
  it.each([
    '.navbar~.page-with-navbar-large',
    '.navbar~* .page-with-navbar-large',
    '.button>span~i',
  ])('leave other sibling rules as they are: %s', (selector) => {
    expect(narrowNavbarSiblingSelector(selector)).toEqual([selector]);
  });
});

describe('kit parts that arrive after the first screen', () => {
  it('hand every call on to the real part once its code has loaded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nalo-later-part-'));
    const real = join(dir, 'swipe-back.js');
    writeFileSync(real, 'export default (...args) => { globalThis.naloLaterCalls.push(args); };');
    const plugin = screenKit({ primaryColor: '#7c3aed' }).find(
      (p) => p.name === 'nalo-later-kit-parts',
    )!;
    const hooks = plugin as unknown as {
      resolveId(this: unknown, source: string, importer?: string): Promise<string | null>;
      load(id: string): string | null;
    };
    // The plugin asks the bundler where the real file is and reads only `id` from the answer. This
    // one answers every request, so the nulls expected below must come from the plugin's own
    // matching and not from a failed lookup.
    const context = { resolve: async () => ({ id: real }) };
    const router = '/app/node_modules/framework7/modules/router/router-class.js';
    const id = await hooks.resolveId.call(context, './swipe-back.js', router);
    // The id carries the real file's path, which `load` cuts out again to write the deferred
    // import.
    expect(id).toContain(real);
    // Other imports, and the same name elsewhere in the kit, are left to the bundler.
    expect(await hooks.resolveId.call(context, './navigate.js', router)).toBeNull();
    expect(
      await hooks.resolveId.call(context, './swipe-back.js', '/app/node_modules/x/index.js'),
    ).toBeNull();

    const stand = join(dir, 'stand-in.mjs');
    writeFileSync(stand, hooks.load(id!)!);
    const calls: unknown[][] = [];
    // The real part is a separate module on disk and cannot see this test's variables, so it
    // records its calls through a global.
    (globalThis as { naloLaterCalls?: unknown[][] }).naloLaterCalls = calls;
    const { default: start } = (await import(pathToFileURL(stand).href)) as {
      default: (...args: unknown[]) => void;
    };
    start('router', 1);
    // The call has only started the import, so nothing can have run yet. This holds only while
    // there is no `await` between the call and this check.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual([['router', 1]]));
  });
});

describe('kit methods that arrive after the first screen', () => {
  it('answer on the router at once, run once their code is in, then run directly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nalo-later-method-'));
    const real = join(dir, 'back.js');
    writeFileSync(
      real,
      'export function back(...args) { globalThis.naloBackCalls.push([this.name, ...args]); return "done"; }',
    );
    const plugin = screenKit({ primaryColor: '#7c3aed' }).find(
      (p) => p.name === 'nalo-later-kit-parts',
    )!;
    const hooks = plugin as unknown as {
      resolveId(this: unknown, source: string, importer?: string): Promise<string | null>;
      load(id: string): string | null;
    };
    const context = { resolve: async () => ({ id: real }) };
    const router = '/app/node_modules/framework7/modules/router/router-class.js';
    const id = (await hooks.resolveId.call(context, './back.js', router))!;
    const registryId = (await hooks.resolveId.call(context, 'virtual:nalo-kit-later-parts'))!;
    const registry = join(dir, 'registry.mjs');
    writeFileSync(registry, hooks.load(registryId)!);
    const stand = join(dir, 'stand-in.mjs');
    writeFileSync(
      stand,
      hooks
        .load(id)!
        .replace('"virtual:nalo-kit-later-parts"', JSON.stringify(pathToFileURL(registry).href)),
    );
    const calls: unknown[][] = [];
    (globalThis as { naloBackCalls?: unknown[][] }).naloBackCalls = calls;
    const { back } = (await import(pathToFileURL(stand).href)) as {
      back: (this: unknown, ...args: unknown[]) => unknown;
    };
    const main = { name: 'main', back };
    expect(main.back({ force: true })).toBe(main);
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual([['main', { force: true }]]));
    expect(main.back()).toBe('done');
    expect(calls).toHaveLength(2);

    const { loadLaterKitParts } = (await import(pathToFileURL(registry).href)) as {
      loadLaterKitParts: () => Promise<void>;
    };
    await expect(loadLaterKitParts()).resolves.toBeUndefined();
  });
});

describe("the kit's window and document stand-ins", () => {
  const copies = [
    'node_modules/ssr-window/ssr-window.esm.js',
    'node_modules/dom7/node_modules/ssr-window/ssr-window.esm.js',
  ];

  it.each(copies)(
    'are filled in once in a browser, and still on every call elsewhere (%s)',
    async (file) => {
      const dir = mkdtempSync(join(tmpdir(), 'nalo-ssr-window-'));
      const out = join(dir, 'ssr-window.mjs');
      writeFileSync(out, filledOnce(readFileSync(file, 'utf8')));
      const globals = globalThis as { window?: object; document?: object };
      // No browser yet: each call hands out a new object with the stand-ins.
      const serverSide = (await import(`${pathToFileURL(out).href}?server`)) as {
        getWindow(): Record<string, unknown>;
        getDocument(): Record<string, unknown>;
      };
      expect(serverSide.getWindow()).not.toBe(serverSide.getWindow());
      expect(serverSide.getDocument().body).toBeDefined();

      const browser = (await import(`${pathToFileURL(out).href}?browser`)) as typeof serverSide;
      globals.window = {};
      globals.document = {};
      try {
        const win = browser.getWindow();
        expect(win).toBe(globals.window);
        expect(win.navigator).toBeDefined();
        const doc = browser.getDocument();
        expect(doc).toBe(globals.document);
        // A removed field shows whether the filling runs again: it would put `body` back, whereas
        // the remembered document is returned as it is.
        delete doc.body;
        expect(browser.getDocument()).toBe(doc);
        expect(doc.body).toBeUndefined();
      } finally {
        // Left in place, these would make the next copy's run without a browser return the same
        // window twice and fail.
        delete globals.window;
        delete globals.document;
      }
    },
  );
});
