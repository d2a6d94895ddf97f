// The lint rule that keeps plugin objects out of promises: a plugin object answers `then`, so a
// promise resolving to one never settles, and the native shell's back button, links and return to
// the foreground go silent with it.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function findings(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}src/platform/probe.ts` });
  return result.messages
    .filter((m) => m.ruleId === 'nalo/no-plugin-promise' || m.fatal)
    .map((m) => m.ruleId ?? m.message);
}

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
  ])('%s is refused', async (_name, code) => {
    expect(await findings(code)).toContain('nalo/no-plugin-promise');
  });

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
  ])('%s passes', async (_name, code) => {
    expect(await findings(code)).toEqual([]);
  });
});
