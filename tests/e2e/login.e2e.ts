// Signing in: the phone number composed with the country selector, refused sign-ins, the
// temporary-password path and the password field's eye button.
import { expect, test, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  currentPage,
  demoAccount,
  injectFault,
  requestLog,
  freshDemoForEachTest,
  routerUrl,
  USERS,
  waitForRoute,
} from './support';

const es = JSON.parse(
  readFileSync(new URL('../../src/state/locales/es.json', import.meta.url), 'utf8'),
) as { login: Record<string, string>; common: Record<string, string> };

freshDemoForEachTest();

async function openLogin(page: Page) {
  await page.goto('/');
  await waitForRoute(page, '/login/');
  const screen = currentPage(page);
  await expect(screen).toHaveAttribute('data-name', 'login');
  return {
    screen,
    phone: screen.getByLabel(es.login.phoneLabel),
    password: screen.getByLabel(es.login.password, { exact: true }),
    submit: screen.getByRole('button', { name: es.login.submit }),
    countryButton: screen.locator('.nalo-country-button'),
    error: screen.getByRole('alert'),
  };
}

function loginRequest(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith('/api/auth/login') && r.method() === 'POST');
}

test('a demo account signs in with its local number and lands on the home feed', async ({
  page,
}) => {
  const form = await openLogin(page);
  // The local part only: the selector supplies Guatemala's 502.
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill(demoAccount(USERS.ordinary).password);
  const sent = loginRequest(page);
  await form.submit.click();
  expect((await sent).postDataJSON()).toMatchObject({ username: USERS.ordinary });
  await waitForRoute(page, '/');
  expect(await page.evaluate(() => localStorage.getItem('nalo_token'))).toBeTruthy();
});

test('after signing in, back from the home feed does not return to sign-in', async ({ page }) => {
  const form = await openLogin(page);
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill(demoAccount(USERS.ordinary).password);
  await form.submit.click();
  await waitForRoute(page, '/');
  await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  // The main view's history, after going back once.
  const history = await page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp: {
        f7: { views: { main: { router: { history: string[]; back: () => void } } } };
      };
    };
    const { router } = w.Framework7ComponentsApp.f7.views.main;
    const before = [...router.history];
    router.back();
    return before;
  });
  expect(history).toEqual(['/']);
  await expect(page.locator('.view-main .page[data-name="login"]')).toHaveCount(0);
  await page.waitForTimeout(600);
  expect(await routerUrl(page)).toBe('/');
});

test('the enter key submits, and a number typed with "+502" and blanks is the same user', async ({
  page,
}) => {
  const form = await openLogin(page);
  await form.phone.fill(`+502 ${USERS.ordinary.slice(3, 7)}-${USERS.ordinary.slice(7)}`);
  await form.password.fill(demoAccount(USERS.ordinary).password);
  const sent = loginRequest(page);
  await form.password.press('Enter');
  expect((await sent).postDataJSON()).toMatchObject({ username: USERS.ordinary });
  await waitForRoute(page, '/');
});

test("a wrong password shows the service's message and keeps the fields", async ({ page }) => {
  const form = await openLogin(page);
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill('NoEsLaClave1!');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await form.submit.click();
  const body = (await (await reply).json()) as { message?: string };
  expect(body.message).toBeTruthy();
  await expect(form.error).toHaveText(body.message!);
  await expect(form.submit).toBeEnabled();
  await expect(form.phone).toHaveValue(USERS.ordinary.slice(3));
  await expect(form.password).toHaveValue('NoEsLaClave1!');
  expect(await page.evaluate(() => localStorage.getItem('nalo_token'))).toBeNull();
  await waitForRoute(page, '/login/');
});

test('phone errors stop the sign-in before any request', async ({ page }) => {
  const form = await openLogin(page);
  for (const [typed, message] of [
    ['abc-', es.login.errPhone],
    ['556', es.login.errPhoneLen],
  ]) {
    await form.phone.fill(typed);
    await form.submit.click();
    await expect(form.error).toHaveText(message);
  }
  const logins = () => requestLog(page.request, { method: 'POST', path: '/api/auth/login' });
  expect(await logins()).toEqual([]);
  // The next attempt clears the message and is the first to reach the service.
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill(demoAccount(USERS.ordinary).password);
  await form.submit.click();
  await waitForRoute(page, '/');
  expect(await logins()).toHaveLength(1);
});

test('a dropped connection shows the connection message and the button comes back', async ({
  page,
}) => {
  // Until cleared: the browser silently repeats a request whose reused connection was dropped.
  await injectFault(page.request, {
    method: 'POST',
    path: '/api/auth/login',
    drop: true,
    times: 0,
  });
  const form = await openLogin(page);
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill(demoAccount(USERS.ordinary).password);
  await form.submit.click();
  await expect(form.error).toHaveText('Error de conexión. Verifique su conexión a internet.');
  await expect(form.submit).toHaveText(es.login.submit);
  await expect(form.submit).toBeEnabled();
});

test('the button reads "signing in" and is disabled while the service answers', async ({
  page,
}) => {
  await injectFault(page.request, { method: 'POST', path: '/api/auth/login', delayMs: 1500 });
  const form = await openLogin(page);
  await form.phone.fill(USERS.ordinary.slice(3));
  await form.password.fill(demoAccount(USERS.ordinary).password);
  await form.submit.click();
  const running = form.screen.getByRole('button', { name: es.login.submitting });
  await expect(running).toBeDisabled();
  await waitForRoute(page, '/');
});

test('a temporary password lands on the change of password with the per-run flag', async ({
  page,
}) => {
  // The change-password screen consumes the flag, so its writing is watched as it happens.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.sessionStorage && key === 'nalo_temp_password') {
        (window as unknown as { __tempFlag?: string }).__tempFlag = value;
      }
      return setItem.call(this, key, value);
    };
  });
  const form = await openLogin(page);
  await form.phone.fill(USERS.tempPassword.slice(3));
  await form.password.fill(demoAccount(USERS.tempPassword).password);
  await form.submit.click();
  await waitForRoute(page, '/settings/change-password/');
  const written = await page.evaluate(
    () => (window as unknown as { __tempFlag?: string }).__tempFlag,
  );
  expect(written).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('nalo_token'))).toBeTruthy();
});

test('the country selector searches, and the chosen dial code makes the user name', async ({
  page,
}) => {
  const form = await openLogin(page);
  await expect(form.countryButton).toHaveAttribute('aria-expanded', 'false');
  await expect(form.countryButton).toContainText('🇬🇹');

  await form.countryButton.click();
  await expect(form.countryButton).toHaveAttribute('aria-expanded', 'true');
  const search = form.screen.getByPlaceholder(es.common.searchCountry);
  await expect(search).toBeFocused();
  const rows = form.screen.getByRole('option');

  await search.fill('zzz');
  await expect(form.screen.getByText(es.common.noResults)).toBeVisible();
  await expect(rows).toHaveCount(0);

  await search.fill('GT');
  await expect(rows).toHaveText(['🇬🇹 Guatemala (+502)']);

  // Dial code: only Mexico's 52 contains "52".
  await search.fill('52');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('(+52)');
  await rows.first().click();
  await expect(form.countryButton).toHaveAttribute('aria-expanded', 'false');
  await expect(form.countryButton).toContainText('🇲🇽');

  // Reopened, the search is empty again and lists every country.
  await form.countryButton.click();
  await expect(search).toHaveValue('');
  expect(await rows.count()).toBeGreaterThan(40);
  // A tap outside closes it.
  await form.screen.locator('.nalo-account-brand').click();
  await expect(form.screen.getByRole('listbox')).toHaveCount(0);

  await form.phone.fill('5512345678');
  await form.password.fill('x');
  const sent = loginRequest(page);
  await form.submit.click();
  expect((await sent).postDataJSON()).toMatchObject({ username: '525512345678' });
  await expect(form.error).toBeVisible();
});

test('without the service country list the built-in one still works', async ({ page }) => {
  await injectFault(page.request, { method: 'GET', path: '/api/countries', status: 500 });
  const form = await openLogin(page);
  await form.countryButton.click();
  await expect(form.screen.getByRole('option')).toHaveCount(48);
  // The service's (English) name finds the country too, shown in the screen's language.
  await form.screen.getByPlaceholder(es.common.searchCountry).fill('united');
  await form.screen.getByRole('option', { name: /Estados Unidos/ }).click();
  await expect(form.countryButton).toContainText('🇺🇸');
  await expect(form.screen.getByRole('alert')).toHaveCount(0);
});

test("countries are named in the screen's language and found without accents or case", async ({
  page,
}) => {
  // The demo service names its countries in English.
  const form = await openLogin(page);
  await form.countryButton.click();
  const search = form.screen.getByPlaceholder(es.common.searchCountry);
  const rows = form.screen.getByRole('option');
  for (const [typed, shown] of [
    ['Méx', '🇲🇽 México (+52)'],
    ['Panamá', '🇵🇦 Panamá (+507)'],
    ['PERU', '🇵🇪 Perú (+51)'],
    ['brasil', '🇧🇷 Brasil (+55)'],
    ['Brazil', '🇧🇷 Brasil (+55)'],
  ]) {
    await search.fill(typed);
    await expect(rows).toHaveText([shown]);
  }
  await rows.first().click();
  await expect(form.countryButton).toHaveAccessibleName(`${es.common.country}: Brasil (+55)`);

  // An English screen names them in English, and still finds them typed with accents.
  await page.evaluate(() => localStorage.setItem('nalo_lang', 'en'));
  await page.reload();
  await waitForRoute(page, '/login/');
  const button = currentPage(page).locator('.nalo-country-button');
  await button.click();
  await currentPage(page).getByRole('combobox').fill('Perú');
  await expect(currentPage(page).getByRole('option')).toHaveText(['🇵🇪 Peru (+51)']);
});

test("the service's country list replaces the built-in one, in its order", async ({ page }) => {
  const paises = [
    {
      id_pais: 3,
      codigo_pais: 'MX',
      nombre_pais: 'México',
      codigo_telefono: '52',
      bandera_emoji: '🇲🇽',
    },
    {
      id_pais: 1,
      codigo_pais: 'GT',
      nombre_pais: 'Guatemala',
      codigo_telefono: '502',
      bandera_emoji: '🇬🇹',
    },
  ];
  await injectFault(page.request, {
    method: 'GET',
    path: '/api/countries',
    status: 200,
    body: JSON.stringify({ status: 'success', paises }),
  });
  const form = await openLogin(page);
  await form.countryButton.click();
  await expect(form.screen.getByRole('option')).toHaveText([
    '🇲🇽 México (+52)',
    '🇬🇹 Guatemala (+502)',
  ]);
  await expect(form.screen.getByRole('option', { selected: true })).toHaveText(
    '🇬🇹 Guatemala (+502)',
  );
});

test('the eye button shows and hides the password without submitting', async ({ page }) => {
  const form = await openLogin(page);
  await form.password.fill('Secreto1!');
  await expect(form.password).toHaveAttribute('type', 'password');
  const show = form.screen.getByRole('button', { name: es.login.showPassword });
  await show.click();
  await expect(form.password).toHaveAttribute('type', 'text');
  const hide = form.screen.getByRole('button', { name: es.login.hidePassword });
  await expect(hide).toHaveAttribute('data-icon', 'visibility_off');
  await hide.click();
  await expect(form.password).toHaveAttribute('type', 'password');
  await expect(show).toHaveAttribute('data-icon', 'visibility');
  await expect(form.password).toHaveValue('Secreto1!');
  // A keyboard reaches the eye after the password, presses it with Enter without submitting,
  // and goes on to the submit button.
  await form.password.focus();
  await page.keyboard.press('Tab');
  await expect(show).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form.password).toHaveAttribute('type', 'text');
  await page.keyboard.press('Enter');
  await expect(form.password).toHaveAttribute('type', 'password');
  await page.keyboard.press('Tab');
  await expect(form.submit).toBeFocused();
  expect(await requestLog(page.request, { method: 'POST', path: '/api/auth/login' })).toEqual([]);
  await expect(form.screen.getByRole('alert')).toHaveCount(0);
});

test('the links lead to registration and password recovery', async ({ page }) => {
  for (const [text, url] of [
    [es.login.noAccount, '/register/'],
    [es.login.forgotPassword, '/forgot-password/'],
  ]) {
    const form = await openLogin(page);
    await form.screen.getByRole('link', { name: text }).click();
    await waitForRoute(page, url);
  }
});
