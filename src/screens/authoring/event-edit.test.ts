import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY } from '../../platform/device-keys';
import { ApiError } from '../../service/request-core';
import type { EventBody } from '../../service/events-api';
import {
  dataOf,
  readEvent,
  type EventRecord,
  type Id,
  type UserRecord,
} from '../../service/records';
import { makeEvent, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { deferred } from '../test-support';
import { createEventEditScreen, type EventEditDeps } from './event-edit';
import { memoryStore, quietFormDeps } from './test-support';

vi.mock('../../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Guatemala';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const ORGANISER = makeUser({ username: ORGANISER_USERNAME });

const stored = makeEvent({
  id_evento: 7,
  username: ORGANISER_USERNAME,
  nombre_evento: 'Concierto',
  lugar_evento: 'Teatro',
  hora_inicio_evento: '2030-05-01T20:00:45',
  hora_fin_evento: '2030-05-03T00:10:45',
  lat: 14.7,
  lng: -90.4,
  es_gratuito: 0,
  atributos_evento: { '3': 'x' },
  tickets_evento: '[{"nombre":"General","precio":50}]',
  afiche_evento: 'media/posters/a.svg',
});

interface Options {
  user?: UserRecord | null;
  show?: EventRecord | Error | null;
  update?: () => Promise<unknown>;
  upload?: () => Promise<unknown>;
  remembered?: string;
}

function setup(options: Options = {}) {
  const store = memoryStore(options.remembered ? { [KEY.lastPosition]: options.remembered } : {});
  const data = store.data;
  const calls: string[] = [];
  const bodies: EventBody[] = [];
  const events = {
    show: vi.fn(async (id: Id) => {
      calls.push(`show ${id}`);
      if (options.show instanceof Error) throw options.show;
      return dataOf({ data: options.show === undefined ? stored : options.show }, readEvent);
    }),
    update: vi.fn(async (id: Id, body: EventBody) => {
      calls.push(`update ${id}`);
      bodies.push(body);
      return options.update ? options.update() : {};
    }),
    uploadImage: vi.fn(async (id: Id) => {
      calls.push(`upload ${id}`);
      return options.upload ? options.upload() : {};
    }),
  };
  const navigate = vi.fn((url: string) => calls.push(`go ${url}`));
  const alert = vi.fn();
  const map = { setPosition: vi.fn() };
  const deps: Partial<EventEditDeps> = {
    events,
    navigate,
    alert,
    ...quietFormDeps(options.user === undefined ? ORGANISER : options.user),
    store,
    readPosition: async () => ({ ok: true, position: { lat: 15, lng: -91 } }),
  };
  const screen = createEventEditScreen('7', deps);
  screen.form.attachMap(map);
  return { screen, events, navigate, alert, calls, bodies, map, data };
}

describe('opening an event to edit', () => {
  it('fills the organiser’s form with the local start and places the marker on the event', async () => {
    const { screen, map, data } = setup();
    await screen.start();
    expect(get(screen.state)).toMatchObject({
      owner: true,
      loading: false,
      form: {
        hora_inicio_evento: '2030-05-01T20:00',
        duracion_horas: '24',
        duracion_minutos: '10',
        lat: '14.7',
        es_gratuito: '0',
        afiche_evento: 'media/posters/a.svg',
      },
      attributes: [3],
      tickets: [{ nombre: 'General', precio: '50' }],
    });
    expect(map.setPosition).toHaveBeenCalledWith(14.7, -90.4);
    expect(JSON.parse(data.get(KEY.lastPosition) ?? '{}')).toEqual({ lat: '14.7', lng: '-90.4' });
  });

  it('gives an event without coordinates the remembered position', async () => {
    const { screen } = setup({
      show: { ...stored, lat: undefined, lng: undefined },
      remembered: '{"lat":"14.1","lng":"-90.1"}',
    });
    await screen.start();
    expect(get(screen.state).form).toMatchObject({ lat: '14.1', lng: '-90.1' });
  });

  it.each<[string, Options, Record<string, unknown>]>([
    ['another organiser’s event', { user: makeUser() }, { owner: false, loadFailed: false }],
    [
      'a load that fails',
      { show: new ApiError('Evento no encontrado.', 404) },
      { owner: false, loadFailed: true, errorText: 'Evento no encontrado.' },
    ],
    [
      'a reply without an event',
      { show: null },
      { loadFailed: true, errorText: 'eventForm.errLoad' },
    ],
  ])('shows no form for %s', async (_label, options, state) => {
    const { screen } = setup(options);
    await screen.start();
    expect(get(screen.state)).toMatchObject({ loading: false, ...state });
  });
});

describe('saving the changes', () => {
  it('sends the update body, then the new poster, then opens the detail as a step forward', async () => {
    const { screen, calls, bodies, navigate } = setup();
    await screen.start();
    screen.form.setField('nombre_evento', 'Concierto de gala');
    screen.form.setField('es_gratuito', '1');
    screen.form.toggleAttribute(3);
    await screen.form.pickPoster(new File(['x'], 'nuevo.jpg', { type: 'image/jpeg' }));
    await screen.saveEventChanges();
    expect(calls).toEqual(['show 7', 'update 7', 'upload 7', 'go /event/7/']);
    expect(navigate).toHaveBeenCalledWith('/event/7/');
    const body = JSON.parse(JSON.stringify(bodies[0])) as Record<string, unknown>;
    expect(body).toMatchObject({
      nombre_evento: 'Concierto de gala',
      hora_inicio_evento: '2030-05-02T02:00:00.000Z',
      duracion_horas: 24,
      duracion_minutos: 10,
      es_gratuito: 1,
    });
    for (const key of ['publico_evento', 'afiche_evento', 'atributos', 'tickets']) {
      expect(body).not.toHaveProperty(key);
    }
  });

  it('keeps the edited form with the service’s message when the update is refused', async () => {
    const { screen, navigate, events } = setup({
      update: () => Promise.reject(new ApiError('No puedes editar un evento cancelado.', 422)),
    });
    await screen.start();
    screen.form.setField('nombre_evento', 'Otro nombre');
    await screen.form.pickPoster(new File(['x'], 'nuevo.jpg', { type: 'image/jpeg' }));
    await screen.saveEventChanges();
    expect(get(screen.state)).toMatchObject({
      errorText: 'No puedes editar un evento cancelado.',
      saving: false,
      form: { nombre_evento: 'Otro nombre' },
    });
    expect(events.uploadImage).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens the detail when only the poster failed, and says the poster was not uploaded', async () => {
    const { screen, navigate, alert } = setup({
      upload: () => Promise.reject(new ApiError('Error de conexión.', 0)),
    });
    await screen.start();
    await screen.form.pickPoster(new File(['x'], 'nuevo.jpg', { type: 'image/jpeg' }));
    await screen.saveEventChanges();
    expect(navigate).toHaveBeenCalledWith('/event/7/');
    expect(alert.mock.calls[0][0]).toBe('eventForm.editNoPoster {"reason":"Error de conexión."}');
  });

  it('runs one save at a time', async () => {
    const held = deferred<unknown>();
    const { screen, events, navigate } = setup({ update: () => held.promise });
    await screen.start();
    const first = screen.saveEventChanges();
    expect(get(screen.state).saving).toBe(true);
    await screen.saveEventChanges();
    held.resolve({});
    await first;
    expect(events.update).toHaveBeenCalledOnce();
    expect(navigate).toHaveBeenCalledOnce();
  });
});
