import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { narrowNavbarSiblingSelector, screenKit } from './screen-kit';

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
    const context = { resolve: async () => ({ id: real }) };
    const router = '/app/node_modules/framework7/modules/router/router-class.js';
    const id = await hooks.resolveId.call(context, './swipe-back.js', router);
    expect(id).toContain(real);
    // Other imports, and the same name elsewhere in the kit, are left to the bundler.
    expect(await hooks.resolveId.call(context, './navigate.js', router)).toBeNull();
    expect(
      await hooks.resolveId.call(context, './swipe-back.js', '/app/node_modules/x/index.js'),
    ).toBeNull();

    const stand = join(dir, 'stand-in.mjs');
    writeFileSync(stand, hooks.load(id!)!);
    const calls: unknown[][] = [];
    (globalThis as { naloLaterCalls?: unknown[][] }).naloLaterCalls = calls;
    const { default: start } = (await import(pathToFileURL(stand).href)) as {
      default: (...args: unknown[]) => void;
    };
    start('router', 1);
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual([['router', 1]]));
  });
});
