// Every account screen, in each of its views, checked with axe in Spanish and English and in the
// light and dark themes; a screenshot of each is kept with the test results for a look.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { currentPage, freshDemoForEachTest, signInViaApi, USERS } from './support';
import { openScreen, TEXTS, type Device } from './account-support';

freshDemoForEachTest();

type Lang = 'es' | 'en';

interface View {
  name: string;
  path: string;
  /** Signs in as this demo account first. */
  user?: string;
  run?: Record<string, string>;
  /** Brings the screen into the view to check, in the given language. */
  reach?: (page: Page, texts: (typeof TEXTS)[Lang]) => Promise<void>;
}

const screen = (page: Page) => currentPage(page);

const VIEWS: View[] = [
  { name: 'login', path: '/login/' },
  { name: 'register', path: '/register/' },
  {
    name: 'register-refused',
    path: '/register/',
    reach: async (page, t) => {
      const s = screen(page);
      await s.getByLabel(t.register.firstName, { exact: true }).fill('Ana');
      await s.getByLabel(t.register.lastName, { exact: true }).fill('López');
      await s.getByLabel(t.register.phone).fill(USERS.ordinary.slice(3));
      await s.getByLabel(t.register.password, { exact: true }).fill('Secreta#2030');
      await s.getByLabel(t.register.confirmPassword, { exact: true }).fill('Secreta#203');
      await expect(s.locator('.nalo-field-error')).toHaveText(t.register.mismatch);
      await s.getByLabel(t.register.confirmPassword, { exact: true }).fill('Secreta#2030');
      await s.getByRole('button', { name: t.register.createAccount }).click();
      await expect(s.locator('.nalo-field-error')).toBeVisible();
    },
  },
  { name: 'forgot-password', path: '/forgot-password/' },
  {
    name: 'forgot-password-sent',
    path: '/forgot-password/',
    reach: async (page, t) => {
      await screen(page).getByLabel(t.register.email, { exact: true }).fill('nadie@example.com');
      await screen(page).getByRole('button', { name: t.auth.send }).click();
      await expect(screen(page).getByText(t.auth.sentTitle)).toBeVisible();
    },
  },
  { name: 'reset-cancel', path: '/reset-cancel/', run: { nalo_cancel_code: 'M4R8TZ' } },
  {
    name: 'reset-cancel-notice',
    path: '/reset-cancel/',
    run: { nalo_cancel_code: 'M4R8TZ' },
    reach: async (page, t) => {
      await screen(page).getByRole('button', { name: t.auth.cancelAndRestore }).click();
      await expect(screen(page).getByTestId('reset-notice')).toBeVisible();
    },
  },
  {
    name: 'change-password-temporary',
    path: '/settings/change-password/',
    user: USERS.tempPassword,
    run: { nalo_temp_password: '1' },
    reach: async (page, t) => {
      await screen(page).getByRole('button', { name: t.auth.savePassword }).click();
      await expect(screen(page).getByRole('alert')).toHaveText(t.auth.errEmptyPassword);
    },
  },
  { name: 'change-password-signed-out', path: '/settings/change-password/' },
  { name: 'settings', path: '/settings/', user: USERS.ordinary },
];

for (const view of VIEWS) {
  for (const lang of ['es', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      const label = `${view.name}, ${lang}, ${theme}`;
      test(label, async ({ page }, testInfo) => {
        const device: Device = { lang, dark: theme === 'dark', run: view.run };
        if (view.user) device.session = await signInViaApi(page.request, view.user);
        await openScreen(page, view.path, device);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await view.reach?.(page, TEXTS[lang]);
        await expect(screen(page).locator('main')).toHaveCount(1);
        // The page transition is over before the colours are measured.
        await expect(page.locator('.view-main .page-transitioning')).toHaveCount(0);
        await expectAccessible(page, { label });
        await page.screenshot({ path: testInfo.outputPath(`${view.name}-${lang}-${theme}.png`) });
      });
    }
  }
}
