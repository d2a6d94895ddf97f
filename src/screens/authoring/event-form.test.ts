import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstCountryList } from '../../service/countries-api';
import { dataOf, readPrice, type EventRecord } from '../../service/records';
import { makeEvent } from '../../service/test-records';
import {
  buildEventBody,
  DEFAULT_FEE,
  durationFromRange,
  emptyValues,
  eventToForm,
  formatFee,
  localStartToIso,
  parseAttributeIds,
  parseTicketRows,
  formCountries,
  readPublishingFee,
  validateEventForm,
  checkEventForm,
  type EventForm,
  type FormValues,
} from './event-form';

// The organisers' phones are in Guatemala (UTC−6 all year): local times below are read there.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Guatemala';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** A form filled enough to pass the checks, changed by `form`. */
function filled(form: Partial<EventForm> = {}, rest: Partial<FormValues> = {}): FormValues {
  const values = emptyValues();
  return {
    ...values,
    ...rest,
    form: {
      ...values.form,
      nombre_evento: 'Feria',
      lugar_evento: 'Parque',
      lat: '14.6',
      lng: '-90.5',
      hora_inicio_evento: '2025-02-28T20:00',
      pais: 'GT',
      estado_evento: 'Guatemala',
      municipio_evento: 'Mixco',
      id_ciudad: '12',
      ...form,
    },
  };
}

const GT = [{ country_code: 'GT', country_name: 'Guatemala', codigo_moneda: 'GTQ' }];

describe('buildEventBody', () => {
  it('writes a free public event with only the members it has, in order, the start in UTC', () => {
    const body = buildEventBody(filled(), 'create');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        nombre_evento: 'Feria',
        clasificacion_evento: '',
        publico_evento: 'familiar',
        is_public: 1,
        es_gratuito: 1,
        lugar_evento: 'Parque',
        lat: 14.6,
        lng: -90.5,
        hora_inicio_evento: '2025-03-01T02:00:00.000Z',
        duracion_horas: 2,
        duracion_minutos: 0,
        pais_evento: 'GT',
        estado_evento: 'Guatemala',
        municipio_evento: 'Mixco',
        id_ciudad: '12',
      }),
    );
  });

  it.each<[string, FormValues, 'create' | 'update', Record<string, unknown>, string[]]>([
    [
      'a paid event leaves out a purpose kept from before and keeps only complete tickets',
      filled(
        { es_gratuito: '0', proposito: 'benefico' },
        {
          tickets: [
            { nombre: 'General', precio: '50' },
            { nombre: 'VIP', precio: '' },
            { nombre: '', precio: '10' },
          ],
        },
      ),
      'create',
      { es_gratuito: 0, tickets: [{ nombre: 'General', precio: '50' }] },
      ['proposito'],
    ],
    [
      'a paid event without a complete ticket sends no tickets',
      filled({ es_gratuito: '0' }, { tickets: [{ nombre: 'General', precio: '' }] }),
      'create',
      { es_gratuito: 0 },
      ['tickets'],
    ],
    [
      'a free event never sends the tickets filled while it was paid',
      filled({ proposito: 'comercial' }, { tickets: [{ nombre: 'General', precio: '50' }] }),
      'create',
      { proposito: 'comercial' },
      ['tickets'],
    ],
    [
      'age, address, description, poster and attributes when given; age "0" is 0',
      filled(
        {
          edad_minima: '0',
          direccion_evento: 'Av. Reforma',
          descripcion_evento: 'Hola',
          afiche_evento: 'media/posters/x.svg',
          is_public: '0',
        },
        { attributes: [7, 3] },
      ),
      'create',
      {
        edad_minima: 0,
        direccion_evento: 'Av. Reforma',
        descripcion_evento: 'Hola',
        afiche_evento: 'media/posters/x.svg',
        is_public: 0,
        atributos: [7, 3],
      },
      [],
    ],
    [
      'an update has neither the audience nor the poster path',
      filled({ afiche_evento: 'media/posters/x.svg' }),
      'update',
      {},
      ['publico_evento', 'afiche_evento'],
    ],
    [
      'coordinates that are not numbers go as null, durations that are not numbers as 0',
      filled({ lat: 'norte', lng: ' ', duracion_horas: 'x', duracion_minutos: '' }),
      'create',
      { lat: null, lng: null, duracion_horas: 0, duracion_minutos: 0 },
      [],
    ],
    [
      'minutes the list does not offer are sent as held',
      filled({ duracion_horas: '24', duracion_minutos: '10' }),
      'update',
      { duracion_horas: 24, duracion_minutos: 10 },
      [],
    ],
  ])('%s', (_label, values, mode, present, absent) => {
    // Through JSON, as it goes on the wire.
    const body = JSON.parse(JSON.stringify(buildEventBody(values, mode))) as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject(present);
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  it.each([
    ['2025-02-28T20:00', '2025-03-01T02:00:00.000Z'],
    ['2025-12-31T23:30', '2026-01-01T05:30:00.000Z'],
    ['2025-06-01T08:15:30', '2025-06-01T14:15:30.000Z'],
    // Not a date and time: the service refuses it with its own message.
    ['mañana', 'mañana'],
  ])('turns the local start %s into %s', (local, iso) => {
    expect(localStartToIso(local)).toBe(iso);
  });
});

describe('validateEventForm', () => {
  const unconfigured = { ...DEFAULT_FEE, configured: false };

  it.each<[string, Partial<EventForm>, boolean, string | null]>([
    ['all required fields missing', { nombre_evento: '', lat: '' }, true, 'eventForm.errRequired'],
    ['no start', { hora_inicio_evento: '' }, true, 'eventForm.errRequired'],
    ['no venue, no position', { lugar_evento: '', lng: '' }, true, 'eventForm.errRequired'],
    ['no position', { lat: '' }, true, 'eventForm.errLocation'],
    [
      'a commercial free event without a fee',
      { proposito: 'comercial', lat: '' },
      false,
      'eventForm.errLocation',
    ],
    [
      'a commercial free event without a fee, placed',
      { proposito: 'comercial' },
      false,
      'eventForm.errPrecioNoConfigurado',
    ],
    ['a charitable free event without a fee', { proposito: 'benefico' }, false, null],
    ['a free event without purpose nor fee', {}, false, null],
    [
      'a paid event with a commercial purpose kept',
      { es_gratuito: '0', proposito: 'comercial' },
      false,
      null,
    ],
    ['coordinates that are not numbers', { lat: 'abc', lng: 'def' }, true, null],
  ])('%s', (_label, form, configured, expected) => {
    const fee = configured ? DEFAULT_FEE : unconfigured;
    expect(validateEventForm(filled(form).form, fee)).toBe(expected);
  });
});

describe('checkEventForm: the fields a refused save marks', () => {
  const paid = (precios: string[]) =>
    filled(
      { es_gratuito: '0' },
      { tickets: precios.map((precio, i) => ({ nombre: `Entrada ${i}`, precio })) },
    );

  it.each<[string, FormValues, boolean, ReturnType<typeof checkEventForm>]>([
    [
      'every empty required field, in the form’s order',
      filled({ hora_inicio_evento: '', nombre_evento: '', lat: '' }),
      true,
      { key: 'eventForm.errRequired', fields: ['nombre_evento', 'hora_inicio_evento'] },
    ],
    [
      'both coordinates',
      filled({ lat: '', lng: '' }),
      true,
      { key: 'eventForm.errLocation', fields: ['lat', 'lng'] },
    ],
    [
      'the purpose of a commercial event without a fee',
      filled({ proposito: 'comercial' }),
      false,
      { key: 'eventForm.errPrecioNoConfigurado', fields: ['proposito'] },
    ],
    [
      'each negative price of a paid event',
      paid(['10', '-1', '-0.5', '']),
      true,
      { key: 'eventForm.errTicketPrice', fields: ['ticket-precio-1', 'ticket-precio-2'] },
    ],
    // A free event sends no tickets: what its hidden rows hold does not count.
    [
      'no price of a free event',
      filled({}, { tickets: [{ nombre: 'A', precio: '-5' }] }),
      true,
      null,
    ],
    ['prices of zero and above', paid(['0', '12.50']), true, null],
  ])('%s', (_label, values, configured, expected) => {
    const fee = configured ? DEFAULT_FEE : { ...DEFAULT_FEE, configured: false };
    expect(checkEventForm(values, fee)).toEqual(expected);
    expect(validateEventForm(values.form, fee, values.tickets)).toBe(expected?.key ?? null);
  });
});

describe('a stored event in the form', () => {
  it.each<[string, string | undefined, string | undefined, string, string]>([
    ['20:00 to 21:20', '2030-05-01T20:00:00', '2030-05-01T21:20:00', '1', '20'],
    ['26 hours 10 minutes', '2030-05-01T20:00:00', '2030-05-02T22:10:00', '24', '10'],
    ['an end before the start', '2030-05-01T20:00:00', '2030-05-01T19:00:00', '0', '0'],
    ['no end', '2030-05-01T20:00:00', undefined, '2', '0'],
    ['an end that is not a date', '2030-05-01T20:00:00', 'luego', '2', '0'],
    ['half a minute, rounded up', '2030-05-01T20:00:00', '2030-05-01T20:00:30', '0', '1'],
  ])('%s gives the duration %s h %s min', (_label, start, end, hours, minutes) => {
    expect(durationFromRange(start, end)).toEqual({ hours, minutes });
  });

  const stored: EventRecord = makeEvent({
    id_evento: 9,
    nombre_evento: 'Concierto',
    hora_inicio_evento: '2030-05-01T20:00:45',
    hora_fin_evento: '2030-05-01T21:20:45',
    lat: 14.6,
    lng: -90.5,
    edad_minima: 0,
    id_ciudad: null,
    es_gratuito: 0,
    pais_evento: 'GT',
    atributos_evento: '{"7":"Música","3":"Sonido"}',
    tickets_evento: [{ nombre: 'General', precio: 50 }, { nombre: 'Niños' }],
    descripcion_evento: '{"descripcion":"<p>Hola</p>"}',
    afiche_evento: 'media/posters/x.svg',
  });

  it('edits with the local start without seconds; a copy starts without a date', () => {
    const edit = eventToForm(stored, 'local', GT);
    expect(edit.form).toMatchObject({
      nombre_evento: 'Concierto',
      hora_inicio_evento: '2030-05-01T20:00',
      duracion_horas: '1',
      duracion_minutos: '20',
      lat: '14.6',
      lng: '-90.5',
      edad_minima: '0',
      id_ciudad: '',
      es_gratuito: '0',
      is_public: '1',
      pais: 'GT',
      descripcion_evento: '<p>Hola</p>',
      afiche_evento: 'media/posters/x.svg',
    });
    expect(edit.attributes).toEqual([3, 7]);
    expect(edit.tickets).toEqual([
      { nombre: 'General', precio: '50' },
      { nombre: 'Niños', precio: '' },
    ]);
    expect(edit.currency).toBe('GTQ');
    expect(eventToForm(stored, 'empty', GT).form.hora_inicio_evento).toBe('');
  });

  it.each<[string, Partial<EventRecord>, Partial<EventForm>, string]>([
    ['a private event stays private', { is_public: 0 }, { is_public: '0' }, 'GTQ'],
    ['a start that is not a date is kept as stored', { hora_inicio_evento: 'pronto' }, {}, 'GTQ'],
    ['a stored currency wins', { moneda_evento: 'USD' }, {}, 'USD'],
    ['another country without its own currency pays in USD', { pais_evento: 'SV' }, {}, 'USD'],
    ['no country at all: USD', { pais_evento: undefined }, { pais: '' }, 'USD'],
  ])('%s', (_label, changes, form, currency) => {
    const values = eventToForm(
      { ...stored, ...changes, moneda_evento: changes.moneda_evento },
      'local',
      GT,
    );
    expect(values.form).toMatchObject(form);
    expect(values.currency).toBe(currency);
    if (changes.hora_inicio_evento) expect(values.form.hora_inicio_evento).toBe('pronto');
  });

  it.each<[string, unknown, number[]]>([
    ['an object keyed by ids', { '10': 'x', '2': 'y' }, [2, 10]],
    ['its JSON text', '{"7":1,"3":1}', [3, 7]],
    ['a list (positions are not ids)', [7, 3], []],
    ['text that is not JSON', '{7,3', []],
    ['nothing', undefined, []],
  ])('reads attributes given as %s', (_label, value, ids) => {
    expect(parseAttributeIds(value)).toEqual(ids);
  });

  it.each<[string, unknown, number]>([
    ['tickets that are not JSON', '[{nombre', 1],
    ['no tickets', '', 1],
    ['an object instead of a list', { nombre: 'General' }, 1],
  ])('gives one blank ticket row for %s', (_label, value, rows) => {
    const values = eventToForm({ ...stored, tickets_evento: value as string }, 'local', GT);
    expect(values.tickets).toHaveLength(rows);
    expect(values.tickets[0]).toEqual({ nombre: '', precio: '' });
    expect(parseTicketRows(value)).toEqual([]);
  });
});

/** The countries of a reply as the service sends it, read as the service object reads it. */
const readFormCountries = (reply: unknown) => formCountries(firstCountryList(reply));

describe('reference replies', () => {
  it.each<[string, unknown]>([
    ['the list in data', { data: [{ codigo_pais: 'GT', nombre_pais: 'Guatemala' }] }],
    ['the list in paises', { paises: [{ codigo_pais: 'GT', nombre_pais: 'Guatemala' }] }],
    [
      'the list in data.countries',
      { data: { countries: [{ codigo_pais: 'GT', nombre_pais: 'Guatemala' }] } },
    ],
    ['a bare list', [{ codigo_pais: 'GT', nombre_pais: 'Guatemala' }, { codigo_pais: 'HN' }, 'x']],
  ])('reads countries from %s, keeping those with a code and a name', (_label, reply) => {
    expect(readFormCountries(reply)).toEqual([
      { country_code: 'GT', country_name: 'Guatemala', codigo_moneda: 'GTQ' },
    ]);
  });

  it('gives another country without a currency USD, and none from a reply without a list', () => {
    expect(
      readFormCountries({ data: [{ codigo_pais: 'SV', nombre_pais: 'El Salvador' }] }),
    ).toEqual([{ country_code: 'SV', country_name: 'El Salvador', codigo_moneda: 'USD' }]);
    expect(readFormCountries({ data: 'nada' })).toEqual([]);
    expect(readFormCountries(null)).toEqual([]);
  });

  it.each<[string, unknown, { amount: number; currency: string; configured: boolean }]>([
    [
      'a price',
      { data: { cargo_precio: '75.5', cargo_moneda: 'USD' } },
      { amount: 75.5, currency: 'USD', configured: true },
    ],
    [
      'no price configured',
      { data: { cargo_precio: null, cargo_moneda: null } },
      { amount: 50, currency: 'GTQ', configured: false },
    ],
    [
      'a record without an amount',
      { data: {} },
      { amount: 50, currency: 'GTQ', configured: false },
    ],
    ['no record at all', {}, { amount: 50, currency: 'GTQ', configured: false }],
    [
      'an amount that is not a number',
      { data: { cargo_precio: 'gratis' } },
      { amount: 50, currency: 'GTQ', configured: false },
    ],
  ])('reads the fee from %s', (_label, reply, fee) => {
    expect(readPublishingFee(dataOf(reply, readPrice), DEFAULT_FEE)).toEqual(fee);
  });

  it('shows the fee with two decimals, or that it is not configured', () => {
    const lookup = (key: string) => `<${key}>`;
    expect(formatFee(DEFAULT_FEE, lookup)).toBe('GTQ 50.00');
    expect(formatFee({ amount: 12.5, currency: 'USD', configured: true }, lookup)).toBe(
      'USD 12.50',
    );
    expect(formatFee({ ...DEFAULT_FEE, configured: false }, lookup)).toBe(
      '<eventForm.precioNoConfigurado>',
    );
  });
});
