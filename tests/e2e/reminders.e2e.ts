// Reminders before favourite events. Inside the Android shell (the stand-in native side of
// ./native-shell): the phone's notifications scheduled at the lead the user chose, with the event's
// name, start and place, replaced by id, cancelled when the favourite goes and at sign-out, a tap
// opening the event, and a refused permission. In a plain browser: the calendar files carry the
// choice as alarms, read back with an iCalendar parser. Then all favourites into the calendar.
import type { APIRequestContext, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { expectAccessible } from './a11y';
import { expect, test, type NativeCall, type NativeShell } from './native-shell';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  navigateInApp,
  storeSession,
  waitForRoute,
  type SessionData,
} from './support';

freshDemoForEachTest();

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOTIFY = 'LocalNotifications';

/** A fresh account with no favourites yet, its password known. */
async function newUser(request: APIRequestContext): Promise<SessionData & { password: string }> {
  const reply = await request.post('/__test/users', { data: {} });
  expect(reply.ok()).toBeTruthy();
  const body = (await reply.json()) as { data: SessionData & { password?: string } };
  return { ...body.data, password: body.data.password ?? '' };
}

/** A minute-exact start `ms` from now, so the expected moments are exact too. */
const startIn = (ms: number) => new Date(Math.ceil((Date.now() + ms) / 60_000) * 60_000);

async function favourite(
  request: APIRequestContext,
  user: SessionData,
  name: string,
  start: Date,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const event = await addEvent(request, {
    nombre_evento: name,
    lugar_evento: `Lugar de ${name}`,
    hora_inicio_evento: start.toISOString(),
    hora_fin_evento: new Date(start.getTime() + 2 * HOUR).toISOString(),
    status: 'active',
    ...fields,
  });
  const id = Number(event.id_evento);
  const toggled = await request.post(`/api/events/${id}/favorite`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect(toggled.ok()).toBeTruthy();
  return id;
}

interface Scheduled {
  id: number;
  title: string;
  body: string;
  at: string;
  eventId: unknown;
}

/**
 * The phone's side of the notifications: what is scheduled, by id (scheduling an id again
 * replaces it, as Android does), and the permission it answers.
 */
function phone(native: NativeShell, permission: { now: string; onRequest: string }) {
  const pending = new Map<number, Scheduled>();
  native.answer(NOTIFY, 'checkPermissions', () => ({ data: { display: permission.now } }));
  native.answer(NOTIFY, 'requestPermissions', () => {
    permission.now = permission.onRequest;
    return { data: { display: permission.now } };
  });
  native.answer(NOTIFY, 'getPending', () => ({
    data: { notifications: [...pending.values()].map((n) => ({ id: n.id })) },
  }));
  native.answer(NOTIFY, 'schedule', (call: NativeCall) => {
    const list = call.options.notifications as {
      id: number;
      title: string;
      body: string;
      schedule: { at: string };
      extra: { eventId: unknown };
    }[];
    for (const n of list) {
      pending.set(n.id, {
        id: n.id,
        title: n.title,
        body: n.body,
        at: new Date(n.schedule.at).toISOString(),
        eventId: n.extra.eventId,
      });
    }
    return { data: { notifications: list.map((n) => ({ id: n.id })) } };
  });
  native.answer(NOTIFY, 'cancel', (call: NativeCall) => {
    for (const n of call.options.notifications as { id: number }[]) pending.delete(n.id);
    return { data: undefined };
  });
  const sorted = () =>
    [...pending.values()]
      .sort((a, b) => a.at.localeCompare(b.at))
      .map(({ title, body, at, eventId }) => ({ title, body, at, eventId }));
  return { pending, sorted, permission };
}

/** The start as the app writes it in `lang`, by the page's own date formatting. */
async function startText(page: Page, start: Date, lang: 'es' | 'en'): Promise<string> {
  return page.evaluate(
    ([iso, loc]) => {
      const date = new Date(iso);
      const day = new Intl.DateTimeFormat(loc, {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        ...(date.getFullYear() !== new Date().getFullYear() ? { year: 'numeric' } : {}),
      }).format(date);
      const time = new Intl.DateTimeFormat(loc, { hour: '2-digit', minute: '2-digit' }).format(
        date,
      );
      return `${day} • ${time}`;
    },
    [start.toISOString(), lang === 'es' ? 'es-GT' : 'en-US'] as const,
  );
}

async function openInShell(page: Page, native: NativeShell, user?: SessionData): Promise<void> {
  if (user) await storeSession(page, user);
  await page.goto('/');
  await waitForRoute(page, user ? '/' : '/login/');
  await native.waitForListener('App', 'backButton');
}

const reminderChip = (page: Page, value: string) =>
  currentPage(page).locator(`[data-testid="reminder-chips"] [data-reminder="${value}"]`);

test.describe('inside the shell', () => {
  test('each choice schedules its reminders at the lead before the start, replacing by id', async ({
    page,
    native,
  }) => {
    const phoneSide = phone(native, { now: 'granted', onRequest: 'granted' });
    const user = await newUser(page.request);
    const concertStart = startIn(3 * DAY);
    const concert = await favourite(page.request, user, 'Concierto', concertStart);
    // Favourited half an hour before it starts: no reminder can still come in time.
    await favourite(page.request, user, 'Charla', startIn(30 * 60_000));
    // Already over: nothing.
    await favourite(page.request, user, 'Pasado', startIn(-DAY));
    await openInShell(page, native, user);

    const when = await startText(page, concertStart, 'es');
    const at = (lead: number) => new Date(concertStart.getTime() - lead).toISOString();
    const expected = (leads: number[]) =>
      leads.map((lead) => ({
        title: 'Concierto',
        body: `${when} · Lugar de Concierto`,
        at: at(lead),
        eventId: concert,
      }));

    // "1 día antes" until the user chooses.
    await expect.poll(phoneSide.sorted).toEqual(expected([DAY]));
    await navigateInApp(page, '/preferences/');
    await expect(reminderChip(page, 'day')).toHaveAttribute('aria-pressed', 'true');
    await expect(reminderChip(page, 'day')).toHaveText('1 día antes');

    for (const [choice, leads] of [
      ['hour', [HOUR]],
      ['dayHour', [DAY, HOUR]],
      ['day', [DAY]],
      ['off', []],
    ] as const) {
      await reminderChip(page, choice).click();
      await expect.poll(phoneSide.sorted, choice).toEqual(expected([...leads]));
    }
    // Rescheduling never piled up: every schedule call used the ids of the one event.
    const ids = new Set(
      native
        .callsTo(NOTIFY, 'schedule')
        .flatMap((c) => (c.options.notifications as { id: number }[]).map((n) => n.id)),
    );
    expect(ids.size).toBe(2);
    // Allowed from the start: never asked.
    expect(native.callsTo(NOTIFY, 'requestPermissions')).toHaveLength(0);

    // In English the text follows the language.
    await reminderChip(page, 'hour').click();
    await currentPage(page).getByRole('button', { name: 'English' }).click();
    await expect(reminderChip(page, 'hour')).toHaveText('1 hour before');
    await navigateInApp(page, '/favorites/');
    const whenEn = await startText(page, concertStart, 'en');
    await expect
      .poll(phoneSide.sorted)
      .toEqual([{ ...expected([HOUR])[0], body: `${whenEn} · Lugar de Concierto` }]);
  });

  test('favouriting adds, unfavouriting cancels, and a pull of the favourites follows another device', async ({
    page,
    native,
  }) => {
    const phoneSide = phone(native, { now: 'granted', onRequest: 'granted' });
    const user = await newUser(page.request);
    const start = startIn(2 * DAY);
    const event = await addEvent(page.request, {
      nombre_evento: 'Feria',
      lugar_evento: 'Plaza',
      hora_inicio_evento: start.toISOString(),
      status: 'active',
    });
    await openInShell(page, native, user);
    await navigateInApp(page, `/event/${event.id_evento}/`);
    const heart = currentPage(page).locator('.nalo-favourite');
    await heart.click();
    await expect(heart).toContainText('Quitar de favoritos');
    await expect
      .poll(() => phoneSide.sorted().map((n) => [n.title, n.at]))
      .toEqual([['Feria', new Date(start.getTime() - DAY).toISOString()]]);

    await heart.click();
    await expect(heart).toContainText('Agregar a favoritos');
    await expect.poll(() => phoneSide.pending.size).toBe(0);

    // Favourited on another device: the next load of the list follows, and so does a pull.
    const other = await favourite(page.request, user, 'Otro teléfono', startIn(4 * DAY));
    await navigateInApp(page, '/favorites/');
    await expect(currentPage(page).locator('.nalo-event-card')).toHaveCount(1);
    await expect.poll(() => phoneSide.sorted().map((n) => n.eventId)).toEqual([other]);
    const third = await favourite(page.request, user, 'Tercero', startIn(5 * DAY));
    await pullDown(page);
    await expect(currentPage(page).locator('.nalo-event-card')).toHaveCount(2);
    await expect.poll(() => phoneSide.sorted().map((n) => n.eventId)).toEqual([other, third]);
  });

  test('a tapped reminder opens its event, after sign-in when signed out', async ({
    page,
    native,
  }) => {
    phone(native, { now: 'granted', onRequest: 'granted' });
    const user = await newUser(page.request);
    const id = await favourite(page.request, user, 'Tocado', startIn(2 * DAY));
    await openInShell(page, native, user);
    await native.emit(NOTIFY, 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: 'Tocado', body: '', extra: { eventId: id } },
    });
    await waitForRoute(page, `/event/${id}/`);
    await expect(currentPage(page).locator('.nalo-event-name')).toHaveText('Tocado');

    // A new run, signed out: the event waits for the sign-in, as a shared link does.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForRoute(page, '/login/');
    await native.emit(NOTIFY, 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: 'Tocado', body: '', extra: { eventId: id } },
    });
    const screen = page.locator('.view-main .page-current[data-name="login"]');
    await expect(screen).toBeVisible();
    await screen.locator('#login-phone').fill(String(user.user.username).slice(3));
    await screen.locator('#login-password').fill(user.password);
    await screen.locator('button[type="submit"]').click();
    await waitForRoute(page, `/event/${id}/`);
  });

  test('a refused permission schedules nothing, says how to allow it and is not asked again', async ({
    page,
    native,
  }) => {
    const phoneSide = phone(native, { now: 'prompt', onRequest: 'denied' });
    const user = await newUser(page.request);
    await favourite(page.request, user, 'Sin aviso', startIn(3 * DAY));
    await openInShell(page, native, user);
    await expect.poll(() => native.callsTo(NOTIFY, 'requestPermissions').length).toBe(1);
    await navigateInApp(page, '/preferences/');
    const note = currentPage(page).getByTestId('reminder-note');
    await expect(note).toContainText('Tu teléfono bloquea las notificaciones de Nalo');
    await expect(note).toContainText('Ajustes > Aplicaciones > Nalo > Notificaciones');
    await expectAccessible(page, { label: 'reminders blocked, es' });
    await currentPage(page).getByRole('button', { name: 'English' }).click();
    await expect(note).toContainText("Your phone blocks Nalo's notifications");
    await expectAccessible(page, { label: 'reminders blocked, en' });
    expect(native.callsTo(NOTIFY, 'schedule')).toHaveLength(0);

    // The next start asks nothing; the phone (still "prompt") is only looked at.
    phoneSide.permission.now = 'prompt';
    const checks = native.callsTo(NOTIFY, 'checkPermissions').length;
    await page.reload();
    await waitForRoute(page, '/');
    await expect
      .poll(() => native.callsTo(NOTIFY, 'checkPermissions').length)
      .toBeGreaterThan(checks);
    expect(native.callsTo(NOTIFY, 'requestPermissions')).toHaveLength(1);
    expect(native.callsTo(NOTIFY, 'schedule')).toHaveLength(0);
  });

  test('sign-out cancels every reminder; the next user gets none of them', async ({
    page,
    native,
  }) => {
    const phoneSide = phone(native, { now: 'granted', onRequest: 'granted' });
    const user = await newUser(page.request);
    await favourite(page.request, user, 'Primero', startIn(3 * DAY));
    await favourite(page.request, user, 'Segundo', startIn(5 * DAY));
    await openInShell(page, native, user);
    await expect.poll(() => phoneSide.pending.size).toBe(2);

    await navigateInApp(page, '/settings/');
    await currentPage(page).getByTestId('settings-logout').click();
    await waitForRoute(page, '/login/');
    await expect.poll(() => phoneSide.pending.size).toBe(0);

    const next = await newUser(page.request);
    const screen = page.locator('.view-main .page-current[data-name="login"]');
    await screen.locator('#login-phone').fill(String(next.user.username).slice(3));
    await screen.locator('#login-password').fill(next.password);
    await screen.locator('button[type="submit"]').click();
    await waitForRoute(page, '/');
    await page.waitForLoadState('networkidle');
    expect(phoneSide.pending.size).toBe(0);
  });

  test('all upcoming favourites go into the phone calendar once', async ({ page, native }) => {
    phone(native, { now: 'granted', onRequest: 'granted' });
    const user = await newUser(page.request);
    const first = startIn(2 * DAY);
    await favourite(page.request, user, 'Uno', first, { codigo_acceso: '' });
    await favourite(page.request, user, 'Dos', startIn(4 * DAY));
    await favourite(page.request, user, 'Ya fue', startIn(-2 * DAY));
    await openInShell(page, native, user);
    await navigateInApp(page, '/favorites/');
    const button = currentPage(page).getByRole('button', { name: 'Agregar todos al calendario' });
    await button.click();
    await expect(page.locator('.toast')).toContainText('Eventos agregados al calendario: 2');
    const entries = native.callsTo('CapacitorCalendar', 'createEvent').map((c) => c.options);
    expect(entries.map((e) => e.title)).toEqual(['NALO: Uno', 'NALO: Dos']);
    expect(entries[0]).toMatchObject({
      startDate: first.getTime(),
      endDate: first.getTime() + 2 * HOUR,
    });
    expect(native.callsTo('CapacitorCalendar', 'checkPermission')).toHaveLength(1);

    await button.click();
    await expect(page.locator('.toast').last()).toContainText(
      'Tus favoritos próximos ya están en el calendario',
    );
    expect(native.callsTo('CapacitorCalendar', 'createEvent')).toHaveLength(2);
  });
});

async function pullDown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      currentPage(page)
        .locator('.page-content')
        .evaluate((el) => !!(el as HTMLElement & { f7PullToRefresh?: unknown }).f7PullToRefresh),
    )
    .toBe(true);
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
  for (let y = 260; y <= 450; y += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The events of a calendar file as ical.js reads them, with their alarms. */
function readCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      url: vevent.getFirstPropertyValue('url'),
      description: event.description,
      alarms: vevent.getAllSubcomponents('valarm').map((alarm) => ({
        action: alarm.getFirstPropertyValue('action'),
        before: -(alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
        description: alarm.getFirstPropertyValue('description'),
      })),
    };
  });
}

async function download(page: Page, click: () => Promise<void>) {
  const pending = page.waitForEvent('download');
  await click();
  const file = await pending;
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

/** A plain browser opens a screen from its address: a fresh page load, whatever came before. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await waitForRoute(page, path);
}

test.describe('in a plain browser', () => {
  async function openSignedInAs(page: Page, user: SessionData, path: string): Promise<void> {
    await storeSession(page, user);
    await page.goto('/');
    await waitForRoute(page, '/');
    await navigateInApp(page, path);
  }

  test('the preference says the calendar reminds, and the calendar files carry its alarms', async ({
    page,
  }) => {
    const user = await newUser(page.request);
    const start = startIn(3 * DAY);
    const id = await favourite(page.request, user, 'Concierto', start, {
      descripcion_evento: '<p>Con <b>invitados</b>.</p>',
    });
    await openSignedInAs(page, user, '/preferences/');
    await expect(currentPage(page).getByTestId('reminder-note')).toContainText(
      'En el navegador los recordatorios llegan por tu calendario',
    );
    await expectAccessible(page, { label: 'reminders, browser, es' });

    const detailFile = async () => {
      await openAt(page, `/event/${id}/`);
      const file = await download(page, () => currentPage(page).locator('.nalo-calendar').click());
      return readCalendar(file.text)[0];
    };
    // The default, "1 day before".
    expect((await detailFile()).alarms).toEqual([
      { action: 'DISPLAY', before: 86400, description: 'NALO: Concierto' },
    ]);

    for (const [choice, before] of [
      ['dayHour', [86400, 3600]],
      ['hour', [3600]],
      ['off', []],
    ] as const) {
      await openAt(page, '/preferences/');
      await reminderChip(page, choice).click();
      await expect(reminderChip(page, choice)).toHaveAttribute('aria-pressed', 'true');
      const event = await detailFile();
      expect(
        event.alarms.map((a) => a.before),
        choice,
      ).toEqual([...before]);
      expect(event).toMatchObject({
        uid: expect.stringMatching(new RegExp(`^evento-${id}@`)),
        summary: 'NALO: Concierto',
        start: start.toISOString(),
        url: `https://nalo.gt/eventos/${id}`,
        description: `Con invitados.\n\nhttps://nalo.gt/eventos/${id}`,
      });
    }
  });

  test('all upcoming favourites come as one calendar file, across every page of favourites', async ({
    page,
  }) => {
    const user = await newUser(page.request);
    const ids: number[] = [];
    // More than one page of favourites (20 a page), the nearest last.
    for (let i = 22; i >= 1; i -= 1) {
      ids.unshift(await favourite(page.request, user, `Favorito ${i}`, startIn(i * DAY)));
    }
    await favourite(page.request, user, 'Terminado', startIn(-3 * DAY));
    await openSignedInAs(page, user, '/preferences/');
    await reminderChip(page, 'hour').click();
    await openAt(page, '/favorites/');
    const button = currentPage(page).getByRole('button', { name: 'Agregar todos al calendario' });
    await expect(button).toBeVisible();
    await expectAccessible(page, { label: 'favourites with the calendar action, es' });

    const file = await download(page, () => button.click());
    expect(file.name).toBe('nalo-favoritos.ics');
    const events = readCalendar(file.text);
    expect(events.map((e) => e.uid.split('@')[0])).toEqual(ids.map((id) => `evento-${id}`));
    expect(events.every((e) => e.alarms.length === 1 && e.alarms[0].before === 3600)).toBe(true);
    expect(events[0].url).toMatch(new RegExp(`/eventos/`));
    await expect(page.locator('.toast')).toContainText('Abre el archivo descargado');

    // English: the action is named in it and still passes the checks.
    await openAt(page, '/preferences/');
    await currentPage(page).getByRole('button', { name: 'English' }).click();
    await openAt(page, '/favorites/');
    await expect(
      currentPage(page).getByRole('button', { name: 'Add all to calendar' }),
    ).toBeVisible();
    await expectAccessible(page, { label: 'favourites with the calendar action, en' });
  });
});
