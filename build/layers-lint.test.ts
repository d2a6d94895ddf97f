// The layer order and the platform-only globals are enforced by the lint (eslint.config.js); this
// plants the faults they exist for in files of each layer and checks the lint names them.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * This resolves to the directory above build/ and ends with a slash, so a probe path can be
 * appended without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One linter serves every case below. With `cwd` set to the project root, the configuration it
 * finds does not depend on the directory the tests are started from.
 */
const eslint = new ESLint({ cwd: root });
/**
 * Messages from other rules are dropped, so a probe may leave an import unused or break a style
 * rule without affecting its case. A further rule that comes to guard the layers or the globals
 * has to be added here too, or `findings` will hide its reports.
 */
const RULES = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
  'nalo/no-global-object-reach',
];

/**
 * Lints `code` as if it stood at `file`, a path relative to the project root, and gives one entry
 * per kept message, so a rule that reports twice appears twice. An empty list means that the text
 * parsed and none of the listed rules reported.
 */
async function findings(file: string, code: string): Promise<string[]> {
  // The code is passed as text, so no probe is written into the source tree. The path still
  // matters: it selects the configuration that applies, and with it the layer the probe is judged
  // as. One text gives an array of one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // A parse error is fatal and carries no rule id, so it is kept under a name of its own. Without
  // that, a probe with a syntax error would give an empty list and count as passing.
  return result.messages
    .filter((m) => m.fatal || RULES.includes(m.ruleId ?? ''))
    .map((m) => (m.fatal ? 'fatal' : (m.ruleId ?? '')));
}

// Specifiers are relative to the probe's path: `../../app/routes` from src/screens/event/ means
// src/app/routes. The rows cover plain imports, `export ... from`, `export *`, `import()` and a
// Svelte script block, since a rule may see one form and miss another. Two rows go sideways or
// into an area: payments to account, and the kit, directly under src/screens/, to account.
describe('an import that breaks the layer order fails the lint', () => {
  it.each([
    [
      'a screen importing the composition root',
      'src/screens/event/probe.ts',
      `import { RouteTable } from '../../app/routes';`,
    ],
    [
      'a kit file importing the composition root',
      'src/screens/probe.ts',
      `export { RouteTable } from '../app/routes';`,
    ],
    [
      'the shell importing a screen',
      'src/shell/probe.ts',
      `import LoginPage from '../screens/account/LoginPage.svelte';`,
    ],
    ['state importing the shell', 'src/state/probe.ts', `import { paths } from '../shell/paths';`],
    [
      'diagnostics importing the shell',
      'src/diagnostics/probe.ts',
      `import Icon from '../shell/Icon.svelte';`,
    ],
    [
      'the service importing state',
      'src/service/probe.ts',
      `import { preferences } from '../state/preferences';`,
    ],
    [
      'the platform importing the service',
      'src/platform/probe.ts',
      `export * from '../service/session';`,
    ],
    [
      'one area importing another',
      'src/screens/payments/probe.ts',
      `import FormField from '../account/FormField.svelte';`,
    ],
    [
      'the kit importing an area',
      'src/screens/probe.ts',
      `import { createLogin } from './account/login';`,
    ],
    [
      'an upward import() in the shell',
      'src/shell/probe.ts',
      `export const load = () => import('../app/routes');`,
    ],
    [
      'an upward import in a Svelte screen',
      'src/screens/discovery/Probe.svelte',
      `<script lang="ts">\n  import { runStartup } from '../../app/root-layout';\n  void runStartup;\n</script>\n`,
    ],
  ])('%s', async (_case, file, code) => {
    const found = await findings(file, code);
    // A report about a global says nothing about layers, so it cannot satisfy this check. Any
    // other entry does, even 'fatal', which is why the next line is needed.
    expect(found.filter((rule) => rule !== 'no-restricted-globals')).not.toEqual([]);
    expect(found).not.toContain('fatal');
  });

  // These imports follow the layer order and must stay allowed, so a restriction written too
  // broadly fails here. The composition root's `import()` of a screen is the counterpart of the
  // refused `import()` in the shell.
  it.each([
    [
      'a screen importing the shell, the kit and state',
      'src/screens/event/probe.ts',
      `import { paths } from '../../shell/paths';\nimport { createListEngine } from '../list-engine';\nimport { t } from '../../state/i18n';\nimport { PUBLIC_WEB_ADDRESS } from '../../config';\nexport { paths, createListEngine, t, PUBLIC_WEB_ADDRESS };`,
    ],
    [
      'the composition root importing a screen',
      'src/app/probe.ts',
      `export const load = () => import('../screens/account/LoginPage.svelte');`,
    ],
    [
      'the shell importing diagnostics and a package',
      'src/shell/probe.ts',
      `import { diagnosticsLog } from '../diagnostics/log';\nimport { App } from '@capacitor/app';\nexport { diagnosticsLog, App };`,
    ],
  ])('%s passes', async (_case, file, code) => {
    expect(await findings(file, code)).toEqual([]);
  });
});

// The rows reach a global by its bare name, as a member of `globalThis`, through a cast, through a
// constant, by destructuring, and through the window's other names `self`, `top`, `parent` and
// `frames`. Each detour has its own row because catching one does not imply catching the next.
describe('a browser or native global outside platform/ fails the lint', () => {
  it.each([
    ['state', 'src/state/probe.ts', `export const read = () => localStorage.getItem('x');`],
    ['a screen', 'src/screens/event/probe.ts', `export const title = () => document.title;`],
    ['the shell', 'src/shell/probe.ts', `export const go = () => location.assign('/');`],
    ['the service', 'src/service/probe.ts', `export const get = () => fetch('/api');`],
    [
      'state, through globalThis',
      'src/state/probe.ts',
      `export const lang = () => globalThis.navigator.language;`,
    ],
    [
      'a Svelte screen',
      'src/screens/discovery/Probe.svelte',
      `<script lang="ts">\n  const width = window.innerWidth;\n</script>\n<p>{width}</p>\n`,
    ],
    [
      'state, through globalThis.window',
      'src/state/probe.ts',
      `export const width = () => globalThis.window.innerWidth;`,
    ],
    [
      'the shell, through a cast of globalThis',
      'src/shell/probe.ts',
      `export const win = () => (globalThis as unknown as { window: Window }).window;`,
    ],
    [
      'a screen, through a constant holding globalThis',
      'src/screens/event/probe.ts',
      `const g = globalThis as unknown as Record<string, Storage>;\nexport const read = () => g['localStorage'].getItem('x');`,
    ],
    [
      'the service, destructured from globalThis',
      'src/service/probe.ts',
      `const { fetch: send } = globalThis;\nexport const get = () => send('/api');`,
    ],
    ['state, through self', 'src/state/probe.ts', `export const here = () => self.location.href;`],
    ['the shell, through top', 'src/shell/probe.ts', `export const outer = () => top?.document;`],
    ['a screen, through parent', 'src/screens/event/probe.ts', `export const up = () => parent;`],
    [
      'the service, through frames',
      'src/service/probe.ts',
      `export const n = () => frames.length;`,
    ],
  ])('%s', async (_case, file, code) => {
    const found = await findings(file, code);
    // Whichever listed rule reports is enough. Dropping 'fatal' first keeps a parse error from
    // counting as a caught global.
    expect(found.filter((rule) => rule !== 'fatal')).not.toEqual([]);
    expect(found).not.toContain('fatal');
  });

  // Here the names are harmless: `top` and `parent` are parameters, `window` is a field of a local
  // object, and `console` is a property of `globalThis` that stays allowed. A rule that matched
  // names without regard to scope would fail these rows.
  it.each([
    [
      'a parameter named like a global',
      'src/state/probe.ts',
      `export const below = (top: number, parent: { top: number }) => top > parent.top;`,
    ],
    [
      'another property of globalThis',
      'src/state/probe.ts',
      `export const out = () => globalThis.console;`,
    ],
    [
      'a local object with a window field',
      'src/shell/probe.ts',
      `const place = { window: 1 };\nexport const w = () => place.window;`,
    ],
  ])('%s passes', async (_case, file, code) => {
    // The exact comparison also rules out a parse error, since `findings` reports that as an
    // entry.
    expect(await findings(file, code)).toEqual([]);
  });

  it('passes inside platform/', async () => {
    // Both globals are refused in the rows above, `localStorage` in state and `document` in a
    // screen, so only the probe's path explains why they pass here.
    const code = `export const read = () => localStorage.getItem('x') ?? document.title;`;
    expect(await findings('src/platform/probe.ts', code)).toEqual([]);
  });
});
