// Helpers of the payment screens' browser tests: opening a screen in a language and theme, the
// embedded stand-in checkout page, and what the demo service holds.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { expectAccessible } from './a11y';
import {
  currentPage,
  navigateInApp,
  openSignedIn,
  signInViaApi,
  storeSession,
  USERS,
  waitForRoute,
} from './support';

export const APPROVED_CARD = '4242 4242 4242 4242';
export const DECLINED_CARD = '4000 0000 0000 0002';

export interface Look {
  lang: 'es' | 'en';
  dark: boolean;
}

export const LOOKS: Look[] = [
  { lang: 'es', dark: false },
  { lang: 'en', dark: false },
  { lang: 'es', dark: true },
  { lang: 'en', dark: true },
];

export const lookName = (look: Look) => `${look.lang}, ${look.dark ? 'dark' : 'light'}`;

/** Signs the organiser in and opens `path`, in the language and theme asked for. */
export async function openAsOrganiser(page: Page, path: string, look?: Look): Promise<void> {
  if (!look) {
    await openSignedIn(page, USERS.organiser, path);
    return;
  }
  const session = await signInViaApi(page.request, USERS.organiser);
  await storeSession(page, session);
  await page.addInitScript(
    ([lang, dark, user]) => {
      localStorage.setItem('nalo_lang', lang);
      localStorage.setItem(`nalo_theme_${user}`, dark ? 'obscuro' : 'claro');
    },
    [look.lang, look.dark, USERS.organiser] as const,
  );
  await page.goto('/');
  await waitForRoute(page, '/');
  await navigateInApp(page, path);
}

/** The organiser's own events by name, as the service holds them now. */
export async function ownEvent(
  request: APIRequestContext,
  name: string,
): Promise<Record<string, unknown>> {
  const session = await signInViaApi(request, USERS.organiser);
  const reply = await request.get(`/api/users/${USERS.organiser}/events`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const events = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
  const event = events.find((e) => e.nombre_evento === name);
  expect(event, name).toBeTruthy();
  return event!;
}

/** The stand-in checkout page inside the payment view. */
export function checkoutFrame(page: Page) {
  return currentPage(page).frameLocator('.nalo-checkout-frame');
}

/** The origin the stand-in checkout page is embedded from: the demo checkout's, not the app's. */
export async function checkoutOrigin(page: Page): Promise<string> {
  const src = await currentPage(page).locator('.nalo-checkout-frame').getAttribute('src');
  return new URL(src!).origin;
}

/** Pays on the stand-in checkout page (embedded or in its own window) with `card`. */
export async function payWithCard(
  frame: ReturnType<Page['frameLocator']> | Page,
  card = APPROVED_CARD,
): Promise<void> {
  await frame.locator('#card_number').fill(card);
  await frame.locator('#pay').click();
}

/** A screenshot for looking at, kept out of git. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await mkdir('.e2e-artifacts/screenshots', { recursive: true });
  await page.screenshot({ path: `.e2e-artifacts/screenshots/${name}.png` });
}

export async function checkLook(page: Page, screen: string, look: Look): Promise<void> {
  await expectAccessible(page, { label: `${screen}, ${lookName(look)}` });
  await snapshot(page, `${screen}-${look.lang}-${look.dark ? 'dark' : 'light'}`);
}
