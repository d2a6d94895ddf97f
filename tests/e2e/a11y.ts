// Accessibility check of the browser tests: axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA rules
// over what is on screen; a critical or serious violation fails the test with a readable list.
// `openInLook` opens the app in a given language and theme, so each screen's test can run in the
// four looks a user may have.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { KEY } from '../../src/platform/device-keys';
import { openSignedIn, waitForRoute } from './support';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeOptions {
  /** What the screen is, for the failure message (e.g. "home feed, en, dark"). */
  label: string;
  /** Selectors left out of the scan (e.g. a third-party map's tiles). */
  exclude?: string[];
}

/** Runs axe over the document and fails on any critical or serious violation. */
export async function expectAccessible(page: Page, options: AxeOptions): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const report = serious.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').join(' ')}`)
        .join('\n'),
  );
  expect(serious, `${options.label}\n${report.join('\n')}`).toEqual([]);
}

export interface Look {
  lang: 'es' | 'en';
  theme: 'light' | 'dark';
}

/** The four looks every screen is checked in. */
export const LOOKS: readonly Look[] = [
  { lang: 'es', theme: 'light' },
  { lang: 'en', theme: 'light' },
  { lang: 'es', theme: 'dark' },
  { lang: 'en', theme: 'dark' },
];

export const lookName = (look: Look): string => `${look.lang}, ${look.theme}`;

/**
 * Stores the language and the theme before the app's code runs: the theme under the user's own
 * key when `username` is given (the signed-in scheme), else under the bare key (signed out).
 */
export async function storeLook(page: Page, look: Look, username?: string): Promise<void> {
  const themeKey = username ? `${KEY.theme}_${username}` : KEY.theme;
  await page.addInitScript(
    ([langKey, lang, key, theme]) => {
      localStorage.setItem(langKey, lang);
      localStorage.setItem(key, theme);
    },
    [KEY.language, look.lang, themeKey, look.theme === 'dark' ? 'obscuro' : 'claro'] as const,
  );
}

/**
 * Opens the app in a look: signed in as `username` on `path`, or signed out on `path` (the
 * sign-in screen by default) when `username` is null. Waits until the texts are in the language.
 */
export async function openInLook(
  page: Page,
  look: Look,
  options: { username: string | null; path?: string },
): Promise<void> {
  await storeLook(page, look, options.username ?? undefined);
  if (options.username) {
    await openSignedIn(page, options.username, options.path ?? '/');
  } else {
    await page.goto(options.path ?? '/');
    await waitForRoute(page, options.path ?? '/login/');
  }
  await expect(page.locator('html')).toHaveAttribute('lang', look.lang);
  await expect(page.locator('html')).toHaveClass(
    look.theme === 'dark' ? /\bdark\b/ : /^(?!.*dark)/,
  );
}
