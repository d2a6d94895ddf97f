// Helpers of the account screens' browser tests: the texts of both catalogues, a device prepared
// before the app loads (language, theme, stored session, per-run values), the sign-in form, the
// mails the demo service sent, and everything the device keeps, to look for a password in it.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { KEY } from '../../src/platform/device-keys';
import {
  currentPage,
  navigateInApp,
  sessionValues,
  waitForRoute,
  type SessionData,
} from './support';

type Texts = Record<string, Record<string, string>>;
const catalogue = (lang: string): Texts =>
  JSON.parse(
    readFileSync(new URL(`../../src/state/locales/${lang}.json`, import.meta.url), 'utf8'),
  ) as Texts;

export const TEXTS = { es: catalogue('es'), en: catalogue('en') } as const;
export const es = TEXTS.es;

export interface Device {
  lang?: 'es' | 'en';
  dark?: boolean;
  session?: SessionData;
  /** Per-run values present when the app starts (a deep link's cancellation code, say). */
  run?: Record<string, string>;
}

/** Sets up the device once, before the app's code runs; later reloads keep what the app did. */
export async function prepareDevice(page: Page, device: Device): Promise<void> {
  const local: Record<string, string> = {};
  if (device.lang) local[KEY.language] = device.lang;
  if (device.dark) {
    // The theme is kept per user; signed out, the key without a user applies.
    const user = device.session?.user.username;
    local[user ? `${KEY.theme}_${String(user)}` : KEY.theme] = 'obscuro';
  }
  if (device.session) Object.assign(local, sessionValues(device.session));
  await page.addInitScript(
    ([localValues, runValues]) => {
      if (sessionStorage.getItem('__nalo_device_prepared')) return;
      sessionStorage.setItem('__nalo_device_prepared', '1');
      for (const [key, value] of Object.entries(localValues)) localStorage.setItem(key, value);
      for (const [key, value] of Object.entries(runValues)) sessionStorage.setItem(key, value);
    },
    [local, device.run ?? {}] as const,
  );
}

/** Opens the app and goes to `path`: from sign-in when signed out, from home when signed in. */
export async function openScreen(page: Page, path: string, device: Device = {}) {
  await prepareDevice(page, device);
  await page.goto('/');
  // Signed in with a temporary password still to change, the app starts on its change.
  const owed = device.session && device.run?.[KEY.tempPassword];
  const first = owed ? '/settings/change-password/' : device.session ? '/' : '/login/';
  await waitForRoute(page, first);
  if (path !== first && path !== '/' && path !== '/login/') await navigateInApp(page, path);
  return currentPage(page);
}

/** Signs in on the sign-in screen with Guatemala's prefix already chosen. */
export async function signInOnScreen(page: Page, localPhone: string, password: string) {
  const screen = currentPage(page);
  await expect(screen).toHaveAttribute('data-name', 'login');
  await screen.getByLabel(es.login.phoneLabel).fill(localPhone);
  await screen.getByLabel(es.login.password, { exact: true }).fill(password);
  await screen.getByRole('button', { name: es.login.submit }).click();
}

export interface Mail {
  to: string;
  text: string;
}

/** The mails the demo service sent, oldest first. */
export async function outbox(request: APIRequestContext): Promise<Mail[]> {
  const reply = await request.get('/__test/outbox');
  return ((await reply.json()) as { data: Mail[] }).data;
}

/** The cancellation code of the last reset mailed to `to`. */
export async function mailedCancelCode(request: APIRequestContext, to: string): Promise<string> {
  const mail = (await outbox(request)).filter((m) => m.to === to).at(-1);
  const code = /\?t=([A-Z0-9]+)/.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error(`no reset mail to ${to}`);
  return code;
}

/** Every value the device keeps (local and per-run storage) and the page's address, as one text. */
export async function everythingKept(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values: string[] = [location.href];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        values.push(`${key}=${store.getItem(key)}`);
      }
    }
    return values.join('\n');
  });
}
