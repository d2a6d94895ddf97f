// The form input of every form on its own: the kit's row classes it keeps for the look, what it
// hands on to the input, and its clear button, also once the kit's input handling has joined.
import { expect, test, type Page } from '@playwright/test';
import { freshDemoForEachTest } from './support';
import { es, openScreen } from './account-support';

freshDemoForEachTest();

/** Counts the input and change events the field receives from here on. */
async function countEvents(page: Page, id: string) {
  await page.evaluate((fieldId) => {
    const input = document.getElementById(fieldId)!;
    const w = window as unknown as { fieldEvents: string[] };
    w.fieldEvents = [];
    for (const type of ['input', 'change'])
      input.addEventListener(type, () => w.fieldEvents.push(type));
  }, id);
  return () => page.evaluate(() => (window as unknown as { fieldEvents: string[] }).fieldEvents);
}

/** The registration screen, once it is the one in front. */
async function openRegistration(page: Page) {
  const screen = await openScreen(page, '/register/');
  await expect(screen).toHaveAttribute('data-name', 'register');
  return page.locator('.view-main .page[data-name="register"]');
}

/** The kit's row around an input. */
const rowOf = (screen: ReturnType<Page['locator']>, id: string) =>
  screen.locator(`#${id}`).locator('xpath=ancestor::div[contains(@class, "item-content")]');

test('the row shows focus and content as the kit styles them, and hands its options to the input', async ({
  page,
}) => {
  const screen = await openRegistration(page);
  const email = screen.getByLabel(es.register.email, { exact: true });
  const row = rowOf(screen, 'register-email');
  await expect(row).toHaveClass(/\bitem-input\b/);
  await expect(row).not.toHaveClass(/item-input-(focused|with-value)/);

  await email.focus();
  await expect(row).toHaveClass(/\bitem-input-focused\b/);
  await expect(email).toHaveClass(/\binput-focused\b/);
  await email.pressSequentially('ana@example.com');
  await expect(row).toHaveClass(/\bitem-input-with-value\b/);
  await email.blur();
  await expect(row).not.toHaveClass(/item-input-focused/);
  await expect(row).toHaveClass(/\bitem-input-with-value\b/);

  const expected: [string, Record<string, string | null>][] = [
    [
      'register-first-name',
      {
        name: 'primer_nombre',
        type: 'text',
        maxlength: '50',
        required: '',
        autocomplete: 'given-name',
      },
    ],
    [
      'register-phone',
      { name: 'username', type: 'tel', inputmode: 'tel', maxlength: '15', required: '' },
    ],
    [
      'register-email',
      { name: 'email', type: 'email', inputmode: 'email', required: null, autocomplete: 'email' },
    ],
    [
      'register-password',
      { name: 'password', type: 'password', required: '', autocomplete: 'new-password' },
    ],
  ];
  for (const [id, attributes] of expected) {
    const input = screen.locator(`#${id}`);
    for (const [attribute, value] of Object.entries(attributes)) {
      expect(await input.getAttribute(attribute), `${id} ${attribute}`).toBe(value);
    }
  }
});

test('the clear button empties the field once, keeps the focus there, and the screen hears it', async ({
  page,
}) => {
  const screen = await openRegistration(page);
  // The kit's own input handling joins after the first screen; the button must not clear twice.
  await page.waitForFunction(
    () =>
      !!(window as unknown as { Framework7ComponentsApp?: { f7?: { input?: unknown } } })
        .Framework7ComponentsApp?.f7?.input,
  );
  const password = screen.getByLabel(es.register.password, { exact: true });
  const confirmation = screen.getByLabel(es.register.confirmPassword, { exact: true });
  await password.fill('Quetzal#2030');
  await confirmation.fill('Quetzal#2031');
  await expect(screen.getByText(es.register.mismatch)).toBeVisible();

  const events = await countEvents(page, 'register-confirmation');
  const row = rowOf(screen, 'register-confirmation');
  await row.locator('.input-clear-button').click();
  await expect(confirmation).toHaveValue('');
  await expect(confirmation).toBeFocused();
  await expect(row).not.toHaveClass(/item-input-with-value/);
  expect(await events()).toEqual(['input', 'change']);
  // The screen took the empty text: an empty confirmation is no mismatch.
  await expect(screen.getByText(es.register.mismatch)).toHaveCount(0);
  await confirmation.pressSequentially('Quetzal#2031');
  await expect(screen.getByText(es.register.mismatch)).toBeVisible();
});
