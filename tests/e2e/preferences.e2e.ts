// The preferences screen: the adult check, the radius that the home feed picks up on return, the
// theme applied at once without a feed reload, and the language switched without a reload.
import { expect, test, type Page } from '@playwright/test';
import {
  currentPage,
  navigateInApp,
  openMenu,
  openSignedIn,
  requestLog,
  freshDemoForEachTest,
  USERS,
  waitForRoute,
} from './support';

const user = USERS.ordinary;

freshDemoForEachTest();

/**
 * "YYYY-MM-DD" of the day `years` years and `days` days before today, where today is the
 * browser's day: its time zone is the app's, and may already be on another date than this host's.
 */
async function daysAgo(page: Page, years: number, days = 0): Promise<string> {
  const [year, month, date] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const d = new Date(year - years, month, date - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const chip = (page: Page, name: string) =>
  currentPage(page).locator('.nalo-prefs-section button.nalo-chip', {
    hasText: new RegExp(`^${name}$`),
  });

async function feedRequests(page: Page) {
  return requestLog(page.request, { method: 'GET', path: '/api/eventos/cercanos' });
}

/** Back to the home page the way the user came, through the router's history. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp: { f7: { views: { main: { router: { back: () => void } } } } };
    };
    w.Framework7ComponentsApp.f7.views.main.router.back();
  });
  await waitForRoute(page, '/');
}

test('an adult classification waits for the age check, which refuses a too recent birth date', async ({
  page,
}) => {
  await openSignedIn(page, user, '/preferences/');
  const modal = currentPage(page).getByRole('dialog');
  const dateField = currentPage(page).getByTestId('age-birthdate');

  await chip(page, 'C').click();
  await expect(modal).toBeVisible();
  await expect(dateField).toHaveAttribute('max', await daysAgo(page, 18));

  // One day short of 18 years.
  await dateField.fill(await daysAgo(page, 18, -1));
  await modal.getByRole('button', { name: 'Verificar' }).click();
  const alert = page.locator('.dialog.modal-in');
  await expect(alert).toContainText(
    'Debes ser mayor de 18 años para ver eventos de esta clasificación.',
  );
  await alert.locator('.dialog-button').click();
  await expect(modal).toBeHidden();
  await expect(chip(page, 'C')).toHaveAttribute('aria-pressed', 'false');

  // Asked again; an empty date keeps the box open.
  await chip(page, 'C').click();
  await expect(dateField).toHaveValue('');
  await modal.getByRole('button', { name: 'Verificar' }).click();
  await expect(alert).toContainText('Ingresa tu fecha de nacimiento.');
  await alert.locator('.dialog-button').click();
  await expect(modal).toBeVisible();

  // Exactly 18 years today passes and selects the code.
  const birthDate = await daysAgo(page, 18);
  await dateField.fill(birthDate);
  await modal.getByRole('button', { name: 'Verificar' }).click();
  await expect(modal).toBeHidden();
  await expect(chip(page, 'C')).toHaveAttribute('aria-pressed', 'true');

  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored[`nalo_age_verified_${user}`]).toBe('true');
  expect(JSON.parse(stored[`nalo_clasificaciones_${user}`])).toEqual(['A', 'B13', 'B15', 'C']);
  // The birth date is kept nowhere and sent nowhere.
  expect(Object.values(stored).some((value) => value.includes(birthDate))).toBe(false);
  const sent = await requestLog(page.request);
  expect(JSON.stringify(sent)).not.toContain(birthDate);

  // Once verified, the other adult code is selected at once.
  await chip(page, 'D').click();
  await expect(modal).toBeHidden();
  await expect(chip(page, 'D')).toHaveAttribute('aria-pressed', 'true');
});

test('a tap beside the age box cancels, a tap inside it does not', async ({ page }) => {
  await openSignedIn(page, user, '/preferences/');
  const modal = currentPage(page).getByRole('dialog');
  await chip(page, 'D').click();
  await modal.locator('p').click();
  await expect(modal).toBeVisible();
  await currentPage(page)
    .getByTestId('age-overlay')
    .click({ position: { x: 10, y: 10 } });
  await expect(modal).toBeHidden();
  await expect(chip(page, 'D')).toHaveAttribute('aria-pressed', 'false');
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored[`nalo_age_verified_${user}`]).toBeUndefined();
});

test('the home feed reloads with the radius chosen on the way', async ({ page }) => {
  await page.addInitScript(() => {
    // Every value the radius takes on the way is written to storage.
    const writes: string[] = [];
    (window as unknown as { __radiusWrites: string[] }).__radiusWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('nalo_radius')) writes.push(value);
      return setItem.call(this, key, value);
    };
  });
  await openSignedIn(page, user, '/');
  await expect.poll(async () => (await feedRequests(page)).length).toBeGreaterThan(0);
  const before = (await feedRequests(page)).length;

  await navigateInApp(page, '/preferences/');
  const slider = currentPage(page).getByTestId('radius-slider');
  await slider.focus();
  await slider.press('ArrowRight');
  await slider.press('ArrowRight');
  await expect(currentPage(page).getByTestId('radius-value')).toHaveText('150 km');
  expect(
    await page.evaluate(() => (window as unknown as { __radiusWrites: string[] }).__radiusWrites),
  ).toEqual(['100', '150']);

  await backHome(page);
  await expect.poll(async () => (await feedRequests(page)).length).toBe(before + 1);
  const last = (await feedRequests(page)).at(-1);
  expect(String(last?.query?.radius)).toBe('150');
});

test('the theme switches at once and does not reload the feed; the language re-renders the menu without a reload', async ({
  page,
}) => {
  await openSignedIn(page, user, '/');
  await expect.poll(async () => (await feedRequests(page)).length).toBeGreaterThan(0);
  const before = (await feedRequests(page)).length;
  await page.evaluate(
    () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
  );

  await navigateInApp(page, '/preferences/');
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await currentPage(page).getByRole('button', { name: 'Obscuro' }).click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0d0b16');
  expect(await page.evaluate((u) => localStorage.getItem(`nalo_theme_${u}`), user)).toBe('obscuro');

  await currentPage(page).getByRole('button', { name: 'English' }).click();
  await expect(currentPage(page).locator('h1')).toHaveText('Preferences');
  await openMenu(page);
  await expect(page.locator('.panel-left')).toContainText('My Events');
  await expect(page.locator('.panel-left')).toContainText('Preferences');
  expect(await page.evaluate(() => localStorage.getItem('nalo_lang'))).toBe('en');
  expect(
    await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
  ).toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as {
      Framework7ComponentsApp: { f7: { panel: { close: () => void } } };
    };
    w.Framework7ComponentsApp.f7.panel.close();
  });
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);

  // Back home: neither the theme nor the language asks for the feed again. A radius change made
  // afterwards is the only reload, so nothing else was pending.
  await backHome(page);
  expect((await feedRequests(page)).length).toBe(before);
  await navigateInApp(page, '/preferences/');
  const slider = currentPage(page).getByTestId('radius-slider');
  await slider.focus();
  await slider.press('ArrowLeft');
  await backHome(page);
  await expect.poll(async () => (await feedRequests(page)).length).toBe(before + 1);
  expect(String((await feedRequests(page)).at(-1)?.query?.radius)).toBe('0');
});
