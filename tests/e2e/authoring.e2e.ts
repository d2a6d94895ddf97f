// Event authoring: creating free, private and paid events with a poster, the map without tiles,
// saves that fail part of the way, editing, copying and the access list of a private event.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from './a11y';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  injectFault,
  navigateInApp,
  openSignedIn,
  requestLog,
  routerUrl,
  USERS,
  waitForRoute,
} from './support';

freshDemoForEachTest();

const POSTER = fileURLToPath(new URL('./fixtures/poster.jpg', import.meta.url));
/** Guatemala City, where the demo's nearest city is its own. */
const DEVICE = { latitude: 14.6349, longitude: -90.5069 };

test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/** A start ten days ahead at 20:00, as the date-and-time field takes it. */
function futureStart(days = 10): string {
  const date = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T20:00`;
}

interface Look {
  lang?: 'es' | 'en';
  dark?: boolean;
}

/** Stores the language and the user's theme before the app starts. */
async function setLook(page: Page, username: string, look: Look): Promise<void> {
  await page.addInitScript(
    ([lang, dark, user]) => {
      localStorage.setItem('nalo_lang', lang as string);
      if (dark) localStorage.setItem(`nalo_theme_${user}`, 'obscuro');
    },
    [look.lang ?? 'es', look.dark ?? false, username] as const,
  );
}

/** Opens the create screen and waits until its references and first position are in. */
async function openCreate(page: Page, look: Look = {}, path = '/event/create/') {
  await setLook(page, USERS.organiser, look);
  await openSignedIn(page, USERS.organiser, path);
  const screen = currentPage(page);
  await expect(screen.locator('main h1')).toBeVisible();
  await expect(screen.locator('input[name="lat"]')).not.toHaveValue('');
  // The classifications are the last list the form waits for.
  await expect(screen.locator('select[name="clasificacion_evento"] option')).not.toHaveCount(1);
  return screen;
}

/** Fills what the service needs: name, classification, place by the device, start. */
async function fillEvent(screen: Locator, name: string) {
  await screen.locator('input[name="nombre_evento"]').fill(name);
  await screen.locator('select[name="clasificacion_evento"]').selectOption('A');
  await screen.getByTestId('get-location').click();
  await expect(screen.locator('select[name="municipio_evento"]')).not.toHaveValue('');
  await expect(screen.locator('input[name="lugar_evento"]')).toBeFocused();
  await screen.locator('input[name="lugar_evento"]').fill('Parque Central');
  await screen.locator('input[name="hora_inicio_evento"]').fill(futureStart());
}

async function createdEvent(page: Page): Promise<Record<string, unknown>> {
  const [create] = await requestLog(page.request, { method: 'POST', path: '/api/events' });
  return (create?.body ?? {}) as Record<string, unknown>;
}

async function eventIdOnDetail(page: Page): Promise<string> {
  await expect.poll(() => routerUrl(page)).toMatch(/^\/event\/\d+\/$/);
  return ((await routerUrl(page)) ?? '').split('/')[2];
}

test.describe('creating an event', () => {
  test('a free public event with a poster is published and shown in the catalogue and its detail', async ({
    page,
  }) => {
    const screen = await openCreate(page);
    await fillEvent(screen, 'Feria del libro usado');
    await screen.getByRole('checkbox', { name: 'Música' }).check();
    await screen.locator('input[type="file"][name="afiche"]').setInputFiles(POSTER);
    await expect(screen.locator('.nalo-picker-preview')).toBeVisible();
    await screen.getByTestId('publish').click();

    const id = await eventIdOnDetail(page);
    const detail = currentPage(page);
    await expect(detail.locator('.nalo-event-name')).toHaveText('Feria del libro usado');
    await expect(detail.locator('.nalo-poster img')).toHaveAttribute('src', /\/media\/uploads\//);

    const body = await createdEvent(page);
    expect(body).toMatchObject({
      nombre_evento: 'Feria del libro usado',
      publico_evento: 'familiar',
      is_public: 1,
      es_gratuito: 1,
      clasificacion_evento: 'A',
      pais_evento: 'GT',
      atributos: [7],
    });
    // The local 20:00 at UTC−6 is 02:00 of the next day in UTC.
    expect(String(body.hora_inicio_evento)).toMatch(/T02:00:00\.000Z$/);
    expect(body).not.toHaveProperty('tickets');
    const order = (
      await requestLog(page.request, {
        path: new RegExp(`^/api/events(/${id})?(/image|/publish)?$`),
      })
    )
      .filter((r) => r.method === 'POST')
      .map((r) => r.path);
    expect(order).toEqual(['/api/events', `/api/events/${id}/image`, `/api/events/${id}/publish`]);

    // Back leaves the detail for the screen before the form, which was replaced.
    await navigateInApp(page, '/events/');
    const catalogue = currentPage(page);
    await expect(
      catalogue.getByTestId('catalog-card').filter({ hasText: 'Feria del libro usado' }),
    ).toBeVisible();
  });

  test('a private event shows its code and link, which copy to the clipboard', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation']);
    const screen = await openCreate(page);
    await fillEvent(screen, 'Cumpleaños de Sofía');
    await screen.locator('select[name="is_public"]').selectOption('0');
    await screen.getByTestId('publish').click();

    const popup = page.getByTestId('created-popup');
    await expect(popup).toBeVisible();
    const code = (await popup.getByTestId('created-code').textContent())?.trim() ?? '';
    expect(code).toMatch(/^[A-Z0-9]{4,16}$/);
    await expect(popup.getByTestId('created-link')).toHaveText(`https://nalo.gt/eventos/${code}`);
    await expectAccessible(page, {
      label: 'private event popup, es, light',
      exclude: ['.leaflet-container'],
    });

    await popup.getByTestId('created-copy').click();
    await expect(page.locator('.toast')).toContainText('Enlace copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `https://nalo.gt/eventos/${code}`,
    );
    await popup.getByTestId('created-view').click();
    await eventIdOnDetail(page);
    await expect(currentPage(page).locator('.nalo-event-name')).toHaveText('Cumpleaños de Sofía');
  });

  test('a popup put away with Escape leaves the form, and saving again updates the same event', async ({
    page,
  }) => {
    const screen = await openCreate(page, { lang: 'en', dark: true });
    await fillEvent(screen, 'Reunión de exalumnos');
    await screen.locator('select[name="is_public"]').selectOption('0');
    await screen.getByTestId('save-draft').click();
    const popup = page.getByTestId('created-popup');
    await expect(popup.getByTestId('created-pending')).toContainText('Event under review');
    await expectAccessible(page, {
      label: 'private draft popup, en, dark',
      exclude: ['.leaflet-container'],
    });
    await expect(popup.locator('#nalo-created-title')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expect(screen.getByTestId('already-created')).toBeVisible();
    // The focus goes back to the button that opened the popup.
    await expect(screen.getByTestId('save-draft')).toBeFocused();

    await screen.locator('input[name="nombre_evento"]').fill('Reunión de exalumnos 2005');
    await screen.getByTestId('publish').click();
    await expect(popup.getByTestId('created-code')).toBeVisible();
    await popup.getByTestId('created-view').click();
    const id = await eventIdOnDetail(page);
    await expect(currentPage(page).locator('.nalo-event-name')).toHaveText(
      'Reunión de exalumnos 2005',
    );
    expect(await requestLog(page.request, { method: 'POST', path: '/api/events' })).toHaveLength(1);
    expect(
      await requestLog(page.request, { method: 'PUT', path: `/api/events/${id}` }),
    ).toHaveLength(1);
  });

  test('a paid event is refused publication until paid and ends on the cart', async ({ page }) => {
    const screen = await openCreate(page);
    await fillEvent(screen, 'Concierto de gala');
    await screen.locator('select[name="es_gratuito"]').selectOption('0');
    await expect(screen.locator('select[name="proposito"]')).toHaveCount(0);
    await screen.locator('input[name="ticket-nombre-0"]').fill('General');
    await screen.locator('input[name="ticket-precio-0"]').fill('150');
    await screen.getByRole('button', { name: 'Agregar entrada' }).click();
    await screen.locator('input[name="ticket-nombre-1"]').fill('Sin precio');
    await screen.getByTestId('publish').click();

    await waitForRoute(page, '/cart/');
    const body = await createdEvent(page);
    expect(body).toMatchObject({ es_gratuito: 0, tickets: [{ nombre: 'General', precio: '150' }] });
    const [added] = await requestLog(page.request, { method: 'POST', path: '/api/payments/cart' });
    expect(added?.body).toMatchObject({ id_evento: expect.any(Number) });
  });

  test('publishing at once as a paid event makes a charitable event commercial', async ({
    page,
  }) => {
    const screen = await openCreate(page);
    await fillEvent(screen, 'Rifa solidaria');
    await screen.locator('select[name="proposito"]').selectOption('benefico');
    await expect(screen.getByTestId('publish-paid')).toBeVisible();
    await expect(screen.getByText('(cargo GTQ 50.00)')).toBeVisible();
    await screen.getByTestId('publish-paid').click();
    await waitForRoute(page, '/cart/');
    expect(await createdEvent(page)).toMatchObject({ proposito: 'comercial' });
  });
});

test.describe('a save the form refuses', () => {
  test('marks each missing field, focuses the first, and sends nothing', async ({ page }) => {
    const screen = await openCreate(page);
    const name = screen.locator('input[name="nombre_evento"]');
    const venue = screen.locator('input[name="lugar_evento"]');
    const start = screen.locator('input[name="hora_inicio_evento"]');
    await screen.getByTestId('publish').click();

    await expect(screen.getByTestId('form-error')).toHaveText('Complete los campos obligatorios');
    for (const field of [name, venue, start]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('Este campo es obligatorio');
    }
    await expect(screen.getByTestId('field-mark')).toHaveCount(3);
    await expect(name).toBeFocused();
    await expectAccessible(page, { label: 'marked form', exclude: ['.leaflet-tile-pane'] });
    await expect(name).toBeInViewport();
    await expect(screen.locator('input[name="direccion_evento"]')).not.toHaveAttribute(
      'aria-invalid',
    );

    // Each mark goes once its field is filled.
    await name.fill('Feria de otoño');
    await expect(name).not.toHaveAttribute('aria-invalid');
    await expect(screen.getByTestId('field-mark')).toHaveCount(2);
    expect(await requestLog(page.request, { method: 'POST', path: '/api/events' })).toEqual([]);
  });

  test('holds the limits the service enforces where they are typed', async ({ page }) => {
    const screen = await openCreate(page);
    await expect(screen.locator('input[name="nombre_evento"]')).toHaveAttribute('maxlength', '120');
    await expect(screen.locator('input[name="lugar_evento"]')).toHaveAttribute('maxlength', '150');
    // The start offers nothing before now.
    const min = await screen.locator('input[name="hora_inicio_evento"]').getAttribute('min');
    expect(min).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // Read in the page's own time zone, as the field reads it.
    const offBy = await page.evaluate((local) => new Date(local).getTime() - Date.now(), min!);
    expect(Math.abs(offBy)).toBeLessThan(5 * 60_000);

    await fillEvent(screen, 'Concierto con entradas');
    await screen.locator('select[name="es_gratuito"]').selectOption('0');
    const price = screen.locator('input[name="ticket-precio-0"]');
    await expect(price).toHaveAttribute('min', '0');
    await screen.locator('input[name="ticket-nombre-0"]').fill('General');
    await price.fill('-25');
    await screen.getByTestId('publish').click();
    await expect(screen.getByTestId('form-error')).toHaveText(
      'El precio de una entrada no puede ser negativo',
    );
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    await expect(price).toBeFocused();
    expect(await requestLog(page.request, { method: 'POST', path: '/api/events' })).toEqual([]);
  });
});

test.describe('a save that fails part of the way', () => {
  test('a refused poster still publishes the event, and the organiser is told', async ({
    page,
  }) => {
    await injectFault(page.request, {
      method: 'POST',
      path: '/api/events/*',
      status: 500,
      times: 1,
    });
    const screen = await openCreate(page);
    await fillEvent(screen, 'Noche de museos');
    await screen.locator('input[type="file"][name="afiche"]').setInputFiles(POSTER);
    await expect(screen.locator('.nalo-picker-preview')).toBeVisible();
    await screen.getByTestId('publish').click();

    await eventIdOnDetail(page);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('El evento se publicó.');
    await expect(dialog).toContainText('El afiche no se subió');
    expect((await requestLog(page.request, { method: 'POST', path: '/api/events' })).length).toBe(
      1,
    );
  });

  test('a create that fails keeps every typed value and brings the buttons back', async ({
    page,
  }) => {
    await injectFault(page.request, {
      method: 'POST',
      path: '/api/events',
      status: 503,
      body: JSON.stringify({ status: 'error', message: 'Servicio no disponible por un momento.' }),
      times: 1,
    });
    const screen = await openCreate(page);
    await fillEvent(screen, 'Taller de barro');
    await screen.getByTestId('save-draft').click();
    await expect(screen.getByTestId('form-error')).toHaveText(
      'Servicio no disponible por un momento.',
    );
    await expect(screen.locator('input[name="nombre_evento"]')).toHaveValue('Taller de barro');
    await expect(screen.getByTestId('save-draft')).toBeEnabled();
    expect(await routerUrl(page)).toBe('/event/create/');
    // The second tap goes through once the service answers again.
    await screen.getByTestId('save-draft').click();
    await eventIdOnDetail(page);
  });

  test('the checks stop a save before anything is sent', async ({ page }) => {
    const screen = await openCreate(page);
    await screen.getByTestId('publish').click();
    await expect(screen.getByTestId('form-error')).toHaveText('Complete los campos obligatorios');
    expect(await requestLog(page.request, { method: 'POST', path: '/api/events' })).toEqual([]);
  });
});

test.describe('a position the browser refuses', () => {
  test.use({ permissions: [] });
  for (const [lang, text] of [
    ['es', 'No se pudo obtener tu ubicación: permiso denegado o timeout'],
    ['en', 'Could not get your location: permission denied or timeout'],
  ] as const) {
    test(`is told in the app's own words, not the browser's (${lang})`, async ({ page }) => {
      const screen = await openCreate(page, { lang });
      await screen.getByTestId('get-location').click();
      await expect(screen.getByTestId('location-error')).toHaveText(text);
      await expect(screen.locator('select[name="pais"]')).toBeFocused();
      // The service names its countries in English; the list names them in the screen's language.
      await expect(screen.locator('select[name="pais"] option[value="MX"]')).toHaveText(
        lang === 'es' ? 'México' : 'Mexico',
      );
    });
  }
});

test('the map works without its tiles: a tap moves the marker and the coordinates follow', async ({
  page,
}) => {
  const screen = await openCreate(page);
  const map = screen.getByTestId('map-picker');
  await map.scrollIntoViewIfNeeded();
  // This machine has no network: the tiles cannot load.
  await expect(screen.getByTestId('map-unavailable')).toBeVisible();
  const box = (await map.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(200);
  const before = await screen.locator('input[name="lat"]').inputValue();
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.2);
  await expect(screen.locator('input[name="lat"]')).not.toHaveValue(before);
  const lat = Number(await screen.locator('input[name="lat"]').inputValue());
  expect(lat).toBeGreaterThan(Number(before));
});

test('a large photo is scaled down before it is uploaded', async ({ page }) => {
  const screen = await openCreate(page);
  await fillEvent(screen, 'Festival de fotografía');
  // A 3000×2000 camera-sized picture, drawn in the page.
  const picture = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const g = canvas.getContext('2d')!;
    for (let i = 0; i < 300; i += 1) {
      g.fillStyle = `hsl(${i}, 70%, 50%)`;
      g.fillRect((i * 37) % 3000, (i * 53) % 2000, 400, 300);
    }
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  await screen.locator('input[type="file"][name="afiche"]').setInputFiles({
    name: 'camara.png',
    mimeType: 'image/png',
    buffer: Buffer.from(picture),
  });
  await expect(screen.getByText('La imagen se redujo para subirla más rápido.')).toBeVisible();
  await screen.getByTestId('publish').click();
  await eventIdOnDetail(page);
  const poster = currentPage(page).locator('.nalo-poster img');
  await expect(poster).toHaveAttribute('src', /\/media\/uploads\/.*\.png$/);
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2048);
  expect(await poster.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1365);
});

/** An Exif block saying where a photo was taken (14°38'5.64" N, 90°30'24.84" W). */
function exifWithPosition(): Buffer {
  const tiff = Buffer.alloc(128);
  tiff.write('MM\u0000*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  // The first directory: one entry, where the position directory is.
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  // The position: latitude and longitude, each with its hemisphere.
  tiff.writeUInt16BE(4, 26);
  const entries: [number, number, number, number | string][] = [
    [1, 2, 2, 'N'],
    [2, 5, 3, 80],
    [3, 2, 2, 'W'],
    [4, 5, 3, 104],
  ];
  entries.forEach(([tag, type, count, value], i) => {
    const at = 28 + i * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32BE(value, at + 8);
  });
  [14, 1, 38, 1, 564, 100, 90, 1, 30, 1, 2484, 100].forEach((n, i) =>
    tiff.writeUInt32BE(n, 80 + i * 4),
  );
  const body = Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

test('a small photo is drawn again before it is uploaded, and its position stays behind', async ({
  page,
}) => {
  // Under every size limit, so only the re-encoding takes the position out.
  const picture = readFileSync(POSTER);
  const withPosition = Buffer.concat([
    picture.subarray(0, 2),
    exifWithPosition(),
    picture.subarray(2),
  ]);
  expect(withPosition.includes('Exif\u0000\u0000')).toBe(true);
  const screen = await openCreate(page);
  await fillEvent(screen, 'Fotos del barrio');
  await screen.locator('input[type="file"][name="afiche"]').setInputFiles({
    name: 'barrio.jpg',
    mimeType: 'image/jpeg',
    buffer: withPosition,
  });
  await expect(screen.locator('.nalo-picker-preview')).toBeVisible();
  // Nothing was made smaller, so the user is told nothing.
  await expect(screen.getByText('La imagen se redujo para subirla más rápido.')).toHaveCount(0);
  await screen.getByTestId('publish').click();
  await eventIdOnDetail(page);
  const poster = currentPage(page).locator('.nalo-poster img');
  await expect(poster).toHaveAttribute('src', /\/media\/uploads\/.*\.jpg$/);
  const uploaded = await (await page.request.get((await poster.getAttribute('src'))!)).body();
  expect(uploaded.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(uploaded.includes('Exif\u0000\u0000')).toBe(false);
  expect(uploaded.includes(exifWithPosition().subarray(4 + 6 + 80, 4 + 6 + 128))).toBe(false);
});

test('a file that is not a JPEG or PNG is refused with a message and not sent', async ({
  page,
}) => {
  const screen = await openCreate(page);
  await screen.locator('input[type="file"][name="afiche"]').setInputFiles({
    name: 'afiche.gif',
    mimeType: 'image/gif',
    buffer: Buffer.from('GIF89a'),
  });
  await expect(screen.getByText('Elige una imagen JPG o PNG.')).toBeVisible();
  await expect(screen.locator('.nalo-picker-preview')).toHaveCount(0);
});

test.describe('editing and copying', () => {
  async function ownEvent(page: Page, fields: Record<string, unknown> = {}) {
    return addEvent(page.request, {
      nombre_evento: 'Cine al aire libre',
      username: USERS.organiser,
      lugar_evento: 'Parque Central',
      ...fields,
    });
  }

  test('an edit saves the changed values and the detail shows them', async ({ page }) => {
    const event = await ownEvent(page);
    await setLook(page, USERS.organiser, {});
    await openSignedIn(page, USERS.organiser, `/event/${event.id_evento}/`);
    await currentPage(page).getByRole('link', { name: 'Editar evento' }).click();
    await waitForRoute(page, `/event/${event.id_evento}/edit/`);
    const screen = currentPage(page);
    const name = screen.locator('input[name="nombre_evento"]');
    await expect(name).toHaveValue('Cine al aire libre');
    await expect(screen.locator('input[name="hora_inicio_evento"]')).not.toHaveValue('');
    await name.fill('Cine bajo las estrellas');
    await screen.getByTestId('save-changes').click();

    await waitForRoute(page, `/event/${event.id_evento}/`);
    await expect(currentPage(page).locator('.nalo-event-name')).toHaveText(
      'Cine bajo las estrellas',
    );
    const [put] = await requestLog(page.request, {
      method: 'PUT',
      path: `/api/events/${event.id_evento}`,
    });
    expect(put?.body).not.toHaveProperty('publico_evento');
    expect(put?.body).not.toHaveProperty('afiche_evento');
  });

  test('another organiser’s event cannot be edited', async ({ page }) => {
    const event = await ownEvent(page, { username: USERS.ordinary, is_public: 1 });
    await openSignedIn(page, USERS.organiser, `/event/${event.id_evento}/edit/`);
    await expect(currentPage(page).getByTestId('edit-not-owner')).toHaveText(
      'No tienes permiso para editar este evento.',
    );
    await expect(currentPage(page).locator('input[name="nombre_evento"]')).toHaveCount(0);
  });

  test('a copy keeps everything but the date and becomes a new event', async ({ page }) => {
    const event = await ownEvent(page, { is_public: 0, clasificacion_evento: 'A' });
    await openSignedIn(page, USERS.organiser, `/event/${event.id_evento}/`);
    await currentPage(page).locator('.nalo-copy-event').click();
    await waitForRoute(page, `/event/create/?copy=${event.id_evento}`);
    const screen = currentPage(page);
    await expect(screen.getByTestId('copy-banner')).toBeVisible();
    await expect(screen.locator('input[name="nombre_evento"]')).toHaveValue('Cine al aire libre');
    await expect(screen.locator('select[name="is_public"]')).toHaveValue('0');
    await expect(screen.locator('input[name="hora_inicio_evento"]')).toHaveValue('');
    await screen.locator('input[name="hora_inicio_evento"]').fill(futureStart(20));
    await screen.getByTestId('save-draft').click();
    await expect(page.getByTestId('created-pending')).toBeVisible();
    await page.getByTestId('created-view').click();
    const id = await eventIdOnDetail(page);
    expect(id).not.toBe(String(event.id_evento));
    expect(await createdEvent(page)).toMatchObject({
      nombre_evento: 'Cine al aire libre',
      is_public: 0,
    });
  });
});

test('the organiser blocks and restores a person on a private event’s access list', async ({
  page,
}) => {
  // Event 60 of the seed is a private event of the organiser with people who used its code.
  await openSignedIn(page, USERS.organiser, '/event/60/');
  await currentPage(page).locator('.nalo-accesses').click();
  await waitForRoute(page, '/event/60/accesses/');
  const screen = currentPage(page);
  const row = screen.getByTestId('access-row').filter({ hasText: 'María José López' });
  await expect(row.getByTestId('access-status')).toHaveText('acceso');
  await row.getByRole('button', { name: 'Bloquear a María José López' }).click();
  await expect(row.getByTestId('access-status')).toHaveText('bloqueado');
  await row.getByRole('button', { name: 'Restablecer a María José López' }).click();
  await expect(row.getByTestId('access-status')).toHaveText('acceso');
  const toggles = await requestLog(page.request, {
    method: 'POST',
    path: /\/accesses\/50255550123\//,
  });
  expect(toggles.map((r) => r.path)).toEqual([
    '/api/events/60/accesses/50255550123/block',
    '/api/events/60/accesses/50255550123/unblock',
  ]);

  // A refusal shows the service's message and leaves the row as it was.
  await injectFault(page.request, {
    method: 'POST',
    path: '/api/events/60/accesses/*',
    status: 403,
    body: JSON.stringify({
      status: 'error',
      message: 'Solo el organizador puede cambiar accesos.',
    }),
    times: 1,
  });
  await row.getByRole('button', { name: 'Bloquear a María José López' }).click();
  await expect(screen.getByTestId('accesses-error')).toContainText(
    'Solo el organizador puede cambiar accesos.',
  );
  await expect(row.getByTestId('access-status')).toHaveText('acceso');
});

test.describe('accessibility and look', () => {
  for (const look of [
    { lang: 'es', dark: false },
    { lang: 'en', dark: true },
    { lang: 'en', dark: false },
    { lang: 'es', dark: true },
  ] as const) {
    const label = `${look.lang}, ${look.dark ? 'dark' : 'light'}`;
    test(`the create form, the edit form and the access list pass the checks (${label})`, async ({
      page,
    }, info) => {
      const screen = await openCreate(page, look);
      await screen.locator('select[name="es_gratuito"]').selectOption('0');
      await expectAccessible(page, {
        label: `create form, ${label}`,
        exclude: ['.leaflet-tile-pane'],
      });
      await page.screenshot({
        path: info.outputPath(`create-${look.lang}-${look.dark ? 'dark' : 'light'}.png`),
        fullPage: false,
      });

      await navigateInApp(page, '/event/60/edit/');
      await expect(currentPage(page).locator('input[name="nombre_evento"]')).not.toHaveValue('');
      await expectAccessible(page, {
        label: `edit form, ${label}`,
        exclude: ['.leaflet-tile-pane'],
      });

      await navigateInApp(page, '/event/60/accesses/');
      await expect(currentPage(page).getByTestId('access-row').first()).toBeVisible();
      await expectAccessible(page, { label: `access list, ${label}` });
    });
  }
});

test('a Honduran organiser places an event by her position in Tegucigalpa and publishes it', async ({
  page,
  context,
}) => {
  const honduran = '50499887766';
  await context.setGeolocation({ latitude: 14.0723, longitude: -87.1921 });
  await setLook(page, honduran, {});
  await openSignedIn(page, honduran, '/event/create/');
  const screen = currentPage(page);
  await expect(screen.locator('select[name="clasificacion_evento"] option')).not.toHaveCount(1);

  await screen.locator('input[name="nombre_evento"]').fill('Festival de la Cumbre');
  await screen.locator('select[name="clasificacion_evento"]').selectOption('A');
  await screen.getByTestId('get-location').click();
  await expect(screen.locator('input[name="lugar_evento"]')).toBeFocused();
  await expect(screen.locator('select[name="pais"]')).toHaveValue('HN');
  await expect(screen.locator('select[name="estado_evento"]')).toHaveValue('Francisco Morazán');
  await expect(screen.locator('select[name="municipio_evento"]')).toHaveValue('Tegucigalpa');
  await expect(screen.locator('select[name="estado_evento"] option')).toHaveCount(19);
  await screen.locator('input[name="lugar_evento"]').fill('Parque La Leona');
  await screen.locator('input[name="hora_inicio_evento"]').fill(futureStart());
  await screen.getByTestId('publish').click();

  await eventIdOnDetail(page);
  await expect(currentPage(page).locator('.nalo-event-name')).toHaveText('Festival de la Cumbre');
  expect(await createdEvent(page)).toMatchObject({
    pais_evento: 'HN',
    estado_evento: 'Francisco Morazán',
    municipio_evento: 'Tegucigalpa',
    id_ciudad: expect.stringMatching(/^\d+$/),
  });
});
