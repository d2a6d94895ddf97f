// Accessibility check of the browser tests: axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA rules
// over what is on screen; a critical or serious violation fails the test with a readable list.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
