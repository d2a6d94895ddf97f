// The lint rule that keeps plugin objects out of promises: a plugin object answers `then`, so a
// promise resolving to one never settles, and the native shell's back button, links and return to
// the foreground go silent with it.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash of this path is relied on below, where the probe's path is appended directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Creating the linter once lets all cases share it, and the fixed `cwd` makes them use the
 * project's own configuration wherever the run was started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Only the code varies between cases, so the probe's path is fixed. Returns an entry for each
 * report of the plugin rule, plus the parser's message if the code does not parse.
 */
async function findings(code: string): Promise<string[]> {
  // The path decides which configuration applies, so the plugin rule has to be switched on for
  // src/platform/ for these cases to mean anything. The text itself is linted from memory.
  const [result] = await eslint.lintText(code, { filePath: `${root}src/platform/probe.ts` });
  // A parse error has no rule id, so its message takes that place and shows up in the test's
  // output. It makes both groups fail: it is not the id the first expects, and it leaves the
  // second's list non-empty. Reports of other rules are ignored.
  return result.messages
    .filter((m) => m.ruleId === 'nalo/no-plugin-promise' || m.fatal)
    .map((m) => m.ruleId ?? m.message);
}

// When a promise is resolved with a value, the language looks for a `then` method on it, calls it,
// and waits for one of the two callbacks it passed. `await`, an async return, `Promise.resolve`,
// `Promise.all`, an executor's resolver and the callbacks of `then` and `catch` all do this, so
// each has a row. Other rows hide the plugin behind a factory, a variable, destructuring or a
// named function. The resolver called `done` inside a `setTimeout` shows that it must be followed
// by its position as a parameter, not by its name or nesting.
describe('plugin objects never become the value of a promise', () => {
  it.each([
    [
      'a then on the import that picks the plugin',
      `export const app = () => import('@capacitor/app').then((m) => m.App);`,
    ],
    [
      'a then that destructures it',
      `export const app = () => import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard);`,
    ],
    [
      'the calendar plugin too',
      `export const cal = () => import('@ebarooni/capacitor-calendar').then((m) => m.CapacitorCalendar);`,
    ],
    [
      'an async arrow handing back the plugin',
      `export const app = async () => (await import('@capacitor/app')).App;`,
    ],
    [
      'an async function returning a destructured plugin',
      `export async function share() { const { Share } = await import('@capacitor/share'); return Share; }`,
    ],
    [
      'an async function returning a member of the module',
      `export async function app() { const m = await import('@capacitor/app'); return m.App; }`,
    ],
    [
      'a statically imported plugin returned from an async function',
      `import { Browser } from '@capacitor/browser';\nexport async function browser() { return Browser; }`,
    ],
    [
      'a plugin wrapped in Promise.resolve',
      `import { App } from '@capacitor/app';\nexport const app = () => Promise.resolve(App);`,
    ],
    [
      'a then on a factory of the import',
      `const m = () => import('@capacitor/app');\nexport const app = () => m().then((x) => x.App);`,
    ],
    [
      'a member of an awaited factory call, handed back',
      `const m = () => import('@capacitor/app');\nexport async function app() { return (await m()).App; }`,
    ],
    [
      'a factory declared as a function, its module kept in a variable',
      `function m() { return import('@capacitor/share'); }\nexport async function share() { const mod = await m(); return mod.Share; }`,
    ],
    [
      'an async factory that hands back the awaited module',
      `async function m() { return await import('@capacitor/app'); }\nexport async function app() { const { App } = await m(); return App; }`,
    ],
    [
      'a then callback written as a block',
      `import { App } from '@capacitor/app';\nexport const app = () => Promise.resolve().then(() => { return App; });`,
    ],
    [
      'a local function handed to then by name',
      `import { App } from '@capacitor/app';\nconst pick = () => App;\nexport const app = () => Promise.resolve().then(pick);`,
    ],
    [
      'a catch callback',
      `import { App } from '@capacitor/app';\nexport const app = (p: Promise<unknown>) => p.catch(() => App);`,
    ],
    [
      'a promise executor resolving with it',
      `import { App } from '@capacitor/app';\nexport const app = () => new Promise((resolve) => resolve(App));`,
    ],
    [
      'a promise executor resolving with it later',
      `import { App } from '@capacitor/app';\nexport const app = () => new Promise(function (done) { setTimeout(() => done(App)); });`,
    ],
    [
      'a plugin among the values of Promise.all',
      `import { App } from '@capacitor/app';\nexport const app = () => Promise.all([App, 1]);`,
    ],
    [
      'an awaited plugin',
      `import { App } from '@capacitor/app';\nexport async function app() { await App; }`,
    ],
    [
      'one branch of a conditional handing it back',
      `import { App } from '@capacitor/app';\nexport async function app(ok: boolean) { return ok ? App : null; }`,
    ],
  ])('%s is refused', async (_name, code) => {
    // Checks only that the rule is among the entries, so a probe that draws several reports from
    // it passes as well.
    expect(await findings(code)).toContain('nalo/no-plugin-promise');
  });

  // What counts is the value that settles the promise, not whether a plugin is mentioned nearby.
  // `await App.exitApp()` waits for the call's result and not for `App`; `resolve(App !==
  // undefined)` settles with a boolean; and a module handed back whole still keeps the plugin one
  // member away. The enum row comes from a plugin's package but is neither a plugin nor returned
  // through a promise. The last row has a local factory and a `then`, like the refused ones, but
  // its promise carries a number.
  it.each([
    ['the module handed back', `export const app = () => import('@capacitor/app');`],
    [
      'the plugin used after the await',
      `export async function exit() { const { App } = await import('@capacitor/app'); await App.exitApp(); }`,
    ],
    [
      'a result of a plugin call returned',
      `export async function url() { const { App } = await import('@capacitor/app'); return (await App.getLaunchUrl())?.url ?? null; }`,
    ],
    [
      'an enum of the module returned from a plain function',
      `import { KeyboardResize } from '@capacitor/keyboard';\nexport const mode = () => KeyboardResize.Native;`,
    ],
    [
      'the core module, which holds no plugin',
      `export const core = () => import('@capacitor/core').then((m) => m.Capacitor);`,
    ],
    [
      'a factory of the module, awaited and the plugin used',
      `const m = () => import('@capacitor/app');\nexport async function exit() { const { App } = await m(); await App.exitApp(); }`,
    ],
    [
      'a then callback handing back what a plugin call gives',
      `import { App } from '@capacitor/app';\nexport const url = () => Promise.resolve().then(() => { return App.getLaunchUrl(); });`,
    ],
    [
      'a local function handed to then by name that calls the plugin',
      `import { App } from '@capacitor/app';\nconst exit = () => App.exitApp();\nexport const later = () => Promise.resolve().then(exit);`,
    ],
    [
      'a promise executor resolving with a plain value',
      `import { App } from '@capacitor/app';\nexport const ready = () => new Promise((resolve) => resolve(App !== undefined));`,
    ],
    [
      'a local function that hands back another promise',
      `const later = () => Promise.resolve(1);\nexport const value = () => later().then((n) => n + 1);`,
    ],
  ])('%s passes', async (_name, code) => {
    // The list must be exactly empty, so neither a false report nor a probe that fails to parse
    // can slip through.
    expect(await findings(code)).toEqual([]);
  });
});
