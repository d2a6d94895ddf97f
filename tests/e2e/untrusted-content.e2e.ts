// What the service and the device hand the app that it must not take as it comes: a stored user
// nested too deep to walk, a sign-in reply that carries one, a description styled to cover the
// screen, and posters on hosts other than the service's media.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { KEY } from '../../src/platform/device-keys';
import {
  addEvent,
  currentPage,
  demoAccount,
  freshDemoForEachTest,
  openSignedIn,
  recordWindowOpens,
  routerUrl,
  sessionValues,
  signInViaApi,
  storedLog,
  USERS,
  waitForRoute,
} from './support';

const es = JSON.parse(
  readFileSync(new URL('../../src/state/locales/es.json', import.meta.url), 'utf8'),
) as { login: Record<string, string> };

/** The fields of the user record the app reads; nothing else is kept. */
const USER_FIELDS = ['username', 'telefono', 'nombre', 'email', 'id'];

freshDemoForEachTest();

/** A JSON list nested `depth` deep, as text (JSON's own writer would overflow on it). */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** Uncaught errors of the page, as they come. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test('a stored user nested 12,000 deep is dropped at start, and the app starts', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const session = await signInViaApi(page.request, USERS.ordinary);
  const values = {
    ...sessionValues(session),
    // 24 KB: well under the stored user's length limit.
    [KEY.user]: `{"username":"${USERS.ordinary}","permisos":${nested(12_000)}}`,
  };
  await page.addInitScript(
    ([entries]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [Object.entries(values)] as const,
  );
  await page.goto('/');
  await expect(currentPage(page)).toBeVisible();
  await expect.poll(() => routerUrl(page)).toMatch(/^\/(login\/)?$/);
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY.user)).toBeNull();
  const dropped = (await storedLog(page)).filter(
    (entry) => entry.type === 'storage' && entry.msg.includes(KEY.user),
  );
  expect(dropped).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a sign-in reply whose user is nested deep stores only what the app reads', async ({
  page,
}) => {
  const errors = pageErrors(page);
  // The service's reply, with a member of its user nested 12,000 deep.
  await page.route('**/api/auth/login', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replace('"user":{', `"user":{"permisos":${nested(12_000)},`);
    expect(body).toContain('"permisos"');
    await route.fulfill({ response: reply, body });
  });
  await page.goto('/');
  await waitForRoute(page, '/login/');
  const login = currentPage(page);
  await login.getByLabel(es.login.phoneLabel).fill(USERS.ordinary.slice(3));
  await login
    .getByLabel(es.login.password, { exact: true })
    .fill(demoAccount(USERS.ordinary).password);
  await login.getByRole('button', { name: es.login.submit }).click();
  await waitForRoute(page, '/');
  const stored = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), KEY.user)) ?? 'null',
  ) as Record<string, unknown>;
  expect(stored.username).toBe(USERS.ordinary);
  expect(Object.keys(stored).filter((field) => !USER_FIELDS.includes(field))).toEqual([]);

  // The next start finds a user it can read, and nothing to drop.
  await page.reload();
  await waitForRoute(page, '/');
  expect((await storedLog(page)).filter((entry) => entry.type === 'storage')).toEqual([]);
  expect(errors).toEqual([]);
});

test('a description styled to cover the screen stays in its box and takes no tap outside it', async ({
  page,
}) => {
  const opened = await recordWindowOpens(page);
  const cover =
    'display:block; position:relative; top:-3000px; left:-1500px; width:9000px; height:9000px;' +
    ' margin-top:-2000px; transform:scale(4); z-index:2147483647; background-color:#e11d48';
  const event = await addEvent(page.request, {
    nombre_evento: 'Evento tapado',
    descripcion_evento: `<p>Antes</p><a href="https://evil.example/" style="${cover}">Toca</a><p>Después</p>`,
  });
  await openSignedIn(page, USERS.ordinary, `/event/${event.id_evento}/`);
  const screen = currentPage(page);
  const name = screen.locator('.nalo-event-name');
  await expect(name).toBeVisible();
  const rich = screen.locator('.nalo-rich');
  await expect(rich).toContainText('Toca');

  // Everything the description draws lies inside its box.
  const box = (await rich.boundingBox())!;
  const link = (await rich.locator('a').boundingBox())!;
  expect(link.x).toBeGreaterThanOrEqual(box.x);
  expect(link.y).toBeGreaterThanOrEqual(box.y);
  expect(link.x + link.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
  expect(link.y + link.height).toBeLessThanOrEqual(box.y + box.height + 0.5);

  // Across the whole screen, every point outside the box hits the app, not the description.
  const viewport = page.viewportSize()!;
  const covered = await page.evaluate(
    ({ width, height, inside }) => {
      const hits: string[] = [];
      for (let x = 5; x < width; x += 40) {
        for (let y = 5; y < height; y += 40) {
          const within =
            x >= inside.x &&
            x <= inside.x + inside.width &&
            y >= inside.y &&
            y <= inside.y + inside.height;
          if (within) continue;
          if (document.elementFromPoint(x, y)?.closest('.nalo-rich')) hits.push(`${x},${y}`);
        }
      }
      return hits;
    },
    { width: viewport.width, height: viewport.height, inside: box },
  );
  expect(covered).toEqual([]);

  // A tap on the event's name is the name's, and opens nothing. Once the tap on the link after
  // it has opened the link, the name's tap has had its turn: the link is all that opened.
  await name.click();
  await rich.locator('a').click();
  await expect.poll(opened).toEqual(['https://evil.example/']);
});

test('a poster on another host than the service media is not shown, nor asked for', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).hostname.endsWith('.example')) asked.push(request.url());
  });
  const event = await addEvent(page.request, {
    nombre_evento: 'Afiche ajeno',
    afiche_evento: 'https://tracker.example/afiche.png?visto=1',
  });
  await openSignedIn(page, USERS.ordinary, `/event/${event.id_evento}/`);
  const screen = currentPage(page);
  await expect(screen.locator('.nalo-event-name')).toHaveText('Afiche ajeno');
  await expect(screen.locator('.nalo-loading-overlay')).toHaveCount(0);
  await expect(screen.locator('.nalo-poster')).toHaveCount(0);
  expect(await page.locator('img[src*="tracker.example"]').count()).toBe(0);
  expect(asked).toEqual([]);
});
