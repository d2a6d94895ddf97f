// Secrets: an allow-listed user signs in with a password typed on the sign-in screen, pays an
// event with billing details, meets failed requests, changes the password, follows a
// reset-cancellation link, and reads the debug screen and copies its report. No token, password,
// Authorization header, cancellation code or billing detail may show in the console, the
// diagnostics log, the debug screen, the copied report or an address the log keeps.
import { expect, test } from '@playwright/test';
import { KEY } from '../../src/platform/device-keys';
import { TEXTS } from './account-support';
import { openProbe } from './campaign';
import {
  addEvent,
  currentPage,
  demoAccount,
  navigateInApp,
  openMenu,
  signInViaApi,
  storeSession,
  storedLog,
  USERS,
  waitForRoute,
} from './support';

test.use({ screenshot: 'off' });

const es = TEXTS.es;
// The second full phone number of the debug allow-list (the first one is a seeded account).
const DEBUG_USER = '50255550199';
const PASSWORD = 'Secreta#Primera7';
const NEW_PASSWORD = 'Secreta#Segunda8';
const CANCEL_CODE = 'QZ7XW3';
const BILLING = {
  billing_name: 'Facturación Reservada',
  billing_nit: '99887766-5',
  billing_email: 'facturas.reservadas@example.com',
};

test('no secret reaches the console, the diagnostics log, the debug screen or its report', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const added = await request.post('/__test/users', {
    data: { username: DEBUG_USER, password: PASSWORD, noToken: true },
  });
  expect(added.ok()).toBeTruthy();
  const draft = await addEvent(request, {
    nombre_evento: 'Borrador por pagar',
    username: DEBUG_USER,
    status: 'draft',
    es_gratuito: 0,
  });
  const probe = await openProbe(browser, testInfo, request);
  const { page } = probe;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // The copied report, where a web view puts it.
  await page.addInitScript(() => {
    const win = window as unknown as { __copied: string[] };
    win.__copied = [];
    navigator.clipboard.writeText = async (text: string) => {
      win.__copied.push(text);
    };
  });
  const tokens: string[] = [];
  const keepToken = async () => {
    const token = await page.evaluate((key) => localStorage.getItem(key), KEY.token);
    if (token) tokens.push(token);
  };

  try {
    // Signing in on the screen, with the password typed.
    await page.goto('/');
    await waitForRoute(page, '/login/');
    let screen = currentPage(page);
    await screen.getByLabel(es.login.phoneLabel).fill(DEBUG_USER.slice(3));
    await screen.getByLabel(es.login.password, { exact: true }).fill(PASSWORD);
    await screen.getByRole('button', { name: es.login.submit }).click();
    await waitForRoute(page, '/');
    await keepToken();

    // A request that fails with no reply at all. The browser itself repeats a request whose
    // connection dropped, so every attempt is dropped until the screen has given up.
    await probe.fault({
      method: 'GET',
      path: `/api/events/${String(draft.id_evento)}`,
      drop: true,
    });
    await navigateInApp(page, `/event/${String(draft.id_evento)}/`);
    await page.waitForLoadState('networkidle');
    await probe.clearFaults();
    expect(consoleLines.join('\n'), 'the failed request was reported').toContain(
      '[API NETWORK ERROR]',
    );

    // Paying the event with billing details.
    await navigateInApp(page, `/event/${String(draft.id_evento)}/checkout/`);
    screen = currentPage(page);
    for (const [field, value] of Object.entries(BILLING)) {
      await screen.locator(`input[name="${field}"]`).fill(value);
    }
    await screen.getByTestId('checkout-pay').click();
    await expect(screen.locator('.nalo-checkout-frame')).toBeVisible();

    // A new password.
    await navigateInApp(page, '/settings/change-password/');
    screen = currentPage(page);
    await screen.getByLabel(es.auth.currentPassword, { exact: true }).fill(PASSWORD);
    await screen.getByLabel(es.auth.newPassword, { exact: true }).fill(NEW_PASSWORD);
    await screen.getByLabel(es.auth.confirmNewPassword, { exact: true }).fill(NEW_PASSWORD);
    await screen.getByRole('button', { name: es.auth.savePassword }).click();
    await expect(screen.getByRole('button', { name: es.auth.goHome })).toBeVisible();
    await keepToken();

    // A reset-cancellation link, opened as a plain browser opens the mailed one.
    await page.goto(`/reset-cancel/?t=${CANCEL_CODE}`);
    await waitForRoute(page, '/reset-cancel/');
    screen = currentPage(page);
    await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
    await page.waitForLoadState('networkidle');

    // A library that names a secret and hands its value beside the name, or in the same text.
    const libraryToken = await page.evaluate(
      ([key, password]) => {
        const token = localStorage.getItem(key) ?? 'sin-token';
        console.error('token', token);
        console.error('refresh failed for', token);
        console.warn(`password ${password}`);
        // The same through a substitution, and through the console's calls the log does not keep.
        console.error('token %s', token);
        console.debug('password', password);
        console.table([{ password }]);
        return token;
      },
      [KEY.token, NEW_PASSWORD] as const,
    );

    // The debug screen, and its report.
    await navigateInApp(page, '/debug/');
    screen = currentPage(page);
    await expect(screen.getByTestId('debug-log')).toBeVisible();
    await screen.getByRole('button', { name: es.debug.copyReport }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __copied: string[] }).__copied.length),
      )
      .toBe(1);

    const places = {
      console: consoleLines.join('\n'),
      log: (await page.evaluate((key) => localStorage.getItem(key), KEY.logEntries)) ?? '',
      'debug screen': await screen.innerText(),
      report: (
        await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)
      )[0],
    };
    expect(places.log.length).toBeGreaterThan(100);
    expect(tokens.length).toBe(2);
    const secrets = {
      ...Object.fromEntries(tokens.map((token, i) => [`token ${i + 1}`, token])),
      'token a library logged': libraryToken,
      password: PASSWORD,
      'new password': NEW_PASSWORD,
      'cancellation code': CANCEL_CODE,
      'billing name': BILLING.billing_name,
      'billing NIT': BILLING.billing_nit,
      'billing e-mail': BILLING.billing_email,
    };
    const leaks: string[] = [];
    for (const [place, text] of Object.entries(places)) {
      for (const [secret, value] of Object.entries(secrets)) {
        if (text.includes(value)) leaks.push(`${secret} in the ${place}`);
      }
      // The header itself, whatever token follows it.
      if (/Bearer\s+(?!\[oculto\])[A-Za-z0-9\-._~+/]{8,}/.test(text))
        leaks.push(`a bearer token in the ${place}`);
    }
    expect(leaks).toEqual([]);
    console.log(
      `[campaign] secrets looked for: ${Object.keys(secrets).length} values in ${Object.keys(places).length} places`,
    );
  } finally {
    await probe.close();
  }
});

test("sign-out leaves the next user nothing of the previous one's but their preferences", async ({
  browser,
  request,
}, testInfo) => {
  // The next user of the phone is on the debug allow-list.
  const first = await signInViaApi(request, USERS.ordinary);
  const next = '50255550100';
  const visited = await addEvent(request, { nombre_evento: 'Visitado por el primero' });
  const address = `/event/${String(visited.id_evento)}/`;
  const probe = await openProbe(browser, testInfo, request);
  const { page } = probe;
  try {
    await storeSession(page, first);
    await page.goto('/');
    await waitForRoute(page, '/');
    await navigateInApp(page, address);
    const own = `${KEY.theme}_${String(first.user.username)}`;
    await page.evaluate(
      ([position, pending, cancel, theme]) => {
        localStorage.setItem(position, '{"lat":"14.6349","lng":"-90.5069"}');
        sessionStorage.setItem(pending, 'ABC123');
        sessionStorage.setItem(cancel, 'K7P2QX');
        localStorage.setItem(theme, 'obscuro');
      },
      [KEY.lastPosition, KEY.pendingEventCode, KEY.cancelCode, own] as const,
    );
    const arrived = (entries: { msg: string }[]) =>
      entries.filter((entry) => entry.msg.includes(`→ ${address}`));
    await expect.poll(async () => arrived(await storedLog(page)).length).toBeGreaterThan(0);

    await openMenu(page);
    await page.getByTestId('menu-logout').click();
    await waitForRoute(page, '/login/');
    const left = await page.evaluate(
      ([position, pending, cancel, theme]) => [
        localStorage.getItem(position),
        sessionStorage.getItem(pending),
        sessionStorage.getItem(cancel),
        localStorage.getItem(theme),
      ],
      [KEY.lastPosition, KEY.pendingEventCode, KEY.cancelCode, own] as const,
    );
    expect(left).toEqual([null, null, null, 'obscuro']);
    expect(arrived(await storedLog(page))).toEqual([]);

    // The next allow-listed user signs in on the same phone and reads the debug screen.
    const screen = currentPage(page);
    await screen.getByLabel(es.login.phoneLabel).fill(next.slice(3));
    await screen.getByLabel(es.login.password, { exact: true }).fill(demoAccount(next).password);
    await screen.getByRole('button', { name: es.login.submit }).click();
    await waitForRoute(page, '/');
    await navigateInApp(page, '/debug/');
    const debug = currentPage(page);
    await expect(debug.getByTestId('debug-log')).toBeVisible();
    expect(await debug.innerText()).not.toContain(address);
    expect(JSON.stringify(await storedLog(page))).not.toContain(address);
  } finally {
    await probe.close();
  }
});
