import { describe, expect, it } from 'vitest';
import { readEvent } from '../../service/records';
import { makeEvent } from '../../service/test-records';
import type { CatalogAttribute } from '../../state/attribute-catalog';
import { mediaOrigin } from '../../state/presentation';
import { eventCardModel, eventKey } from './event-card';

const noAttributes = (): CatalogAttribute[] => [];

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
    afiche_evento: 'media/posters/p.png',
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
      poster: `${mediaOrigin}/media/posters/p.png`,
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
  it('keys cards by id, and those without one by their place', () => {
    const keys = [makeEvent({ id_evento: 1 }), makeEvent({ id_evento: 3 }), {}, {}].map(eventKey);
    expect(keys).toEqual(['id:1', 'id:3', 'at:2', 'at:3']);
  });
});
