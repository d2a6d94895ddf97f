// @vitest-environment jsdom
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from '../../platform/native';
import { ApiError } from '../../service/request-core';
import type { EventBody } from '../../service/events-api';
import {
  dataOf,
  readEnvelope,
  readEvent,
  type EventRecord,
  type Id,
  type UserRecord,
} from '../../service/records';
import { makeEvent, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { deferred } from '../test-support';
import { createEventCreateScreen, type EventCreateDeps } from './event-create';
import { quietFormDeps } from './test-support';

// The real toasts and alerts need the screen kit; every test hands in its own.
vi.mock('../../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const ORGANISER = makeUser({ username: ORGANISER_USERNAME });

interface Options {
  user?: UserRecord | null;
  createReply?: unknown;
  create?: () => Promise<unknown>;
  publish?: () => Promise<unknown>;
  upload?: () => Promise<unknown>;
  show?: EventRecord | Error;
}

function setup(options: Options = {}) {
  const calls: string[] = [];
  const bodies: EventBody[] = [];
  const events = {
    show: vi.fn(async (id: Id) => {
      calls.push(`show ${id}`);
      if (options.show instanceof Error) throw options.show;
      return dataOf({ data: options.show ?? null }, readEvent);
    }),
    create: vi.fn(async (body: EventBody) => {
      calls.push('create');
      bodies.push(body);
      // The replies as the service sends them, read as the service object reads them.
      const reply = options.create ? await options.create() : options.createReply;
      return dataOf(reply ?? { data: { id_evento: 41 } }, readEvent);
    }),
    update: vi.fn(async (id: Id, body: EventBody) => {
      calls.push(`update ${id}`);
      bodies.push(body);
      return dataOf({ data: {} }, readEvent);
    }),
    uploadImage: vi.fn(async (id: Id, file: Blob) => {
      calls.push(`upload ${id} ${(file as File).name}`);
      return options.upload ? options.upload() : {};
    }),
    publish: vi.fn(async (id: Id) => {
      calls.push(`publish ${id}`);
      const reply = options.publish ? await options.publish() : { event_status: 'active' };
      return readEnvelope(reply).event_status;
    }),
  };
  const payments = {
    cartAdd: vi.fn(async (id: Id) => {
      calls.push(`cart ${id}`);
      return {};
    }),
  };
  const navigate = vi.fn((url: string, _options?: unknown) => calls.push(`go ${url}`));
  const alert = vi.fn();
  const copyText = vi.fn(async () => true);
  const toast = vi.fn();
  const bridge = {
    isNative: () => false,
    platform: () => 'web',
    canShare: () => true,
    share: vi.fn(async () => undefined),
  };
  const deps: Partial<EventCreateDeps> = {
    events,
    payments,
    navigate,
    alert,
    toast,
    copyText,
    bridge: () => bridge as unknown as NativeBridge,
    ...quietFormDeps(options.user === undefined ? ORGANISER : options.user),
  };
  return { deps, events, payments, navigate, alert, calls, bodies, copyText, toast, bridge };
}

/** A screen with a form that passes the checks. */
async function filledScreen(t: ReturnType<typeof setup>, form: Record<string, string> = {}) {
  const screen = createEventCreateScreen(null, t.deps);
  await screen.start();
  const values = {
    nombre_evento: 'Feria',
    lugar_evento: 'Parque',
    hora_inicio_evento: '2030-05-01T20:00',
    ...form,
  };
  for (const [name, value] of Object.entries(values)) {
    screen.form.setField(name as 'nombre_evento', value);
  }
  return screen;
}

const poster = () => new File(['x'], 'afiche.jpg', { type: 'image/jpeg' });
const REPLACE = { reloadCurrent: true };

describe('saving a new event', () => {
  it.each<[string, Record<string, string>, 'draft' | 'active', Options, string[], boolean]>([
    [
      'a public free event published for review goes to its detail',
      { proposito: 'benefico' },
      'active',
      { publish: async () => ({ event_status: 'en_revision' }) },
      ['create', 'publish 41', 'go /event/41/'],
      false,
    ],
    [
      'a private event published goes to the popup with its code',
      { is_public: '0' },
      'active',
      {
        createReply: {
          data: { id_evento: 41, share_code: 'AB12', share_url: 'https://nalo.gt/eventos/AB12' },
        },
      },
      ['create', 'publish 41'],
      true,
    ],
    [
      'a publication asking for payment ends on the cart with the event in it',
      {},
      'active',
      { publish: () => Promise.reject(new ApiError('Requiere el PAGO de la publicación', 402)) },
      ['create', 'publish 41', 'cart 41', 'go /cart/'],
      false,
    ],
    [
      'a draft is offered to the cart and opens its detail',
      {},
      'draft',
      {},
      ['create', 'cart 41', 'go /event/41/'],
      false,
    ],
    [
      'a private draft opens the popup',
      { is_public: '0' },
      'draft',
      { createReply: { data: { id_evento: 41, share_code: 'AB12', share_url: 'https://x' } } },
      ['create', 'cart 41'],
      true,
    ],
    [
      'a private event without a code in the reply goes to its detail',
      { is_public: '0' },
      'active',
      {},
      ['create', 'publish 41', 'go /event/41/'],
      false,
    ],
  ])('%s', async (_label, form, mode, options, calls, popup) => {
    const t = setup(options);
    const screen = await filledScreen(t, form);
    await screen.saveEvent(mode);
    expect(t.calls).toEqual(calls);
    expect(get(screen.state)).toMatchObject({ popupOpen: popup, saving: false });
    for (const [url, how] of t.navigate.mock.calls) {
      expect(url).not.toBe('/login/');
      expect(how).toEqual(REPLACE);
    }
    expect(t.alert).not.toHaveBeenCalled();
  });

  it('shows the code and link of a published private event, the pending notice otherwise', async () => {
    const reply = {
      data: { id_evento: 41, share_code: 'AB12', share_url: 'https://nalo.gt/eventos/AB12' },
    };
    for (const [status, shown] of [
      ['active', 'active'],
      ['en_revision', 'en_revision'],
      ['something else', 'active'],
    ] as const) {
      const t = setup({ createReply: reply, publish: async () => ({ event_status: status }) });
      const screen = await filledScreen(t, { is_public: '0' });
      await screen.saveEvent('active');
      expect(get(screen.state)).toMatchObject({
        popupOpen: true,
        resultStatus: shown,
        createdCard: { share_code: 'AB12', share_url: 'https://nalo.gt/eventos/AB12' },
      });
    }
  });

  it('uploads the poster between creating and publishing, as its own part', async () => {
    const t = setup();
    const screen = await filledScreen(t);
    await screen.form.pickPoster(poster());
    await screen.saveEvent('active');
    expect(t.calls).toEqual(['create', 'upload 41 afiche.jpg', 'publish 41', 'go /event/41/']);
  });

  it('publishes when the poster upload fails, and says so', async () => {
    const t = setup({ upload: () => Promise.reject(new ApiError('Error de conexión.', 0)) });
    const screen = await filledScreen(t);
    await screen.form.pickPoster(poster());
    await screen.saveEvent('active');
    expect(t.calls).toEqual(['create', 'upload 41 afiche.jpg', 'publish 41', 'go /event/41/']);
    const [text] = t.alert.mock.calls[0] as [string];
    expect(text).toContain('eventForm.outcomePublished');
    expect(text).toContain('eventForm.outcomeNoPoster {"reason":"Error de conexión."}');
  });

  it('a publication refused otherwise opens the draft and tells what was and was not done', async () => {
    const t = setup({ publish: () => Promise.reject(new ApiError('El evento ya finalizó.', 422)) });
    const screen = await filledScreen(t);
    await screen.saveEvent('active');
    expect(t.calls).toEqual(['create', 'publish 41', 'go /event/41/']);
    const [text] = t.alert.mock.calls[0] as [string];
    expect(text).toContain('eventForm.outcomeDraft');
    expect(text).toContain('eventForm.outcomeNotPublished {"reason":"El evento ya finalizó."}');
  });

  it('tells the private event’s popup that its poster was not uploaded', async () => {
    const t = setup({
      createReply: { data: { id_evento: 41, share_code: 'AB12', share_url: 'https://x' } },
      upload: () => Promise.reject(new ApiError('Archivo muy grande', 413)),
    });
    const screen = await filledScreen(t, { is_public: '0' });
    await screen.form.pickPoster(poster());
    await screen.saveEvent('active');
    expect(get(screen.state).popupNotice).toContain('Archivo muy grande');
  });

  it('keeps the filled form and brings the buttons back when the create fails', async () => {
    const t = setup({ create: () => Promise.reject(new ApiError('El nombre es muy corto.', 422)) });
    const screen = await filledScreen(t);
    await screen.saveEvent('active');
    expect(get(screen.state)).toMatchObject({
      errorText: 'El nombre es muy corto.',
      saving: false,
      createdId: null,
      form: { nombre_evento: 'Feria', lugar_evento: 'Parque' },
    });
    expect(t.navigate).not.toHaveBeenCalled();
    // A failure without a text of the service's gives the screen's own.
    t.events.create.mockRejectedValueOnce(new TypeError('x'));
    await screen.saveEvent('active');
    expect(get(screen.state).errorText).toBe('eventForm.errCreate');
  });

  it('sends nothing when a check fails', async () => {
    const t = setup();
    const screen = await filledScreen(t, { lugar_evento: '' });
    await screen.saveEvent('draft');
    expect(t.calls).toEqual([]);
    expect(get(screen.state).errorText).toBe('eventForm.errRequired');
  });
});

describe('never the same event twice', () => {
  it('a second tap while a save runs does nothing', async () => {
    const held = deferred<unknown>();
    const t = setup({ create: () => held.promise });
    const screen = await filledScreen(t);
    const first = screen.saveEvent('active');
    expect(get(screen.state)).toMatchObject({ saving: true, savingMode: 'active' });
    await screen.saveEvent('active');
    await screen.saveEvent('draft');
    held.resolve({ data: { id_evento: 41 } });
    await first;
    expect(t.events.create).toHaveBeenCalledOnce();
  });

  it('saving again after the popup was put away updates the event created', async () => {
    const t = setup({
      createReply: { data: { id_evento: 41, share_code: 'AB12', share_url: 'https://x' } },
    });
    const screen = await filledScreen(t, { is_public: '0' });
    await screen.form.pickPoster(poster());
    await screen.saveEvent('draft');
    screen.dismissPopup();
    screen.form.setField('nombre_evento', 'Feria grande');
    await screen.saveEvent('active');
    expect(t.calls).toEqual([
      'create',
      'upload 41 afiche.jpg',
      'cart 41',
      'update 41',
      'publish 41',
    ]);
    expect(t.bodies[1]).toMatchObject({ nombre_evento: 'Feria grande' });
    expect(t.bodies[1]).not.toHaveProperty('publico_evento');
    expect(get(screen.state).popupOpen).toBe(true);
  });

  it('a create answered without an event id creates nothing more from this screen', async () => {
    const t = setup({ createReply: { status: 'success', data: { share_code: 'AB12' } } });
    const screen = await filledScreen(t);
    await screen.saveEvent('active');
    await screen.saveEvent('active');
    expect(t.events.create).toHaveBeenCalledOnce();
    expect(t.events.publish).not.toHaveBeenCalled();
    expect(get(screen.state)).toMatchObject({
      errorText: 'eventForm.errCreatedUnknown',
      createdUnknown: true,
      saving: false,
    });
    screen.openMyEvents();
    expect(t.navigate).toHaveBeenCalledWith('/events/', REPLACE);
  });
});

describe('publishing at once as a paid event', () => {
  it('makes the event commercial, then publishes it, or stops while no fee is configured', async () => {
    const t = setup({
      publish: () => Promise.reject(new ApiError('Debes pagar la publicación', 402)),
    });
    const screen = await filledScreen(t, { proposito: 'benefico' });
    await screen.publishAsPaid();
    expect(t.calls).toEqual(['create', 'publish 41', 'cart 41', 'go /cart/']);
    expect(t.bodies[0]).toMatchObject({ proposito: 'comercial' });

    const unconfigured = setup();
    unconfigured.deps.prices = { mine: async () => ({ cargo_precio: null }) };
    const other = await filledScreen(unconfigured, { proposito: 'personal' });
    await other.publishAsPaid();
    expect(unconfigured.calls).toEqual([]);
    expect(get(other.state)).toMatchObject({
      errorText: 'eventForm.errPrecioNoConfigurado',
      form: { proposito: 'comercial' },
    });
  });
});

describe('a copy of an event', () => {
  const own = makeEvent({
    id_evento: 5,
    username: ORGANISER_USERNAME,
    nombre_evento: 'Concierto',
    lugar_evento: 'Teatro',
    is_public: 0,
    lat: 14.7,
    lng: -90.4,
    afiche_evento: 'media/posters/a.svg',
    hora_inicio_evento: '2030-05-01T20:00:00',
  });

  it('fills the form without a date, keeps it private and its poster, and places the marker', async () => {
    const t = setup({ show: own });
    const screen = createEventCreateScreen('5', t.deps);
    await screen.start();
    expect(get(screen.state)).toMatchObject({
      copied: true,
      form: {
        nombre_evento: 'Concierto',
        is_public: '0',
        hora_inicio_evento: '',
        lat: '14.7',
        lng: '-90.4',
        afiche_evento: 'media/posters/a.svg',
      },
    });
    screen.form.setField('hora_inicio_evento', '2030-06-01T20:00');
    await screen.saveEvent('draft');
    expect(t.bodies[0]).toMatchObject({ afiche_evento: 'media/posters/a.svg', is_public: 0 });
  });

  it.each<[string, Options, string]>([
    [
      'of another organiser',
      { show: { ...own, username: '50255550123' } },
      'eventForm.copyErrNotOwner',
    ],
    [
      'that cannot be loaded',
      { show: new ApiError('No encontrado', 404) },
      'eventForm.copyErrLoad',
    ],
    ['of a reply without an event', {}, 'eventForm.copyErrLoad'],
  ])('refuses a copy %s and leaves the form for a new event', async (_label, options, key) => {
    const t = setup(options);
    const screen = createEventCreateScreen('5', t.deps);
    await screen.start();
    expect(get(screen.state)).toMatchObject({
      errorText: key,
      copied: false,
      form: { nombre_evento: '', lat: '14.6349', lng: '-90.5069' },
    });
  });

  it('gives a copied event without coordinates the starting position and no banner', async () => {
    const t = setup({ show: { ...own, lat: undefined, lng: undefined } });
    const screen = createEventCreateScreen('5', t.deps);
    await screen.start();
    expect(get(screen.state)).toMatchObject({
      copied: false,
      form: { nombre_evento: 'Concierto', lat: '14.6349' },
    });
  });
});

describe('the private event’s popup', () => {
  const reply = {
    data: { id_evento: 41, share_code: 'AB12', share_url: 'https://nalo.gt/eventos/AB12' },
  };

  it('copies and shares the link of the create reply, and "View event" opens the event', async () => {
    const t = setup({ createReply: reply });
    const screen = await filledScreen(t, {
      is_public: '0',
      descripcion_evento: `<p>${'palabra '.repeat(50)}</p>`,
    });
    await screen.saveEvent('active');
    await screen.copyShareLink();
    expect(t.copyText).toHaveBeenCalledWith('https://nalo.gt/eventos/AB12');
    expect(t.toast).toHaveBeenCalledWith('eventDetail.copied', {
      position: 'bottom',
      closeTimeout: 1800,
    });
    await screen.shareCreatedEvent();
    const [shared] = t.bridge.share.mock.calls[0] as unknown as [
      { title: string; text: string; url: string },
    ];
    expect(shared.title).toBe('Feria');
    expect(shared.url).toBe('https://nalo.gt/eventos/AB12');
    expect(shared.text.startsWith('Feria\n\npalabra')).toBe(true);
    expect(shared.text.endsWith('…\n\nhttps://nalo.gt/eventos/AB12')).toBe(true);
    screen.closeCreatedPopup();
    expect(t.navigate).toHaveBeenLastCalledWith('/event/41/', REPLACE);
    expect(get(screen.state)).toMatchObject({ popupOpen: false, createdCard: null });
  });
});
