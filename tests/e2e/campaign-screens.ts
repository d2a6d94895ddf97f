// The screens of the campaign: who opens them, from where, what the user does on them, which of
// their operations they tell the failure of; and a probe prepared on one of them (signed in as
// its user, the first screen drawn), for the fault, hostile-text and secrets campaigns alike.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { REPLY_SILENCE_LIMIT_MS } from '../../src/platform/http';
import { TEXTS } from './account-support';
import { openProbe, type Probe } from './campaign';
import {
  addEvent,
  currentPage,
  demoAccount,
  navigateInApp,
  signInViaApi,
  USERS,
  waitForRoute,
  type SessionData,
} from './support';

const es = TEXTS.es;
export const DEVICE = { latitude: 14.6349, longitude: -90.5069 };

/** Who a probe is: a demo account, a fresh organiser with events of its own, or nobody. */
export type Who = 'ordinary' | 'debug' | 'organiser' | 'nobody';

export interface Organiser {
  session: SessionData;
  draft: number;
  own: number;
  private: number;
}

/** A probe's own names: its organiser's username and events, in place of their placeholders. */
export type Names = Record<string, string>;

export const named = (text: string, names: Names) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => names[name] ?? whole);

/** Placeholders back in place of a probe's own names, so another probe can use the path. */
export function unnamed(text: string, names: Names): string {
  let out = text;
  for (const [name, value] of Object.entries(names)) {
    out = out.replace(new RegExp(`(?<=/)${value}(?=/|$)`, 'g'), `{${name}}`);
  }
  return out;
}

export interface Screen {
  name: string;
  who: Who;
  /** The screen's address; `{draft}`, `{own}`, `{private}` name the fresh organiser's events. */
  path: string;
  /** Opened as the first address of the app rather than from the first screen. */
  direct?: boolean;
  /** Looks through what the load brought (opens a list, scrolls), without asking the service. */
  explore?: (page: Page) => Promise<void>;
  /** What the user does on the screen; its operations are probed as well as the load's. */
  act?: (page: Page) => Promise<void>;
  /** The operations of the act (others it leads to, such as the next screen's, are not). */
  actPaths?: RegExp;
  /** The fault path of the act's own operation (a prefix when it ends with "*"). */
  actPath?: string;
  /** Operations whose failure the screen tells (its main load, the act). */
  tells?: RegExp;
  /** Probed operations of the load; all of them when not given. */
  only?: RegExp;
  /** Where to go when there is no page to go back to. */
  elsewhere: string;
  /** A spinner that rightly keeps turning (a payment that is still being waited for). */
  waiting?: string;
  /** The screen shows the diagnostics log, whose entries name errors by their own words. */
  showsLog?: boolean;
}

/** Opens the country list of the phone field, where every country's flag and name show. */
async function openCountries(page: Page): Promise<void> {
  const list = currentPage(page).locator('.nalo-country-list');
  await currentPage(page).locator('.nalo-country-button').click();
  await expect(list).toBeVisible();
  await list.locator('input[type="search"]').press('Escape');
  await expect(list).toHaveCount(0);
}

/** Scrolls the current page to its end and back, drawing what a long list holds. */
async function scrollThrough(page: Page): Promise<void> {
  await currentPage(page)
    .locator('.page-content')
    .evaluate(async (el) => {
      for (const top of [el.scrollHeight, 0]) {
        el.scrollTop = top;
        await new Promise((done) => requestAnimationFrame(() => done(null)));
      }
    });
}

// A local number that begins with 502 would be read as one that carries the dial code.
const randomPhone = (): string => {
  const phone = `5${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return phone.startsWith('502') ? randomPhone() : phone;
};

export const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    who: 'nobody',
    path: '/login/',
    direct: true,
    explore: openCountries,
    act: async (page) => {
      const screen = currentPage(page);
      await screen.getByLabel(es.login.phoneLabel).fill(USERS.ordinary.slice(3));
      await screen
        .getByLabel(es.login.password, { exact: true })
        .fill(demoAccount(USERS.ordinary).password);
      await screen.getByRole('button', { name: es.login.submit }).click();
    },
    actPaths: /\/auth\/login$/,
    actPath: '/api/auth/login',
    tells: /\/auth\/login$/,
    elsewhere: '/register/',
  },
  {
    name: 'registration',
    who: 'nobody',
    path: '/register/',
    direct: true,
    explore: openCountries,
    act: async (page) => {
      const screen = currentPage(page);
      const fields = {
        [es.register.firstName]: 'Prueba',
        [es.register.lastName]: 'Campaña',
        [es.register.phone]: randomPhone(),
        [es.register.password]: 'Quetzal#2030',
        [es.register.confirmPassword]: 'Quetzal#2030',
      };
      for (const [label, value] of Object.entries(fields)) {
        await screen.getByLabel(label, { exact: true }).fill(value);
      }
      await screen.getByRole('button', { name: es.register.createAccount }).click();
    },
    actPaths: /\/auth\/register$/,
    actPath: '/api/auth/register',
    tells: /\/auth\/register$/,
    elsewhere: '/login/',
  },
  {
    name: 'password recovery',
    who: 'nobody',
    path: '/forgot-password/',
    direct: true,
    act: async (page) => {
      const screen = currentPage(page);
      await screen.getByLabel(es.register.email, { exact: true }).fill('nadie@example.com');
      await screen.getByRole('button', { name: es.auth.send }).click();
    },
    actPaths: /\/password\/reset-request$/,
    actPath: '/api/password/reset-request',
    tells: /\/password\/reset-request$/,
    elsewhere: '/login/',
  },
  {
    name: 'reset cancellation',
    who: 'nobody',
    path: '/reset-cancel/',
    direct: true,
    act: async (page) => {
      const screen = currentPage(page);
      // A code that was used already: the service refuses it, nothing changes.
      await screen.getByLabel(es.auth.cancelCodeLabel).fill('M4R8TZ');
      await screen.getByRole('button', { name: es.auth.cancelAndRestore }).click();
    },
    actPaths: /\/password\/revert$/,
    actPath: '/api/password/revert',
    tells: /\/password\/revert$/,
    elsewhere: '/login/',
  },
  {
    name: 'home feed',
    explore: scrollThrough,
    who: 'ordinary',
    path: '/',
    direct: true,
    tells: /\/eventos\/cercanos$/,
    elsewhere: '/notifications/',
  },
  {
    name: 'event detail',
    explore: scrollThrough,
    who: 'ordinary',
    path: '/event/2/',
    tells: /\/events\/2$/,
    act: async (page) => {
      const form = currentPage(page).locator('.nalo-rating-form');
      await form.getByRole('radio', { name: '4 de 5 estrellas' }).click();
      await form.locator('textarea').fill('Muy bueno');
      await form.locator('.nalo-submit-rating').click();
    },
    actPaths: /\/events\/2\/rating$|\/ratings\/\d+$/,
    actPath: '/api/events/2/*',
    elsewhere: '/',
  },
  {
    name: 'event detail, favourite',
    who: 'ordinary',
    path: '/event/3/',
    only: /^$/,
    act: async (page) => {
      // The screen's load waits for the favourite state too: when that reply never comes, the
      // screen is covered until the request gives up, which may start after the settled check.
      await expect(currentPage(page).locator('.nalo-favourite')).toBeVisible();
      await expect(currentPage(page).locator('.nalo-loading-overlay')).toHaveCount(0, {
        timeout: REPLY_SILENCE_LIMIT_MS + 10_000,
      });
      await currentPage(page).locator('.nalo-favourite').click();
    },
    actPaths: /\/events\/3\/favorite$/,
    actPath: '/api/events/3/favorite',
    elsewhere: '/',
  },
  {
    name: 'event link by number',
    who: 'ordinary',
    path: '/eventos/4',
    direct: true,
    only: /\/events\/4$/,
    elsewhere: '/notifications/',
  },
  {
    name: 'event link by access code',
    who: 'ordinary',
    path: '/eventos/BODA7K2Q',
    direct: true,
    only: /\/eventos\/mas$/,
    elsewhere: '/notifications/',
  },
  {
    name: 'favourites',
    explore: scrollThrough,
    who: 'ordinary',
    path: '/favorites/',
    tells: /\/favorites$/,
    elsewhere: '/',
  },
  {
    name: 'notifications',
    explore: scrollThrough,
    who: 'ordinary',
    path: '/notifications/',
    tells: /\/notifications$/,
    elsewhere: '/',
  },
  { name: 'preferences', who: 'ordinary', path: '/preferences/', elsewhere: '/' },
  { name: 'settings', who: 'ordinary', path: '/settings/', elsewhere: '/' },
  {
    name: 'change of password',
    who: 'ordinary',
    path: '/settings/change-password/',
    act: async (page) => {
      const screen = currentPage(page);
      // A wrong current password: refused by the service, nothing changes.
      await screen.getByLabel(es.auth.currentPassword, { exact: true }).fill('NoEsLaActual#1');
      await screen.getByLabel(es.auth.newPassword, { exact: true }).fill('Quetzal#2031');
      await screen.getByLabel(es.auth.confirmNewPassword, { exact: true }).fill('Quetzal#2031');
      await screen.getByRole('button', { name: es.auth.savePassword }).click();
    },
    actPaths: /\/auth\/change-password$/,
    actPath: '/api/auth/change-password',
    tells: /\/auth\/change-password$/,
    elsewhere: '/',
  },
  {
    name: "organiser's events",
    who: 'organiser',
    path: '/events/',
    tells: /\/users\/\{user\}\/events$/,
    explore: scrollThrough,
    elsewhere: '/',
  },
  {
    name: 'cart',
    explore: scrollThrough,
    who: 'organiser',
    path: '/cart/',
    // The payment's status is polled again and again: one failed poll is not told.
    tells: /\/payments\/(cart|checkout)$/,
    act: async (page) => {
      await currentPage(page).getByTestId('cart-pay').click();
    },
    actPaths: /\/payments\/(checkout|pay_)/,
    actPath: '/api/payments/checkout',
    elsewhere: '/',
    waiting: '[data-testid="payment-waiting"]',
  },
  {
    name: 'checkout of one event',
    who: 'organiser',
    path: '/event/{draft}/checkout/',
    tells: /\/events\/\{draft\}$|\/payments\/initiate$/,
    act: async (page) => {
      await currentPage(page).getByTestId('checkout-pay').click();
    },
    actPaths: /\/payments\/(initiate|pay_)/,
    actPath: '/api/payments/initiate',
    elsewhere: '/',
    waiting: '[data-testid="payment-waiting"]',
  },
  {
    name: 'access list',
    who: 'organiser',
    path: '/event/{private}/accesses/',
    tells: /\/accesses$/,
    act: async (page) => {
      await currentPage(page).getByTestId('access-toggle').first().click();
    },
    actPaths: /\/accesses\/[^/]+\/(block|unblock)$/,
    actPath: '/api/events/{private}/accesses/*',
    elsewhere: '/',
  },
  {
    name: 'event edit',
    who: 'organiser',
    path: '/event/{own}/edit/',
    tells: /\/events\/\d+$/,
    elsewhere: '/',
  },
  { name: 'event creation', who: 'organiser', path: '/event/create/', elsewhere: '/' },
  { name: 'debug screen', who: 'debug', path: '/debug/', elsewhere: '/', showsLog: true },
];

/** A fresh organiser, with an unpaid draft, an active event and a private one with guests. */
export async function freshOrganiser(request: APIRequestContext): Promise<Organiser> {
  const reply = await request.post('/__test/users', { data: {} });
  const session = ((await reply.json()) as { data: SessionData }).data;
  const username = String(session.user.username);
  const add = async (fields: Record<string, unknown>) =>
    Number((await addEvent(request, { username, ...fields })).id_evento);
  return {
    session,
    draft: await add({ nombre_evento: 'Borrador por pagar', status: 'draft', es_gratuito: 0 }),
    own: await add({ nombre_evento: 'Evento propio', status: 'active' }),
    private: await add({
      nombre_evento: 'Evento privado',
      is_public: 0,
      access: [
        { username: USERS.ordinary, estatus: 'acceso' },
        { username: USERS.debug, estatus: 'bloqueado' },
      ],
    }),
  };
}

/** A probe signed in as the screen's user, with the first screen drawn (unless direct). */
export async function prepare(
  screen: Screen,
  browser: Browser,
  testInfo: TestInfo,
  request: APIRequestContext,
): Promise<{ probe: Probe; names: Names; start: () => Promise<void> }> {
  let session: SessionData | undefined;
  let names: Names = {};
  if (screen.who === 'organiser') {
    const organiser = await freshOrganiser(request);
    session = organiser.session;
    names = {
      user: String(session.user.username),
      draft: String(organiser.draft),
      own: String(organiser.own),
      private: String(organiser.private),
    };
  } else if (screen.who !== 'nobody') {
    session = await signInViaApi(request, USERS[screen.who]);
  }
  const probe = await openProbe(browser, testInfo, request, { session });
  await probe.context.grantPermissions(['geolocation']);
  await probe.context.setGeolocation(DEVICE);
  const path = named(screen.path, names);
  const { page } = probe;
  // Direct addresses are opened as the app's first address; the rest from the first screen.
  const start = async () => {
    if (screen.direct) await page.goto(path);
    else await navigateInApp(page, path);
  };
  if (!screen.direct) {
    await page.goto('/');
    await waitForRoute(page, session ? '/' : '/login/');
    await page.waitForLoadState('networkidle');
  }
  return { probe, names, start };
}
