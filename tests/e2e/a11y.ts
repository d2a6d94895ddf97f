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
  // The page change is over once the one page within reach is the current one (the page left
  // behind turns inert and the focus moves into the new one then).
  await page.waitForFunction(
    () => document.querySelectorAll('.view-main .page:not([inert])').length === 1,
  );
  await expect(page.locator('html')).toHaveAttribute('lang', look.lang);
  await expect(page.locator('html')).toHaveClass(
    look.theme === 'dark' ? /\bdark\b/ : /^(?!.*dark)/,
  );
}

/** Runs axe's checks of landmarks (one `main`, a top-level banner, no duplicates). */
export async function expectLandmarks(page: Page, label: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withRules([
      'landmark-one-main',
      'landmark-no-duplicate-main',
      'landmark-main-is-top-level',
      'landmark-no-duplicate-banner',
      'landmark-banner-is-top-level',
      'landmark-unique',
    ])
    .analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    label,
  ).toEqual([]);
}

/**
 * Scrolls the current page's content through, one screen at a time, and runs axe's contrast rule
 * at each stop: axe judges only the colours of what is on screen.
 */
export async function expectContrastThroughout(page: Page, label: string): Promise<void> {
  const content = page.locator('.view-main .page-current .page-content');
  if ((await content.count()) === 0) return;
  const stops = await content.evaluate((el) =>
    Math.min(12, Math.ceil(el.scrollHeight / Math.max(1, el.clientHeight))),
  );
  const found = new Map<string, string>();
  for (let stop = 0; stop < stops; stop += 1) {
    await content.evaluate((el, i) => {
      el.scrollTop = i * el.clientHeight;
    }, stop);
    await page.waitForTimeout(150);
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const v of violations) {
      for (const n of v.nodes) found.set(n.target.join(' '), n.failureSummary ?? '');
    }
  }
  await content.evaluate((el) => (el.scrollTop = 0));
  expect(
    [...found].map(([target, why]) => `${target} — ${why.split('\n').join(' ')}`),
    label,
  ).toEqual([]);
}

/** Controls a finger uses on the current screen that are smaller than `min` px either way. */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // What is on screen: the top overlay when one is open, else the current page and the bar. A
    // closed popup may keep its dialog attributes while it is not drawn: it is not the top one.
    const overlay = [...document.querySelectorAll('.modal-in, .panel-in, [aria-modal="true"]')]
      .filter((el) => el.getClientRects().length > 0)
      .pop();
    const roots = overlay ? [overlay] : [...document.querySelectorAll('.view-main .page-current')];
    // Whether a tap at (x, y) reaches `el` (or a label of it), or another control drawn above.
    const reaches = (el: HTMLElement, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      const labels = [...((el as HTMLInputElement).labels ?? [])];
      if (el.contains(hit) || labels.some((label) => label.contains(hit))) return true;
      const control = hit.closest(selector);
      return control !== null && control !== el && !el.contains(control);
    };
    // A box that stands for `el` only if taps across it reach `el`: a stretched ::after can be
    // clipped, covered or sized by something else than its style suggests.
    const coveredBy = (el: HTMLElement, area: HTMLElement): boolean => {
      area.scrollIntoView({ block: 'center', behavior: 'instant' });
      const box = area.getBoundingClientRect();
      const dx = Math.min(4, box.width / 4);
      const dy = Math.min(4, box.height / 4);
      const xs = [box.left + dx, box.left + box.width / 2, box.right - dx];
      const ys = [box.top + dy, box.top + box.height / 2, box.bottom - dy];
      return xs.every((x) => ys.every((y) => reaches(el, x, y)));
    };
    // What a finger hits for `el`: a tick box or radio is tapped through the label around it; a
    // control or a field's label stretched over its row or card by a positioned ::after is
    // tapped anywhere on that, once taps there are seen to reach it.
    const fingerTarget = (el: HTMLElement): HTMLElement => {
      if (el.matches('input[type="checkbox"], input[type="radio"]')) {
        return el.closest('label') ?? el;
      }
      for (const part of [el, ...((el as HTMLInputElement).labels ?? [])]) {
        const after = getComputedStyle(part, '::after');
        if (after.content === 'none' || after.position !== 'absolute') continue;
        const area = part.offsetParent as HTMLElement | null;
        if (area && coveredBy(el, area)) return area;
      }
      return el;
    };
    const scrollers = [...document.querySelectorAll<HTMLElement>('.page-content')];
    const scrolled = scrollers.map((el) => el.scrollTop);
    const small: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert], [hidden], .nalo-rich')) continue;
        const target = fingerTarget(el);
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width + 0.5 < least || box.height + 0.5 < least) {
          const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim();
          small.push(
            `${target.tagName.toLowerCase()}.${[...target.classList].join('.')} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    }
    scrollers.forEach((el, i) => (el.scrollTop = scrolled[i]));
    return small;
  }, min);
}

/**
 * Tabs through the current screen and returns the controls whose focus changes nothing that can
 * be seen: the screen is photographed with each one focused and again with it blurred (a ring
 * may be drawn round the card or field box that holds the control, so the whole screen counts).
 */
export async function invisibleFocus(page: Page, stops = 25): Promise<string[]> {
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i += 1) {
    await page.keyboard.press('Tab');
    const info = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      el.dataset.naloFocusProbe ??= String(Math.random());
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      return {
        id: el.dataset.naloFocusProbe,
        what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`,
      };
    });
    if (!info || seen.has(info.id)) break;
    seen.add(info.id);
    const focused = await page.screenshot({ animations: 'disabled' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const blurred = await page.screenshot({ animations: 'disabled' });
    if (focused.equals(blurred)) missing.push(info.what);
    // Back where the keyboard was, with the keyboard's kind of focus, for the next Tab.
    await page.evaluate((id) => {
      document.querySelector<HTMLElement>(`[data-nalo-focus-probe="${id}"]`)?.focus();
    }, info.id);
  }
  return missing;
}

/**
 * What at the current zoom runs past the right edge of the screen, makes the page scroll sideways,
 * or has its text cut inside its own box.
 */
export async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const cut: string[] = [];
    const content = document.querySelector<HTMLElement>('.view-main .page-current .page-content');
    if (content && content.scrollWidth > content.clientWidth + 1) {
      cut.push(`the page scrolls sideways: ${content.scrollWidth} > ${content.clientWidth}`);
    }
    const overlay = [...document.querySelectorAll('.modal-in, .panel-in, [aria-modal="true"]')]
      .filter((el) => el.getClientRects().length > 0)
      .pop();
    const root = overlay ?? document.querySelector('.view-main .page-current');
    for (const el of root?.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], h1, h2, h3, p, li, label',
    ) ?? []) {
      if (el.closest('[inert], [hidden], .nalo-visually-hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      if (box.right > width + 1 || box.left < -1) {
        cut.push(`${what} ${Math.round(box.left)}–${Math.round(box.right)} of ${width}`);
      }
      // Text kept inside its box and cut there: a clamp to some lines, or an ellipsis on one.
      const style = getComputedStyle(el);
      const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
      const field = el.matches('input, select, textarea');
      if (
        clips &&
        !field &&
        (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      ) {
        cut.push(`${what} "${(el.textContent ?? '').trim().slice(0, 30)}" is cut inside its box`);
      }
    }
    return cut;
  });
}
