// Addresses from service data: only http: and https: ones leave the app (links in a description,
// the download address of a new version, the checkout page of a payment); every other address is
// refused, with an entry in the diagnostics log, and nothing opens.
import { expect, test, type Page } from '@playwright/test';
import { openProbe, type Probe } from './campaign';
import { freshOrganiser } from './campaign-screens';
import {
  addEvent,
  currentPage,
  navigateInApp,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
  type SessionData,
} from './support';

test.use({ screenshot: 'off' });

const SAFE = ['https://example.com/entradas', 'http://example.com/mapa'];
const UNSAFE = [
  'javascript:window.__naloXss=1',
  'data:text/html,<script>window.__naloXss=1</script>',
  'mailto:taquilla@example.com',
  'tel:+50255550000',
  'sms:+50255550000',
  'ftp://example.com/programa.pdf',
  'intent://scan/#Intent;scheme=zxing;end',
  'nalo://reset-cancel?t=ABC123',
  'file:///etc/passwd',
];

/** The refusals the diagnostics log holds, by scheme. */
async function refusals(page: Page): Promise<string[]> {
  return (await storedLog(page))
    .filter((entry) => entry.type === 'link')
    .map((entry) => String((entry as { data?: { scheme?: string } }).data?.scheme ?? ''));
}

/** Opens the app on the first screen, signed in as `username` or with `session`. */
async function signedIn(probe: Probe, username: string, session?: SessionData) {
  await storeSession(probe.page, session ?? (await signInViaApi(probe.request, username)));
  await probe.page.goto('/');
  await waitForRoute(probe.page, '/');
}

test("the links of an event's description open only when they are web addresses", async ({
  browser,
  request,
}, testInfo) => {
  const links = [...SAFE, ...UNSAFE]
    .map((href, i) => `<p><a href="${href}">enlace ${i}</a></p>`)
    .join('');
  // Far from the seeded events, so no other screen lists it.
  const event = await addEvent(request, {
    nombre_evento: 'Evento con enlaces',
    descripcion_evento: links,
    lat: 48.85,
    lng: 2.35,
  });
  const probe = await openProbe(browser, testInfo, request);
  try {
    await signedIn(probe, USERS.ordinary);
    await navigateInApp(probe.page, `/event/${event.id_evento}/`);
    const rich = currentPage(probe.page).locator('.nalo-rich');
    await expect(rich.locator('a')).toHaveCount(SAFE.length + UNSAFE.length);
    for (const anchor of await rich.locator('a').all()) await anchor.click();
    await expect.poll(() => probe.popups.length).toBe(SAFE.length);
    expect(probe.popups.map((url) => new URL(url).href)).toEqual(
      SAFE.map((url) => new URL(url).href),
    );
    // What the sanitiser left of the others, tapped, is refused and written down.
    await expect.poll(() => refusals(probe.page).then((r) => r.length)).toBe(UNSAFE.length);
    expect(
      await probe.page.evaluate(() => (window as { __naloXss?: unknown }).__naloXss),
    ).toBeUndefined();
    await waitForRoute(probe.page, `/event/${event.id_evento}/`);
    expect(probe.dialogs).toEqual([]);
  } finally {
    await probe.close();
  }
});

test('a download address that is not https is not offered, and is written down', async ({
  browser,
  request,
}, testInfo) => {
  for (const [download, offered] of [
    ['javascript:window.__naloXss=1', false],
    ['intent://details?id=gt.nalo.app#Intent;scheme=market;end', false],
    // An installer over cleartext could be replaced on the way.
    ['http://example.com/nalo.apk', false],
    ['https://example.com/nalo.apk', true],
  ] as const) {
    const probe = await openProbe(browser, testInfo, request);
    try {
      await probe.fault({
        method: 'GET',
        path: '/api/app/version',
        body: JSON.stringify({
          status: 'success',
          message: '',
          data: { version: '9.99', download_url: download, download_url_android: download },
        }),
      });
      await signedIn(probe, USERS.ordinary);
      const overlay = probe.page.getByTestId('update-overlay');
      await expect(overlay).toBeVisible();
      const button = overlay.locator('.nalo-update-button.is-primary');
      if (offered) {
        await button.click();
        await expect.poll(() => probe.popups).toEqual([download]);
        expect(await refusals(probe.page)).toEqual([]);
      } else {
        await expect(button).toHaveCount(0);
        await expect.poll(() => refusals(probe.page)).toEqual([new URL(download).protocol]);
        expect(probe.popups).toEqual([]);
      }
    } finally {
      await probe.close();
    }
  }
});

test('a checkout page that is no web address is neither shown nor opened', async ({
  browser,
  request,
}, testInfo) => {
  for (const redirect of ['javascript:window.__naloXss=1', 'data:text/html,<p>pague aquí</p>']) {
    const organiser = await freshOrganiser(request);
    const probe = await openProbe(browser, testInfo, request);
    try {
      await probe.fault({
        method: 'POST',
        path: '/api/payments/initiate',
        body: JSON.stringify({
          status: 'success',
          message: '',
          data: { payment_id: 'pay_0', amount: 50, currency: 'GTQ', redirect_url: redirect },
        }),
      });
      await signedIn(probe, '', organiser.session);
      await navigateInApp(probe.page, `/event/${organiser.draft}/checkout/`);
      const screen = currentPage(probe.page);
      await screen.getByTestId('checkout-pay').click();
      // Not embedded: the outside payment is offered, and refused when asked for.
      await screen.getByTestId('pay-outside').click();
      await expect.poll(() => refusals(probe.page)).toEqual([new URL(redirect).protocol]);
      await expect(screen.locator('.nalo-checkout-frame')).toHaveCount(0);
      expect(probe.popups).toEqual([]);
      expect(
        await probe.page.evaluate(() => (window as { __naloXss?: unknown }).__naloXss),
      ).toBeUndefined();
    } finally {
      await probe.close();
    }
  }
});
