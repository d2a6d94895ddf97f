import { writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { KEY } from '../../platform/device-keys';
import type { PreparedImage } from '../../platform/image';
import type { PositionReading } from '../../platform/position-reading';
import { ApiError } from '../../service/request-core';
import type {
  MunicipalityRecord,
  NearestCityRecord,
  PriceRecord,
  StateRecord,
  UserRecord,
} from '../../service/records';
import { makeUser } from '../../service/test-records';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { deferred, flush } from '../test-support';
import { createEventFormController, type FormDeps } from './form-controller';
import { DEFAULT_POSITION } from './location-block';
import { echoTranslate, memoryStore, sessionOf } from './test-support';

const COUNTRIES = [
  { codigo_pais: 'GT', nombre_pais: 'Guatemala', codigo_moneda: 'GTQ' },
  { codigo_pais: 'SV', nombre_pais: 'El Salvador', codigo_moneda: 'USD' },
];
const STATES: Record<string, StateRecord[]> = {
  GT: [{ state_name: 'Guatemala' }, { state_name: 'Sacatepéquez' }],
  MX: [{ state_name: 'Chiapas' }],
};
const MUNICIPALITIES: Record<string, MunicipalityRecord[]> = {
  'GT/Guatemala': [
    { id: 12, nombre_nativo: 'Mixco', latitud: 14.63, longitud: -90.6 },
    { id: 13, nombre_nativo: 'Sin centro', latitud: 0, longitud: 0 },
  ],
};

interface Options {
  user?: UserRecord | null;
  remembered?: string;
  reading?: PositionReading;
  nearest?: NearestCityRecord | Error;
  overrides?: Partial<FormDeps>;
}

function setup(options: Options = {}) {
  const store = memoryStore(
    options.remembered === undefined ? {} : { [KEY.lastPosition]: options.remembered },
  );
  const cities = {
    clasificaciones: vi.fn(async () => [
      { nombre_clasificacion: 'A', descripcion_clasificacion: 'Todo público' },
    ]),
    estados: vi.fn(async (pais: string) => STATES[pais] ?? []),
    municipios: vi.fn(
      async (pais: string, estado: string) => MUNICIPALITIES[`${pais}/${estado}`] ?? [],
    ),
    ciudadCercana: vi.fn(async () => {
      if (options.nearest instanceof Error) throw options.nearest;
      return options.nearest ?? {};
    }),
  };
  const readPosition = vi.fn(
    async (): Promise<PositionReading> =>
      options.reading ?? { ok: true, position: { lat: 14.64, lng: -90.51 } },
  );
  const map = { setPosition: vi.fn() };
  const focus = vi.fn();
  const session = sessionOf(options.user === undefined ? makeUser() : options.user);
  const catalogue = writable<readonly CatalogAttribute[]>([]);
  const prices = {
    mine: vi.fn(async (): Promise<PriceRecord | null> => ({
      cargo_precio: 75,
      cargo_moneda: 'GTQ',
    })),
  };
  const form = createEventFormController({
    cities,
    countries: { list: async () => COUNTRIES },
    prices,
    session,
    attributes: { subscribe: catalogue.subscribe, load: vi.fn(async () => []) },
    store,
    readPosition,
    focus,
    translate: echoTranslate,
    preview: { create: (file) => `blob:${file.name}`, release: vi.fn() },
    ...options.overrides,
  });
  form.attachMap(map);
  const remembered = () => {
    const raw = store.data.get(KEY.lastPosition);
    return raw === undefined ? null : (JSON.parse(raw) as unknown);
  };
  return { form, cities, readPosition, map, focus, store, prices, remembered };
}

describe('the starting position of a new form', () => {
  it('is the centre when nothing is remembered and the device refuses, and next time the remembered one', async () => {
    const first = setup({ reading: { ok: false, failure: 'denied' } });
    await first.form.location.restoreInitialPosition();
    expect(first.form.get().form).toMatchObject({ lat: '14.6349', lng: '-90.5069' });
    expect(first.map.setPosition).toHaveBeenCalledWith(DEFAULT_POSITION.lat, DEFAULT_POSITION.lng);
    expect(first.remembered()).toEqual({ lat: '14.6349', lng: '-90.5069' });

    const next = setup({ remembered: first.store.data.get(KEY.lastPosition) });
    await next.form.location.restoreInitialPosition();
    expect(next.readPosition).not.toHaveBeenCalled();
    expect(next.form.get().form).toMatchObject({ lat: '14.6349', lng: '-90.5069' });
  });

  it.each([
    ['not JSON', '{lat: 14'],
    ['a latitude that is not a number', '{"lat":"norte","lng":"-90.5"}'],
    ['a list', '[14.6,-90.5]'],
  ])('ignores a remembered value that is %s and asks the device', async (_label, value) => {
    const { form, readPosition, remembered } = setup({ remembered: value });
    await form.location.restoreInitialPosition();
    expect(readPosition).toHaveBeenCalledOnce();
    expect(form.get().form).toMatchObject({ lat: '14.64', lng: '-90.51' });
    expect(remembered()).toEqual({ lat: '14.64', lng: '-90.51' });
  });
});

describe('get my location', () => {
  it('fills the place from the nearest city and ends on the municipality’s centre', async () => {
    const { form, cities, map, focus, remembered } = setup({
      nearest: { codigo_pais: 'GT', state_name: 'Guatemala', nombre_nativo: 'Mixco' },
    });
    await form.loadReferences();
    await form.location.locateMe();
    const s = form.get();
    expect(cities.ciudadCercana).toHaveBeenCalledWith(14.64, -90.51);
    expect(s.form).toMatchObject({
      pais: 'GT',
      estado_evento: 'Guatemala',
      municipio_evento: 'Mixco',
      id_ciudad: '12',
      lat: '14.63',
      lng: '-90.6',
    });
    expect(s.states).toHaveLength(2);
    expect(s.municipalities).toHaveLength(2);
    expect(s.currency).toBe('GTQ');
    expect(map.setPosition).toHaveBeenLastCalledWith(14.63, -90.6);
    expect(remembered()).toEqual({ lat: '14.63', lng: '-90.6' });
    expect(s).toMatchObject({ locating: false, locationError: '' });
    expect(focus).toHaveBeenCalledWith('lugar_evento');
  });

  it('keeps a country code the list lacks, and loads its states', async () => {
    const { form, cities } = setup({ nearest: { country_code: 'MX', state_name: 'Chiapas' } });
    await form.loadReferences();
    await form.location.locateMe();
    expect(form.get().form).toMatchObject({ pais: 'MX', estado_evento: 'Chiapas' });
    expect(cities.estados).toHaveBeenCalledWith('MX');
    expect(form.get().currency).toBe('USD');
  });

  it('finds the country by its name when the code is spelled otherwise', async () => {
    const { form } = setup({ nearest: { codigo_pais: 'gt', country_name: 'Guatemala' } });
    await form.loadReferences();
    await form.location.locateMe();
    expect(form.get().form.pais).toBe('GT');
  });

  it.each<[string, Options, string]>([
    ['no city near', { nearest: {} }, 'eventForm.geoNoCity'],
    ['a city without a country', { nearest: { state_name: 'Guatemala' } }, 'eventForm.geoNoCity'],
    ['a failed lookup', { nearest: new ApiError('Error 500', 500) }, 'eventForm.geoNoReverse'],
  ])(
    'after %s keeps the device position and asks for the country',
    async (_label, options, key) => {
      const { form, focus, remembered } = setup(options);
      await form.location.locateMe();
      expect(form.get().locationError).toBe(key);
      expect(form.get().form).toMatchObject({ lat: '14.64', lng: '-90.51', pais: '' });
      expect(remembered()).toEqual({ lat: '14.64', lng: '-90.51' });
      expect(focus).toHaveBeenCalledWith('pais');
    },
  );

  it.each<[string, PositionReading, string]>([
    ['refused', { ok: false, failure: 'denied' }, 'eventForm.geoDenied'],
    ['timed out', { ok: false, failure: 'timeout' }, 'eventForm.geoDenied'],
    ['without a fix', { ok: false, failure: 'noFix' }, 'eventForm.geoUnavailable'],
    ['unavailable', { ok: false, failure: 'noService' }, 'eventForm.geoUnavailable'],
  ])(
    'tells why when the position is %s, leaving the coordinates',
    async (_label, reading, error) => {
      const { form, focus, cities } = setup({ reading });
      form.setField('lat', '1');
      await form.location.locateMe();
      expect(form.get().locationError).toBe(`eventForm.geoError ${JSON.stringify({ error })}`);
      expect(form.get().form.lat).toBe('1');
      expect(cities.ciudadCercana).not.toHaveBeenCalled();
      expect(focus).toHaveBeenCalledWith('pais');
    },
  );

  it('is busy while it runs', async () => {
    const held = deferred<PositionReading>();
    const { form } = setup({ overrides: { readPosition: () => held.promise } });
    const run = form.location.locateMe();
    expect(form.get().locating).toBe(true);
    held.resolve({ ok: false, failure: 'noService' });
    await run;
    expect(form.get().locating).toBe(false);
  });
});

describe('the place lists', () => {
  it('a new country clears the place under it, loads its states and currency, keeps the coordinates', async () => {
    const { form, cities } = setup();
    await form.loadReferences();
    form.setField('lat', '14.5');
    form.setField('lng', '-90.4');
    await form.location.changeCountry('GT');
    await form.location.changeState('Guatemala');
    form.location.changeMunicipality('Mixco');
    await form.location.changeCountry('SV');
    expect(form.get().form).toMatchObject({
      pais: 'SV',
      estado_evento: '',
      municipio_evento: '',
      id_ciudad: '',
      lat: '14.63',
      lng: '-90.6',
    });
    expect(form.get()).toMatchObject({ states: [], municipalities: [], currency: 'USD' });
    expect(cities.estados).toHaveBeenLastCalledWith('SV');
  });

  it('a municipality with a centre moves the marker there; the empty entry only clears the city', async () => {
    const { form, map, remembered } = setup();
    await form.location.changeCountry('GT');
    await form.location.changeState('Guatemala');
    form.location.changeMunicipality('Mixco');
    expect(form.get().form).toMatchObject({ id_ciudad: '12', lat: '14.63', lng: '-90.6' });
    expect(remembered()).toEqual({ lat: '14.63', lng: '-90.6' });
    map.setPosition.mockClear();
    form.location.changeMunicipality('Sin centro');
    expect(form.get().form).toMatchObject({ id_ciudad: '13', lat: '14.63' });
    form.location.changeMunicipality('');
    expect(form.get().form).toMatchObject({ id_ciudad: '', lat: '14.63', lng: '-90.6' });
    expect(map.setPosition).not.toHaveBeenCalled();
  });

  it('fills a list only from the reply for the choice still made', async () => {
    const slow = deferred<StateRecord[]>();
    const { form, cities } = setup();
    cities.estados.mockImplementationOnce(() => slow.promise);
    const first = form.location.changeCountry('GT');
    await form.location.changeCountry('MX');
    slow.resolve(STATES.GT);
    await first;
    expect(form.get().states).toEqual(STATES.MX);
  });

  it('leaves a list empty when its reply is not a list or fails', async () => {
    const { form, cities } = setup();
    cities.estados.mockResolvedValueOnce({ data: [] } as never);
    await form.location.changeCountry('GT');
    expect(form.get().states).toEqual([]);
    cities.estados.mockRejectedValueOnce(new ApiError('Error de conexión.', 0));
    await form.location.changeCountry('GT');
    expect(form.get().states).toEqual([]);
  });
});

describe('coordinates', () => {
  it('typed ones move the marker once both are there, without being remembered', () => {
    const { form, map, remembered } = setup();
    form.location.typeCoordinate('lat', '15.1');
    form.location.typeCoordinate('lng', '');
    expect(map.setPosition).not.toHaveBeenCalled();
    form.location.typeCoordinate('lng', '-91.2');
    expect(map.setPosition).toHaveBeenCalledWith(15.1, -91.2);
    form.location.typeCoordinate('lng', '-91.2x');
    expect(map.setPosition).toHaveBeenCalledTimes(1);
    expect(remembered()).toBeNull();
  });

  it('a position applied before the map was ready is shown when it arrives', async () => {
    const { form, map } = setup();
    form.attachMap(null);
    await form.location.restoreInitialPosition();
    expect(map.setPosition).not.toHaveBeenCalled();
    form.attachMap(map);
    expect(map.setPosition).toHaveBeenCalledWith(14.64, -90.51);
  });

  it('the moved marker writes the fields only', () => {
    const { form, map, remembered } = setup();
    form.location.markerMoved(14.123456789, -90.987654321);
    expect(form.get().form).toMatchObject({ lat: '14.123457', lng: '-90.987654' });
    expect(map.setPosition).not.toHaveBeenCalled();
    expect(remembered()).toBeNull();
  });
});

describe('the reference lists', () => {
  it('loads classifications, countries and the fee in that order', async () => {
    const { form, cities, prices } = setup();
    const order: string[] = [];
    cities.clasificaciones.mockImplementation(async () => (order.push('classifications'), []));
    prices.mine.mockImplementation(async () => (order.push('fee'), { cargo_precio: 75 }));
    await form.loadReferences();
    expect(order).toEqual(['classifications', 'fee']);
    expect(form.get().countries.map((c) => c.country_code)).toEqual(['GT', 'SV']);
    expect(form.get().fee).toEqual({ amount: 75, currency: 'GTQ', configured: true });
  });

  it.each<[string, () => Promise<PriceRecord | null>, boolean]>([
    ['a fee that failed to load keeps the default', () => Promise.reject(new Error('x')), true],
    ['no price configured', async () => ({ cargo_precio: null }), false],
  ])('%s', async (_label, reply, configured) => {
    const { form, prices } = setup();
    prices.mine.mockImplementation(reply);
    await form.loadReferences();
    expect(form.get().fee).toEqual({ amount: 50, currency: 'GTQ', configured });
  });

  it('asks no fee while signed out, and keeps values typed while the lists load', async () => {
    const held = deferred<typeof COUNTRIES>();
    const { form, prices } = setup({
      user: null,
      overrides: { countries: { list: () => held.promise } },
    });
    const loading = form.loadReferences();
    await flush();
    form.setField('nombre_evento', 'Feria');
    held.resolve(COUNTRIES);
    await loading;
    expect(prices.mine).not.toHaveBeenCalled();
    expect(form.get().form.nombre_evento).toBe('Feria');
    expect(form.get().countries).toHaveLength(2);
  });
});

describe('a refused save', () => {
  it('marks the fields it found wrong, focuses the first, and drops each mark once mended', () => {
    const { form, focus } = setup();
    form.setField('lat', '14.6');
    form.setField('lng', '-90.5');
    expect(form.validate()).toBe(false);
    expect(form.get().errorText).toBe('eventForm.errRequired');
    expect(form.get().invalid).toEqual(['nombre_evento', 'lugar_evento', 'hora_inicio_evento']);
    expect(focus).toHaveBeenCalledExactlyOnceWith('nombre_evento');

    form.setField('nombre_evento', 'Feria');
    expect(form.get().invalid).toEqual(['lugar_evento', 'hora_inicio_evento']);
    // Typing in a field that was not marked leaves the marks.
    form.setField('direccion_evento', 'Zona 1');
    expect(form.get().invalid).toEqual(['lugar_evento', 'hora_inicio_evento']);
    form.setField('lugar_evento', 'Parque');
    form.setField('hora_inicio_evento', '2099-02-28T20:00');
    expect(form.get().invalid).toEqual([]);

    form.setField('es_gratuito', '0');
    form.setTicket(0, 'precio', '-3');
    expect(form.validate()).toBe(false);
    expect(form.get()).toMatchObject({
      errorText: 'eventForm.errTicketPrice',
      invalid: ['ticket-precio-0'],
    });
    expect(focus).toHaveBeenLastCalledWith('ticket-precio-0');
    form.setTicket(0, 'precio', '3');
    expect(form.get().invalid).toEqual([]);

    expect(form.validate()).toBe(true);
    expect(form.get()).toMatchObject({ errorText: '', invalid: [] });
    expect(focus).toHaveBeenCalledTimes(2);
  });
});

describe('picking an image', () => {
  const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

  it('keeps the image picked before when the next one cannot be used, and tells why', async () => {
    const prepare = vi.fn(async (picked: File): Promise<PreparedImage> =>
      picked.name === 'bueno.jpg'
        ? { ok: true, file: picked, width: 10, height: 10, scaled: false }
        : { ok: false, problem: 'type' },
    );
    const { form } = setup({ overrides: { prepareImage: prepare } });
    await form.pickPoster(file('bueno.jpg'));
    await form.pickPoster(file('malo.gif'));
    expect(form.get().poster).toMatchObject({
      picked: { preview: 'blob:bueno.jpg' },
      busy: false,
      problem: 'eventForm.imageType',
    });
    expect(prepare).toHaveBeenLastCalledWith(expect.any(File), { scale: true });
  });

  it('takes only the latest pick when an earlier one is still being read', async () => {
    const slow = deferred<PreparedImage>();
    const first = file('primero.jpg');
    const second = file('segundo.jpg');
    const prepare = vi.fn(async (picked: File): Promise<PreparedImage> =>
      picked === first
        ? slow.promise
        : { ok: true, file: picked, width: 1, height: 1, scaled: true },
    );
    const { form } = setup({ overrides: { prepareImage: prepare } });
    const late = form.pickLayout(first);
    await form.pickLayout(second);
    slow.resolve({ ok: true, file: first, width: 1, height: 1, scaled: false });
    await late;
    expect(form.get().layout.picked?.file).toBe(second);
    expect(prepare).toHaveBeenCalledWith(first, { scale: false });
  });
});
