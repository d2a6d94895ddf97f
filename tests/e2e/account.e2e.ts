// The account screens against the demo service: registration, the change of a temporary
// password, recovery and its cancellation, and the settings screen with its sign-out.
import { expect, test, type Page } from '@playwright/test';
import {
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  injectFault,
  navigateInApp,
  requestLog,
  routerUrl,
  signInViaApi,
  USERS,
  waitForRoute,
} from './support';
import {
  es,
  everythingKept,
  mailedCancelCode,
  openScreen,
  signInOnScreen,
} from './account-support';

freshDemoForEachTest();

/** Console output of the page, to make sure no password reaches it. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function expectNothingKeeps(page: Page, console: string[], secrets: string[]) {
  const kept = await everythingKept(page);
  for (const secret of secrets) {
    expect(kept, 'device storage or address').not.toContain(secret);
    expect(console.join('\n'), 'console').not.toContain(secret);
  }
}

const NEW_PHONE = '55559876';
const NEW_PASSWORD = 'Quetzal#2030';

/** A new account's form, filled in, by field label. */
const NEW_ACCOUNT = {
  [es.register.firstName]: 'Lucía',
  [es.register.lastName]: 'Ajú',
  [es.register.phone]: NEW_PHONE,
  [es.register.password]: NEW_PASSWORD,
  [es.register.confirmPassword]: NEW_PASSWORD,
};

async function fillRegistration(page: Page, fields: Record<string, string> = NEW_ACCOUNT) {
  const screen = currentPage(page);
  for (const [label, value] of Object.entries(fields)) {
    await screen.getByLabel(label, { exact: true }).fill(value);
  }
  return screen;
}

test.describe('registration', () => {
  test('a new account is created, signed in and lands on the home feed', async ({ page }) => {
    const console = consoleOf(page);
    await openScreen(page, '/register/');
    const screen = await fillRegistration(page, {
      ...NEW_ACCOUNT,
      [es.register.email]: 'lucia.aju@example.com',
    });
    // What a password manager needs to offer saving the new account.
    await expect(screen.getByLabel(es.register.password, { exact: true })).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    await expect(screen.getByLabel(es.register.phone)).toHaveAttribute('autocomplete', 'username');

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
    await screen.getByRole('button', { name: es.register.createAccount }).click();
    expect((await sent).postDataJSON()).toEqual({
      username: `502${NEW_PHONE}`,
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
      primer_nombre: 'Lucía',
      primer_apellido: 'Ajú',
      email: 'lucia.aju@example.com',
      codigo_pais: 'GT',
      id_pais: 1,
      terminos: '1',
    });
    await waitForRoute(page, '/');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('nalo_user') ?? '{}'));
    expect(user).toMatchObject({ username: `502${NEW_PHONE}`, nombre: 'Lucía Ajú' });
    // Back from the feed does not return to the filled-in form.
    await expect(page.locator('.view-main .page[data-name="register"]')).toHaveCount(0);
    await expectNothingKeeps(page, console, [NEW_PASSWORD]);
  });

  test("the checks run in order on the device; the service's refusal names the field", async ({
    page,
  }) => {
    const screen = await openScreen(page, '/register/');
    const submit = screen.getByRole('button', { name: es.register.createAccount });
    const error = screen.getByRole('alert');
    await submit.click();
    await expect(error).toHaveText(es.register.errRequired);

    await fillRegistration(page, {
      ...NEW_ACCOUNT,
      [es.register.phone]: 'abc',
      [es.register.password]: 'abcD1234',
      [es.register.confirmPassword]: 'abcD123',
    });
    // The confirmation line follows the typing, before any tap.
    const confirmation = screen.getByLabel(es.register.confirmPassword, { exact: true });
    await expect(confirmation).toHaveAccessibleDescription(es.register.mismatch);
    await submit.click();
    await expect(error).toHaveText(es.register.mismatch);
    await confirmation.fill('abcD1234');
    await expect(confirmation).not.toHaveAttribute('aria-invalid');
    await submit.click();
    await expect(error).toHaveText(es.register.errPasswordRules);
    await fillRegistration(page, {
      [es.register.password]: NEW_PASSWORD,
      [es.register.confirmPassword]: NEW_PASSWORD,
    });
    await submit.click();
    await expect(error).toHaveText(es.register.errPhone);
    expect(await requestLog(page.request, { path: '/api/auth/register' })).toEqual([]);

    // The number of a demo account is taken: the service says so, under the phone field too.
    await fillRegistration(page, { [es.register.phone]: USERS.ordinary.slice(3) });
    await submit.click();
    const taken = 'Este número de teléfono ya está registrado.';
    await expect(error).toHaveText(taken);
    await expect(screen.getByLabel(es.register.phone)).toHaveAccessibleDescription(taken);
    await expect(screen.getByLabel(es.register.firstName, { exact: true })).toHaveValue('Lucía');
    await expect(screen.getByLabel(es.register.password, { exact: true })).toHaveValue(
      NEW_PASSWORD,
    );
  });

  test('a double tap sends one request; a service that does not answer keeps the form', async ({
    page,
  }) => {
    await injectFault(page.request, { method: 'POST', path: '/api/auth/register', delayMs: 1200 });
    const screen = await openScreen(page, '/register/');
    await fillRegistration(page);
    const submit = screen.getByRole('button', { name: es.register.createAccount });
    await submit.dblclick();
    await expect(submit).toBeDisabled();
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await waitForRoute(page, '/');
    expect(
      await requestLog(page.request, { method: 'POST', path: '/api/auth/register' }),
    ).toHaveLength(1);
  });

  test('a dropped connection shows the connection message and keeps what was typed', async ({
    page,
  }) => {
    await injectFault(page.request, {
      method: 'POST',
      path: '/api/auth/register',
      drop: true,
      times: 0,
    });
    const screen = await openScreen(page, '/register/');
    await fillRegistration(page);
    const submit = screen.getByRole('button', { name: es.register.createAccount });
    await submit.click();
    await expect(screen.getByRole('alert')).toHaveText(
      'Error de conexión. Verifique su conexión a internet.',
    );
    await expect(submit).toBeEnabled();
    await expect(screen.getByLabel(es.register.phone)).toHaveValue(NEW_PHONE);
    expect(await routerUrl(page)).toBe('/register/');
  });

  test('sign-in and registration lead to each other', async ({ page }) => {
    const login = await openScreen(page, '/login/');
    await login.getByRole('link', { name: es.login.noAccount }).click();
    await waitForRoute(page, '/register/');
    await currentPage(page).getByRole('link', { name: es.register.haveAccount }).click();
    await waitForRoute(page, '/login/');
  });
});

test.describe('change of password', () => {
  const CHANGED = 'AnaLucia#2031';

  /** Changes the password on the open screen and waits for the success. */
  async function changePassword(page: Page, current: string, next: string) {
    const screen = currentPage(page);
    await screen.getByLabel(es.auth.currentPassword, { exact: true }).fill(current);
    await screen.getByLabel(es.auth.newPassword, { exact: true }).fill(next);
    await screen.getByLabel(es.auth.confirmNewPassword, { exact: true }).fill(next);
    await screen.getByRole('button', { name: es.auth.savePassword }).click();
    await expect(
      screen.getByRole('status').filter({ hasText: es.auth.successChanged }),
    ).toBeVisible();
  }

  test('after a temporary sign-in: change it, sign out, sign in with the new one', async ({
    page,
  }) => {
    const console = consoleOf(page);
    const account = demoAccount(USERS.tempPassword);
    await openScreen(page, '/login/');
    await signInOnScreen(page, USERS.tempPassword.slice(3), account.password);
    await waitForRoute(page, '/settings/change-password/');
    const screen = currentPage(page);
    await expect(screen.getByTestId('temp-password-info')).toHaveText(es.auth.fromTempInfo);
    const owed = () => page.evaluate(() => sessionStorage.getItem('nalo_temp_password'));
    // Owed until it is changed; changed, owed no more.
    expect(await owed()).toBe('1');

    await expect(screen.getByLabel(es.auth.currentPassword, { exact: true })).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
    await changePassword(page, account.password, CHANGED);
    await expect(screen.getByRole('button', { name: es.auth.goHome })).toBeVisible();
    // Home on its own a moment later.
    await waitForRoute(page, '/');
    expect(await owed()).toBeNull();

    await navigateInApp(page, '/settings/');
    await currentPage(page).getByTestId('settings-logout').click();
    await waitForRoute(page, '/login/');
    await signInOnScreen(page, USERS.tempPassword.slice(3), CHANGED);
    // No longer temporary: straight to the feed.
    await waitForRoute(page, '/');
    await expectNothingKeeps(page, console, [CHANGED, account.password]);
  });

  test('the rule comes before the match; a wrong current password is the service`s to say', async ({
    page,
  }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    const screen = await openScreen(page, '/settings/change-password/', { session });
    // Opened from elsewhere, not after a temporary sign-in: no notice.
    await expect(screen.getByTestId('temp-password-info')).toHaveCount(0);
    await screen.getByLabel(es.auth.currentPassword, { exact: true }).fill('NoEsLaActual#1');
    await screen.getByLabel(es.auth.newPassword, { exact: true }).fill('abcD1234');
    await screen.getByLabel(es.auth.confirmNewPassword, { exact: true }).fill('otra');
    const save = screen.getByRole('button', { name: es.auth.savePassword });
    await save.click();
    await expect(screen.getByRole('alert')).toHaveText(es.auth.errPasswordRules);
    await screen.getByLabel(es.auth.newPassword, { exact: true }).fill(CHANGED);
    await screen.getByLabel(es.auth.confirmNewPassword, { exact: true }).fill(CHANGED);
    await save.click();
    await expect(screen.getByRole('alert')).toHaveText('La contraseña actual no es correcta.');
    await expect(screen.getByLabel(es.auth.currentPassword, { exact: true })).toHaveValue(
      'NoEsLaActual#1',
    );
  });

  test('leaving within 1200 ms of the change cancels the return home', async ({ page }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    await openScreen(page, '/settings/change-password/', { session });
    await changePassword(page, demoAccount(USERS.ordinary).password, CHANGED);
    await navigateInApp(page, '/notifications/');
    await page.waitForTimeout(1800);
    expect(await routerUrl(page)).toBe('/notifications/');
  });

  test('signed out, the screen asks to sign in', async ({ page }) => {
    const screen = await openScreen(page, '/settings/change-password/');
    await expect(screen.getByText(es.auth.changeLoginPrompt)).toBeVisible();
    await expect(screen.locator('input[type="password"]')).toHaveCount(0);
    await screen.getByRole('button', { name: es.common.login }).click();
    await waitForRoute(page, '/login/');
  });
});

test.describe('recovery', () => {
  test('a reset asked for by mistake is cancelled with the mailed code; the old password works', async ({
    page,
  }) => {
    const console = consoleOf(page);
    const email = 'mariajose.lopez@example.com';
    const login = await openScreen(page, '/login/');
    await login.getByRole('link', { name: es.login.forgotPassword }).click();
    await waitForRoute(page, '/forgot-password/');
    let screen = currentPage(page);
    const field = screen.getByLabel(es.register.email, { exact: true });
    const send = screen.getByRole('button', { name: es.auth.send });
    // Without a point after the at sign the address is not well formed.
    await field.fill('mariajose.lopez@example');
    await send.click();
    await expect(screen.getByRole('alert')).toHaveText(es.auth.errEmailValid);
    expect(await requestLog(page.request, { path: '/api/password/reset-request' })).toEqual([]);
    await field.fill(email);
    await send.click();
    await expect(screen.getByText(es.auth.sentTitle)).toBeVisible();
    await expect(screen.getByRole('status')).toHaveText(es.auth.sentInstructions);

    await screen.getByRole('link', { name: es.auth.cancelChange }).click();
    await waitForRoute(page, '/reset-cancel/');
    screen = currentPage(page);
    const code = await mailedCancelCode(page.request, email);
    await screen.getByLabel(es.auth.cancelCodeLabel).fill(code);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/password/revert'));
    await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
    expect((await sent).postDataJSON()).toEqual({ token: code });
    await expect(screen.getByTestId('reset-success')).toContainText('contraseña anterior');
    await screen.getByRole('link', { name: es.auth.goToLogin }).click();
    await waitForRoute(page, '/login/');
    await signInOnScreen(page, USERS.ordinary.slice(3), demoAccount(USERS.ordinary).password);
    await waitForRoute(page, '/');
    await expectNothingKeeps(page, console, [demoAccount(USERS.ordinary).password]);
  });

  test('a code brought by a link fills the field once; the demo code restores the previous password', async ({
    page,
  }) => {
    const screen = await openScreen(page, '/reset-cancel/', {
      run: { nalo_cancel_code: 'K7P2QX' },
    });
    const field = screen.getByLabel(es.auth.cancelCodeLabel);
    await expect(field).toHaveValue('K7P2QX');
    expect(await page.evaluate(() => sessionStorage.getItem('nalo_cancel_code'))).toBeNull();
    await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
    await expect(screen.getByTestId('reset-success')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);

    // Opened again, the field is empty.
    await screen.getByRole('link', { name: es.auth.goToLogin }).click();
    await waitForRoute(page, '/login/');
    await navigateInApp(page, '/reset-cancel/');
    await expect(currentPage(page).getByLabel(es.auth.cancelCodeLabel)).toHaveValue('');

    await navigateInApp(page, '/login/');
    const previous = String(demoAccount(USERS.tempPassword).previous_password);
    await signInOnScreen(page, USERS.tempPassword.slice(3), previous);
    // The temporary password is gone with the reset: no change of password is asked for.
    await waitForRoute(page, '/');
  });

  for (const [kind, code] of [
    ['used', 'M4R8TZ'],
    ['completed', 'B9D3WN'],
    ['unknown', 'ZZZ999'],
  ] as const) {
    test(`a ${kind} code ends in the notice, with the way back to sign-in`, async ({ page }) => {
      const screen = await openScreen(page, '/reset-cancel/');
      await screen.getByLabel(es.auth.cancelCodeLabel).fill(code);
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/password/revert'));
      await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
      const message = ((await (await reply).json()) as { message: string }).message;
      await expect(screen.getByTestId('reset-notice')).toHaveText(message);
      await expect(screen.getByRole('alert')).toHaveCount(0);
      await expect(screen.getByLabel(es.auth.cancelCodeLabel)).toHaveCount(0);
      await screen.getByRole('link', { name: es.auth.backToLogin }).click();
      await waitForRoute(page, '/login/');
    });
  }

  test('a blank code is refused on the device', async ({ page }) => {
    const screen = await openScreen(page, '/reset-cancel/');
    await screen.getByLabel(es.auth.cancelCodeLabel).fill('   ');
    await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
    await expect(screen.getByRole('alert')).toHaveText(es.auth.errCancelCode);
    expect(await requestLog(page.request, { path: '/api/password/revert' })).toEqual([]);
  });
});

test.describe('settings', () => {
  test('show the user, lead to the other screens, and sign out to sign-in', async ({ page }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    const screen = await openScreen(page, '/settings/', { session });
    const profile = screen.getByTestId('settings-profile');
    await expect(profile.locator('.nalo-avatar')).toHaveText('MJ');
    await expect(profile.getByRole('heading', { level: 1 })).toHaveText('María José López');
    await expect(screen.getByTestId('settings-username')).toHaveText(USERS.ordinary);
    await expect(screen.getByTestId('settings-email')).toHaveText('mariajose.lopez@example.com');
    for (const [name, url] of [
      [es.settings.myEvents, '/events/'],
      [es.settings.createEvent, '/event/create/'],
      [es.settings.notifications, '/notifications/'],
      [es.settings.changePassword, '/settings/change-password/'],
    ]) {
      await expect(screen.getByRole('link', { name })).toHaveAttribute('href', url);
    }
    await screen.getByRole('link', { name: es.settings.changePassword }).click();
    await waitForRoute(page, '/settings/change-password/');
    await expect(currentPage(page).getByTestId('temp-password-info')).toHaveCount(0);
    await currentPage(page).getByRole('link', { name: es.common.back }).click();
    await waitForRoute(page, '/settings/');

    await currentPage(page).getByRole('button', { name: es.settings.logout }).click();
    await waitForRoute(page, '/login/');
    expect(await page.evaluate(() => localStorage.getItem('nalo_token'))).toBeNull();
    expect(
      await requestLog(page.request, { method: 'POST', path: '/api/auth/logout' }),
    ).toHaveLength(1);
    // Nothing of the user is left in the document, and back does not bring the settings again.
    await expect(page.locator('.view-main .page[data-name="settings"]')).toHaveCount(0);
    await expect(page.locator('.view-main')).not.toContainText('mariajose.lopez@example.com');
    await page.evaluate(() => {
      const w = window as unknown as {
        Framework7ComponentsApp: { f7: { views: { main: { router: { back: () => void } } } } };
      };
      w.Framework7ComponentsApp.f7.views.main.router.back();
    });
    await page.waitForTimeout(600);
    expect(await routerUrl(page)).toBe('/login/');
  });

  test('sign-out empties the session even when the service call fails', async ({ page }) => {
    const session = await signInViaApi(page.request, USERS.ordinary);
    await injectFault(page.request, {
      method: 'POST',
      path: '/api/auth/logout',
      status: 500,
      times: 0,
    });
    const screen = await openScreen(page, '/settings/', { session });
    await screen.getByTestId('settings-logout').click();
    await waitForRoute(page, '/login/');
    const stored = await page.evaluate(() => [
      localStorage.getItem('nalo_token'),
      localStorage.getItem('nalo_user'),
    ]);
    expect(stored).toEqual([null, null]);
    // A reload starts signed out.
    await page.reload();
    await waitForRoute(page, '/login/');
  });
});
