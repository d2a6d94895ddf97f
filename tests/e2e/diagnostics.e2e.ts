// The diagnostics: a stuck router healed by the watchdog, the error banner, the debug screen and
// its refusal, and the freeze overlay of a freeze recorded in an earlier run.
import { expect, test, type Page } from '@playwright/test';
import { KEY } from '../../src/platform/device-keys';
import { expectAccessible } from './a11y';
import {
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  navigateInApp,
  openMenu,
  routerAllowsPageChange,
  routerUrl,
  setRouterAllowsPageChange,
  signInViaApi,
  storedLog,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

// Called once at module level, so it applies to the tests of each describe block below too.
freshDemoForEachTest();

/**
 * Both members may be left out; `openAs` then falls back to Spanish and the light theme, "claro".
 */
interface Look {
  lang?: 'es' | 'en';
  theme?: 'claro' | 'obscuro';
}

/** Opens the app signed in as `username`, in a language and theme, with extra stored values. */
async function openAs(
  page: Page,
  username: string,
  look: Look = {},
  stored: Record<string, string> = {},
): Promise<string> {
  const session = await signInViaApi(page.request, username);
  await storeSession(page, session);
  // The extra values are spread last, so a test can override the language or theme as well as add
  // keys. The theme is stored under a key of its own for each username.
  const values = {
    [KEY.language]: look.lang ?? 'es',
    [`${KEY.theme}_${username}`]: look.theme ?? 'claro',
    ...stored,
  };
  await page.addInitScript((entries) => {
    // An init script runs again on each page load, reloads included. The mark in sessionStorage
    // survives a reload in the same tab, so the values are written once and later changes by the
    // app are not overwritten.
    if (sessionStorage.getItem('__nalo_look_seeded')) return;
    sessionStorage.setItem('__nalo_look_seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(values));
  await page.goto('/');
  await waitForRoute(page, '/');
  // The token is handed back so that tests can check that it does not turn up in the banner, the
  // log or a report.
  return session.token;
}

/**
 * The four combinations of language and theme. The first equals the defaults of `openAs`, and the
 * overlay tests skip it by position, so the order matters.
 */
const LOOKS: Required<Look>[] = [
  { lang: 'es', theme: 'claro' },
  { lang: 'en', theme: 'obscuro' },
  { lang: 'es', theme: 'obscuro' },
  { lang: 'en', theme: 'claro' },
];

const banner = (page: Page) => page.locator('.nalo-diag-banner');

test('a router stuck refusing pages is recorded and healed within five seconds; the banner shows errors to an allow-listed user', async ({
  page,
}) => {
  const token = await openAs(page, USERS.debug);
  // Waits until the stored log has its first "hb" entry, so that the diagnostics are known to be
  // running before the router is blocked.
  await expect.poll(() => storedLog(page)).toContainEqual(expect.objectContaining({ type: 'hb' }));
  await setRouterAllowsPageChange(page, false);
  const stuckAt = Date.now();
  // Looked at every 100 ms: the poll's own growing pauses (up to a second) would be counted in.
  await expect
    .poll(() => routerAllowsPageChange(page), { timeout: 6000, intervals: [100] })
    .toBe(true);
  // Five seconds plus half a second for polling and round trips. The poll's own limit of 6000 ms
  // is longer, so healing that comes slightly late still fails on this number.
  expect(Date.now() - stuckAt).toBeLessThan(5500);

  const types = (await storedLog(page)).map((entry) => entry.type);
  expect(types).toContain('FROZEN_DETECTED');
  expect(types).toContain('AUTO_HEAL');
  // The record stays in localStorage after the healing, and its snapshot names the route on which
  // the router was stuck, here "/".
  const freeze = await page.evaluate((key) => localStorage.getItem(key), KEY.freezeRecord);
  expect(JSON.parse(freeze!)).toMatchObject({ freezeSeen: true, snapshot: { url: '/' } });
  // Healed, the router navigates again.
  await navigateInApp(page, '/favorites/');

  // Being recorded and healed does not raise the banner; it is still absent until the console
  // error below.
  await expect(banner(page)).toHaveCount(0);
  const password = demoAccount(USERS.debug).password;
  // What the console was handed, read from its arguments: the message text shows nested
  // records only as "Object".
  const consoleValues: Promise<unknown[]>[] = [];
  // Attached before the error is raised, or the message would be missed. Reading an argument is
  // asynchronous, so the promises are collected now and awaited together later.
  page.on('console', (message) =>
    consoleValues.push(Promise.all(message.args().map((arg) => arg.jsonValue()))),
  );
  // The token appears as a field, inside a nested header and in a plain string, and the password
  // sits deeper in a body, so masking has to work at each of these places.
  await page.evaluate(
    ([t, p]) =>
      console.error(
        'fallo de prueba',
        { token: t, request: { headers: { Authorization: `Bearer ${t}` }, body: { password: p } } },
        `Bearer ${t}`,
      ),
    [token, password],
  );
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('console.error: ERROR fallo de prueba');
  await expect(banner(page)).toContainText('url=/favorites/');
  for (const secret of [token, password]) {
    await expect(banner(page)).not.toContainText(secret);
    expect(JSON.stringify(await storedLog(page))).not.toContain(secret);
  }
  // The console itself is handed the masked values too.
  const shown = JSON.stringify(await Promise.all(consoleValues));
  // Checked before the absences: an empty capture would contain no secrets either, and the test
  // would then prove nothing.
  expect(shown).toContain('fallo de prueba');
  expect(shown).toContain('[oculto]');
  expect(shown).not.toContain(token);
  expect(shown).not.toContain(password);

  await banner(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(banner(page)).toHaveCount(0);
  // Once the user has closed the banner, a further error must not bring it back.
  await page.evaluate(() => console.error('otro fallo'));
  await expect(banner(page)).toHaveCount(0);
});

test('an ordinary user never sees the banner', async ({ page }) => {
  await openAs(page, USERS.ordinary);
  await page.evaluate(() => console.error('fallo de prueba'));
  // The error must first reach the stored log. Only then does a missing banner mean that it was
  // withheld, rather than not yet drawn.
  await expect
    .poll(async () => (await storedLog(page)).map((e) => e.msg))
    .toContain('ERROR fallo de prueba');
  await expect(banner(page)).toHaveCount(0);
});

test.describe('the debug screen', () => {
  // The test reads the copied report back with `navigator.clipboard.readText`, which needs the
  // read permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the router, resets it, copies a report without secrets and clears the log', async ({
    page,
  }) => {
    const token = await openAs(page, USERS.debug);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // An open dialog blocks the page, so each one is accepted at once and judged afterwards by
      // its stored text.
      void dialog.accept();
    });
    await openMenu(page);
    await page.locator('.panel-left a[href="/debug/"]').click();
    await waitForRoute(page, '/debug/');
    const screen = currentPage(page);
    await expect(screen.getByTestId('debug-router-badge')).toHaveText('OK');
    await expect(screen.getByTestId('debug-state')).toContainText('auto-heal ON / 3s');
    await expect(screen.getByTestId('debug-state')).toContainText('/ · /debug/');
    await expect(screen.getByTestId('debug-log').locator('li').first()).toBeVisible();

    await screen.getByRole('button', { name: 'Reset router' }).click();
    await expect.poll(() => dialogs).toEqual(['allowPageChange reseteado a true']);
    await expect(screen.getByTestId('debug-log')).toContainText('reset manual (debug)');

    await screen.getByRole('button', { name: 'Copiar reporte' }).click();
    // The reset has already left one message, so the second, at index 1, belongs to the copying.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe('Reporte copiado. Pégalo en el chat.');
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(/^--- NALO DEBUG REPORTE \d{4}-\d{2}-\d{2}T[\d:.]+Z ---\nRouter: OK\n/);
    // The line breaks on both sides make this match a whole line of the report, not a longer
    // address that starts the same way.
    expect(report).toContain('\nURL: /debug/\n');
    expect(report).toContain('AUTO_HEAL reset manual (debug)');
    expect(report.trimEnd().endsWith('--- FIN ---')).toBe(true);
    expect(report).not.toContain(token);

    await screen.getByRole('button', { name: 'Limpiar' }).click();
    await expect(screen.getByTestId('debug-log')).not.toContainText('reset manual (debug)');
    // Clearing has to empty the stored log as well as the list on screen, or the entry would be
    // back at the next load.
    expect(JSON.stringify(await storedLog(page))).not.toContain('reset manual (debug)');
  });

  for (const look of LOOKS) {
    test(`is accessible, ${look.lang}, ${look.theme}`, async ({ page }) => {
      await openAs(page, USERS.debug, look);
      await navigateInApp(page, '/debug/');
      await expect(currentPage(page).getByTestId('debug-state')).toBeVisible();
      await expectAccessible(page, { label: `debug screen, ${look.lang}, ${look.theme}` });
    });
  }

  test('sends anyone else away with the restricted-access text', async ({ page }) => {
    await page.addInitScript(() => {
      // Whether the refusal was on screen, however briefly, and whether the tools ever were.
      const seen = { denied: '', tools: false };
      (window as unknown as { __debugSeen: typeof seen }).__debugSeen = seen;
      // Installed before the app's own scripts run. The refusal may be gone again before a locator
      // looks, so the observer keeps what it saw: neither value is reset when the element
      // disappears.
      new MutationObserver(() => {
        const denied = document.querySelector('[data-testid="debug-denied"]');
        if (denied) seen.denied = denied.textContent ?? '';
        if (document.querySelector('[data-testid="debug-state"]')) seen.tools = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openAs(page, USERS.ordinary);
    await expect(page.locator('.panel-left a[href="/debug/"]')).toHaveCount(0);
    // This user has no menu link to the debug screen, so the test calls the Framework7 router
    // directly to reach the route anyway.
    await page.evaluate(() => {
      const w = window as unknown as {
        Framework7ComponentsApp: {
          f7: { views: { main: { router: { navigate: (u: string) => void } } } };
        };
      };
      w.Framework7ComponentsApp.f7.views.main.router.navigate('/debug/');
    });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __debugSeen: { denied: string } }).__debugSeen.denied,
        ),
      )
      .toContain('Acceso restringido');
    await waitForRoute(page, '/');
    // Read again after the return to "/", so that the flag covers the whole stay. The object
    // outlives the navigation because a route change does not load a new document.
    const seen = await page.evaluate(
      () => (window as unknown as { __debugSeen: { denied: string; tools: boolean } }).__debugSeen,
    );
    expect(seen.denied).toContain(
      'Esta sección solo está disponible para administradores autorizados.',
    );
    expect(seen.tools).toBe(false);
  });
});

test.describe('the freeze overlay', () => {
  test('a freeze recorded in one run is shown in the next, and clearing it lets the user go on', async ({
    page,
  }) => {
    await openAs(page, USERS.debug);
    await navigateInApp(page, '/favorites/');
    // Past the check 1200 ms after the route change, which would heal it before any freeze.
    await expect
      .poll(async () => (await storedLog(page)).map((entry) => entry.msg))
      .toContain('/ → /favorites/');
    await page.waitForTimeout(1500);
    await setRouterAllowsPageChange(page, false);
    await expect.poll(() => routerAllowsPageChange(page), { timeout: 6000 }).toBe(true);
    // A function, so each call reads localStorage afresh instead of keeping an earlier value.
    const stored = () => page.evaluate((key) => localStorage.getItem(key), KEY.freezeRecord);
    expect(JSON.parse((await stored())!)).toMatchObject({ snapshot: { url: '/favorites/' } });

    // The reload stands for the next run: memory is lost, while the freeze record in localStorage
    // remains.
    await page.reload();
    await waitForRoute(page, '/favorites/');
    const overlay = page.getByTestId('freeze-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('CONGELAMIENTO DETECTADO');
    await expect(overlay).toContainText('/favorites/');
    // The overlay shows the recorded snapshot, not the present state: the router was already
    // healed before the reload.
    await expect(overlay).toContainText('false (BLOQUEADO)');
    await expect(overlay).toContainText('FROZEN_DETECTED');
    await expect(overlay).toBeFocused();
    await expectAccessible(page, { label: 'freeze overlay, es, claro' });

    await overlay.getByRole('button', { name: 'Limpiar y continuar' }).click();
    await expect(overlay).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY.freezeRecord)).toBeNull();
    await navigateInApp(page, '/');
    // A second reload shows that the overlay was cleared for good and not just closed for the
    // current run.
    await page.reload();
    await waitForRoute(page, '/');
    // Waits for real content first, so that the absence of the overlay is not simply a page that
    // has not been drawn yet.
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await expect(page.getByTestId('freeze-overlay')).toHaveCount(0);
  });

  const record = JSON.stringify({
    freezeSeen: true,
    at: Date.now(),
    snapshot: { url: '/preferences/', history: ['/', '/preferences/'], allowPageChange: false },
  });
  // The test above already checks accessibility in the first look, so this leaves three.
  for (const look of LOOKS.slice(1)) {
    test(`is accessible, ${look.lang}, ${look.theme}, and Escape clears it too`, async ({
      page,
    }) => {
      await openAs(page, USERS.debug, look, { [KEY.freezeRecord]: record });
      const overlay = page.getByTestId('freeze-overlay');
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText('/preferences/');
      await expectAccessible(page, { label: `freeze overlay, ${look.lang}, ${look.theme}` });
      // Escape must have the same effect as the button: the overlay goes and the stored record is
      // deleted with it.
      await page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      expect(await page.evaluate((key) => localStorage.getItem(key), KEY.freezeRecord)).toBeNull();
    });
  }

  test('is not shown to a user off the allow-list, and a damaged record is dropped with a note', async ({
    page,
  }) => {
    // The JSON is cut off in the middle of a value, so parsing it fails. The app must still start
    // and show its events.
    await openAs(page, USERS.ordinary, {}, { [KEY.freezeRecord]: '{"freezeSeen":tru' });
    await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    await expect(page.getByTestId('freeze-overlay')).toHaveCount(0);
    const log = await storedLog(page);
    expect(log.map((entry) => entry.msg)).toContain(
      'registro de congelamiento guardado dañado: descartado',
    );
    // The damaged record is removed even for a user who would not be shown the overlay, so it is
    // not met again at the next start.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY.freezeRecord)).toBeNull();
    expect(await routerUrl(page)).toBe('/');
  });
});
