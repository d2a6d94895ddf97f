// Hostile texts from the service: every text of every reply a screen gets (names, places,
// descriptions, tickets, ratings, notifications, user names, access lists, cart items...) is
// replaced by the payloads of an XSS corpus, all at once; and every refusal a screen can meet
// carries them as its message and field errors. Nothing may run, open, or leave on the page an
// element or attribute that could: service texts render as text, or through the sanitiser.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAllFulfilled, expectNothingUnsafe, pool, withinTime, type Probe } from './campaign';
import { named, prepare, SCREENS, type Screen } from './campaign-screens';

const PAYLOADS = JSON.parse(
  readFileSync(new URL('./fixtures/xss-payloads.json', import.meta.url), 'utf8'),
) as string[];

const LANES = 4;

/** The payloads from `offset` on, round: each pass puts each payload in other fields. */
const rotated = (offset: number) => [...PAYLOADS.slice(offset), ...PAYLOADS.slice(0, offset)];

/** Which payloads (by their "xss-N" mark) are on the page, as text or in attributes. */
function payloadsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const html = document.body.innerHTML;
    return [...new Set(html.match(/xss-\d+/g) ?? [])];
  });
}

interface Case {
  screen: Screen;
  kind: 'replies' | 'refusal';
  offset: number;
}

const OFFSETS = [0, Math.floor(PAYLOADS.length / 2)];

const cases: Case[] = SCREENS.flatMap((screen) => [
  ...OFFSETS.map((offset) => ({ screen, kind: 'replies' as const, offset })),
  ...(screen.act ? OFFSETS.map((offset) => ({ screen, kind: 'refusal' as const, offset })) : []),
]);

test.use({ screenshot: 'off' });

test('a corpus of XSS payloads in every service text, on every screen, runs and opens nothing', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(400_000);
  const reached = new Set<string>();
  const results = await pool(cases, LANES, async ({ screen, kind, offset }) => {
    const opened = await prepare(screen, browser, testInfo, request);
    const { probe } = opened;
    const run = async (p: Probe) => {
      if (kind === 'replies') {
        await p.fault({ path: '/api/*', malformed: 'replace-texts', texts: rotated(offset) });
      } else {
        // The act's own operation refuses, with the payloads as its message and field errors.
        const texts = rotated(offset);
        const errors = Object.fromEntries(
          ['username', 'password', 'email', 'billing_name', 'rating', 'comentario'].map(
            (field, i) => [field, [texts[i + 1]]],
          ),
        );
        await p.fault({
          path: named(screen.actPath!, opened.names),
          status: 422,
          body: JSON.stringify({ status: 'error', message: texts[0], data: null, errors }),
        });
      }
      await opened.start();
      await p.page.waitForLoadState('networkidle');
      if (kind === 'refusal') await screen.act!(p.page);
      else await screen.explore?.(p.page);
      await p.page.waitForLoadState('networkidle');
      await p.page.waitForTimeout(300);
      await expectNothingUnsafe(p);
      expect(p.problems, 'errors reported by the page').toEqual([]);
      for (const mark of await payloadsShown(p.page)) reached.add(mark);
    };
    try {
      await withinTime('the probe', 90_000, run(probe));
    } finally {
      await withinTime('closing', 10_000, probe.close()).catch(() => undefined);
    }
  });
  expectAllFulfilled(
    results,
    cases.map((c) => `${c.screen.name} — ${c.kind} from payload ${c.offset}`),
  );
  console.log(
    `[campaign] xss: ${PAYLOADS.length} payloads, ${cases.length} probes over ${SCREENS.length} screens, ${reached.size} payloads reached a screen`,
  );
  // The corpus really reached the screens: most of its payloads show somewhere, as text.
  expect(reached.size).toBeGreaterThan(PAYLOADS.length / 2);
});

test("only the checkout page's own messages tell how a payment went", async ({
  browser,
  request,
}, testInfo) => {
  const screen = SCREENS.find((s) => s.name === 'checkout of one event')!;
  const opened = await prepare(screen, browser, testInfo, request);
  const { probe } = opened;
  try {
    await opened.start();
    const view = probe.page.locator('.view-main .page-current');
    await view.getByTestId('checkout-pay').click();
    const frame = view.locator('.nalo-checkout-frame');
    await expect(frame).toBeVisible();
    // The app's own window, and another frame of the checkout's origin: none of them is the
    // checkout page.
    const stranger = `${String(testInfo.project.metadata.checkoutOrigin)}/stranger`;
    await probe.page.context().route(stranger, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>parent.postMessage({ type: 'success' }, '*')</script>`,
      }),
    );
    await probe.page.evaluate((address) => {
      for (const type of ['success', 'failure']) {
        window.postMessage({ source: 'nalo-demo-checkout', type }, '*');
        window.postMessage(JSON.stringify({ type }), '*');
      }
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.appendChild(frame);
    }, stranger);
    await probe.page.waitForTimeout(1000);
    await expect(view.getByTestId('payment-success')).toHaveCount(0);
    await expect(frame).toBeVisible();
    expect(probe.problems).toEqual([]);
  } finally {
    await probe.close();
  }
});
