// The fault campaign: every service operation a screen calls, answered in turn with each kind of
// damaged reply, one probe (a browser context of its own) per operation and kind, several side
// by side. Which operations a screen calls is not written down here: a first, sound load of the
// screen shows them in the demo service's request log. For each probe: nothing uncaught, no
// spinner left turning, no blank screen, nothing internal on screen, the screen's own message
// where the failure is the screen's to tell, and the app still navigable afterwards.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  withinTime,
  expectAllFulfilled,
  expectHealthy,
  expectNavigable,
  expectSettled,
  openProbe,
  pool,
  type Probe,
} from './campaign';
import { TEXTS } from './account-support';
import { REPLY_SILENCE_LIMIT_MS } from '../../src/platform/http';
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
const NETWORK = 'Error de conexión. Verifique su conexión a internet.';
const DEVICE = { latitude: 14.6349, longitude: -90.5069 };

interface Variant {
  name: string;
  fault: { malformed?: string; drop?: boolean };
  /** What a screen that tells this failure shows; none for replies that pass for a success. */
  message?: string;
  /** The reply never ends: the client's silence limit has to pass first. */
  slow?: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'no body', fault: { malformed: 'no-body' } },
  { name: 'HTML error page', fault: { malformed: 'html' }, message: 'Error 502' },
  { name: 'data null', fault: { malformed: 'data-null' } },
  { name: 'data a list', fault: { malformed: 'data-list' } },
  { name: 'data a number', fault: { malformed: 'data-number' } },
  { name: 'data a text', fault: { malformed: 'data-text' } },
  { name: 'members of the wrong type', fault: { malformed: 'wrong-types' } },
  { name: 'huge texts', fault: { malformed: 'huge-texts' } },
  { name: '5 000 rows', fault: { malformed: 'many-rows' } },
  { name: 'every row twice', fault: { malformed: 'repeated-rows' } },
  {
    name: 'a reply that never ends',
    fault: { malformed: 'never-ends' },
    message: NETWORK,
    slow: true,
  },
  { name: 'a dropped connection', fault: { drop: true }, message: NETWORK },
];

/** Who a probe is: a demo account, a fresh organiser with events of its own, or nobody. */
type Who = 'ordinary' | 'debug' | 'organiser' | 'nobody';

interface Organiser {
  session: SessionData;
  draft: number;
  own: number;
  private: number;
}

/** A probe's own names: its organiser's username and events, in place of their placeholders. */
type Names = Record<string, string>;

const named = (text: string, names: Names) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => names[name] ?? whole);

/** Placeholders back in place of a probe's own names, so another probe can use the path. */
function unnamed(text: string, names: Names): string {
  let out = text;
  for (const [name, value] of Object.entries(names)) {
    out = out.replace(new RegExp(`(?<=/)${value}(?=/|$)`, 'g'), `{${name}}`);
  }
  return out;
}

interface Screen {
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

const randomPhone = () => `5${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

const SCREENS: Screen[] = [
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
      await form.getByRole('button', { name: '4 de 5 estrellas' }).click();
      await form.locator('textarea').fill('Muy bueno');
      await form.locator('.nalo-submit-rating').click();
    },
    actPaths: /\/events\/2\/rating$|\/ratings\/\d+$/,
    elsewhere: '/',
  },
  {
    name: 'event detail, favourite',
    who: 'ordinary',
    path: '/event/3/',
    only: /^$/,
    act: async (page) => {
      await currentPage(page).locator('.nalo-favourite').click();
    },
    actPaths: /\/events\/3\/favorite$/,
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
async function freshOrganiser(request: APIRequestContext): Promise<Organiser> {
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
async function prepare(
  screen: Screen,
  browser: Parameters<typeof openProbe>[0],
  testInfo: Parameters<typeof openProbe>[1],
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

/** The operations a request log shows, as fault paths (a payment's own id as a prefix). */
function operations(
  log: { method: string; path: string }[],
  since: number,
  names: Names,
): [string, string][] {
  const seen = new Map<string, [string, string]>();
  for (const { method, path } of log.slice(since)) {
    if (!path.startsWith('/api/')) continue;
    const general = unnamed(path, names).replace(/\/pay_[0-9a-f]+.*$/, '/pay_*');
    seen.set(`${method} ${general}`, [method, general]);
  }
  return [...seen.values()];
}

interface Case {
  variant: Variant;
  method: string;
  path: string;
  inAct: boolean;
}

// How many probes of one screen run at once (the campaign's screens also run side by side).
const LANES = 4;

// Each probe takes its own screenshot when it fails; the page of the test itself shows nothing.
test.use({ screenshot: 'off' });

for (const screen of SCREENS) {
  test(`damaged replies: ${screen.name}`, async ({ browser, request }, testInfo) => {
    test.setTimeout(420_000);
    // A sound run first: which operations the screen calls, on its load and in the act.
    const sound = await prepare(screen, browser, testInfo, request);
    const before = (await sound.probe.requests()).length;
    await sound.start();
    await sound.probe.page.waitForLoadState('networkidle');
    await expectSettled(sound.probe.page, 10_000);
    await screen.explore?.(sound.probe.page);
    const afterLoad = await sound.probe.requests();
    let load = operations(afterLoad, before, sound.names);
    if (screen.only) load = load.filter(([, path]) => screen.only!.test(path));
    let act: [string, string][] = [];
    if (screen.act) {
      await screen.act(sound.probe.page);
      await sound.probe.page.waitForLoadState('networkidle');
      await sound.probe.page.waitForTimeout(500);
      act = operations(await sound.probe.requests(), afterLoad.length, sound.names).filter(
        ([, path]) => screen.actPaths!.test(path),
      );
      expect(act.length, 'the act calls the service').toBeGreaterThan(0);
    }
    await expectHealthy(sound.probe, { showsLog: screen.showsLog });
    await sound.probe.close();

    const cases: Case[] = [
      ...load.map(([method, path]) => ({ method, path, inAct: false })),
      ...act.map(([method, path]) => ({ method, path, inAct: true })),
    ].flatMap((op) => VARIANTS.map((variant) => ({ ...op, variant })));
    testInfo.annotations.push({
      type: 'campaign',
      description: `${cases.length} replies over ${load.length + act.length} operations`,
    });
    // The slow ones first, so their wait overlaps the others.
    cases.sort((a, b) => Number(!!b.variant.slow) - Number(!!a.variant.slow));

    const results = await pool(cases, LANES, async ({ variant, method, path, inAct }) => {
      const opened = await prepare(screen, browser, testInfo, request);
      const { probe } = opened;
      const label = `${screen.name}-${method}-${path}-${variant.name}`.replace(/\W+/g, '_');
      const run = async () => {
        await probe.fault({ method, path: named(path, opened.names), ...variant.fault });
        await opened.start();
        if (inAct) {
          await expectSettled(probe.page, 12_000);
          await screen.act!(probe.page);
        }
        // What the user did, or the reply that never ends, takes its time to show.
        await probe.page.waitForTimeout(variant.slow ? REPLY_SILENCE_LIMIT_MS + 500 : 300);
        await expectSettled(probe.page, 12_000, screen.waiting);
        if (!inAct && screen.explore) {
          await screen.explore(probe.page);
          await expectSettled(probe.page, 12_000, screen.waiting);
        }
        const tells = screen.tells?.test(path) ?? false;
        await expectHealthy(probe, {
          message: tells ? variant.message : undefined,
          showsLog: screen.showsLog,
        });
        await expectNavigable(probe, [screen.elsewhere, '/forgot-password/']);
      };
      const started = Date.now();
      if (process.env.CAMPAIGN_TRACE) console.log(`start ${label}`);
      try {
        // A screen frozen by what it was sent never answers again: it fails alone.
        await withinTime('the probe', 90_000, run());
        if (process.env.CAMPAIGN_TRACE) console.log(`ok ${label} ${Date.now() - started}`);
      } catch (error) {
        await withinTime(
          'a screenshot',
          5000,
          probe.page.screenshot({ path: testInfo.outputPath(`${label}.png`) }),
        ).catch(() => undefined);
        throw error;
      } finally {
        await withinTime('closing the probe', 10_000, probe.close()).catch(() => undefined);
        if (process.env.CAMPAIGN_TRACE) console.log(`closed ${label} ${Date.now() - started}`);
      }
    });
    expectAllFulfilled(
      results,
      cases.map((c) => `${c.method} ${c.path} — ${c.variant.name}${c.inAct ? ' (act)' : ''}`),
    );
  });
}
