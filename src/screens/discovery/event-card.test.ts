import { describe, expect, it } from 'vitest';
import { readEvent, type EventRecord } from '../../service/records';
import { makeEvent } from '../../service/test-records';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { appendEvents, eventCardModel, eventKey, mapLinks } from './event-card';

const noAttributes = (): CatalogAttribute[] => [];

describe('mapLinks', () => {
  it('builds the Google Maps and Waze addresses with the coordinates as the record holds them', () => {
    const links = mapLinks({ lat: 14.6, lng: -90.51 })!;
    const google = new URL(links.google);
    const waze = new URL(links.waze);
    expect(`${google.origin}${google.pathname}`).toBe('https://www.google.com/maps');
    expect([...google.searchParams]).toEqual([['q', '14.6,-90.51']]);
    expect(`${waze.origin}${waze.pathname}`).toBe('https://waze.com/ul');
    expect([...waze.searchParams]).toEqual([
      ['ll', '14.6,-90.51'],
      ['navigate', 'yes'],
    ]);
    // Numbers sent as texts keep their digits.
    expect(
      new URL(
        mapLinks({ lat: '14.60' as never, lng: '-90.5100' as never })!.google,
      ).searchParams.get('q'),
    ).toBe('14.60,-90.5100');
  });

  it.each<[string, Partial<Record<'lat' | 'lng', unknown>>]>([
    ['a missing latitude', { lng: -90.5 }],
    ['a missing longitude', { lat: 14.6 }],
    ['a zero latitude', { lat: 0, lng: -90.5 }],
    ['a zero longitude as text', { lat: 14.6, lng: '0' }],
    ['a latitude that is no number', { lat: 'abc', lng: -90.5 }],
    ['a latitude carrying more query', { lat: '14.6&q=elsewhere', lng: -90.5 }],
    ['null coordinates', { lat: null, lng: null }],
  ])('gives no links for %s', (_name, fields) => {
    expect(mapLinks(readEvent(fields)!)).toBeNull();
  });
});

describe('eventCardModel', () => {
  const event = makeEvent({
    id_evento: 12,
    nombre_evento: 'Concierto <b>de marimba</b>',
    nombre_clasificacion: 'Todo público',
    es_gratuito: 0,
    distancia: 3.27,
    lugar_evento: 'Teatro Nacional',
    direccion_evento: '24 Calle 3-81, Zona 4',
    lat: 14.62,
    lng: -90.52,
    afiche_evento: 'https://cdn.example.com/p.png',
  });

  it('shows the nearby card in full', () => {
    const model = eventCardModel(event, { nearby: true, attributes: noAttributes });
    expect(model).toMatchObject({
      route: '/event/12/',
      title: 'Concierto <b>de marimba</b>',
      classification: 'Todo público',
      free: false,
      distance: '3.27 km',
      place: 'Teatro Nacional',
      address: '24 Calle 3-81, Zona 4',
      poster: 'https://cdn.example.com/p.png',
    });
    expect(model.links).not.toBeNull();
  });

  it('leaves out the distance and the map links in the reduced card', () => {
    const model = eventCardModel(event, { nearby: false, attributes: noAttributes });
    expect(model.distance).toBe('');
    expect(model.links).toBeNull();
    expect(model.title).toBe(event.nombre_evento);
  });

  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('reads free from es_gratuito %s', (_name, value, free) => {
    const event = readEvent({ es_gratuito: value })!;
    expect(eventCardModel(event, { nearby: true }).free).toBe(free);
  });

  it('copes with a record of the wrong types', () => {
    const raw = {
      nombre_evento: { x: 1 },
      nombre_clasificacion: ['A'],
      distancia: '1.5',
      hora_inicio_evento: 42_000_000_000_000_000,
      atributos_evento: 'not json',
      afiche_evento: null,
    };
    const model = eventCardModel(readEvent(raw)!, { nearby: true });
    expect(model).toMatchObject({
      route: null,
      title: '',
      classification: '',
      distance: '1.5 km',
      attributes: [],
      poster: null,
      links: null,
    });
  });
});

describe('list helpers', () => {
  it('appends a page without repeating an event already shown', () => {
    const list: EventRecord[] = [makeEvent({ id_evento: 1 }), makeEvent({ id_evento: 2 })];
    // Records without an id are never taken for one another.
    const next = appendEvents(list, [
      makeEvent({ id_evento: 2 }),
      makeEvent({ id_evento: 3 }),
      {},
      {},
    ]);
    expect(next.map((e) => e.id_evento)).toEqual([1, 2, 3, undefined, undefined]);
    const keys = next.map(eventKey);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
