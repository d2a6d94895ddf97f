import { describe, expect, it } from 'vitest';
import { mapLinks, mapPoint } from './map-links';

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
    expect(new URL(mapLinks({ lat: '14.60', lng: '-90.5100' })!.google).searchParams.get('q')).toBe(
      '14.60,-90.5100',
    );
    expect(new URL(mapLinks({ lat: 14.6349, lng: '-90.5069' })!.waze).searchParams.get('ll')).toBe(
      '14.6349,-90.5069',
    );
  });

  it.each<[string, { lat?: unknown; lng?: unknown } | null]>([
    ['a missing latitude', { lng: -90.5 }],
    ['a missing longitude', { lat: 14.6 }],
    ['a zero latitude', { lat: 0, lng: -90.5 }],
    ['a zero longitude as text', { lat: 14.6, lng: '0' }],
    ['a latitude that is no number', { lat: 'abc', lng: -90.5 }],
    ['a latitude carrying more query', { lat: '14.6&q=elsewhere', lng: -90.5 }],
    ['null coordinates', { lat: null, lng: null }],
    ['no event', null],
  ])('gives no links and no map point for %s', (_name, fields) => {
    expect(mapLinks(fields)).toBeNull();
    expect(mapPoint(fields)).toBeNull();
  });

  it('places the map point where the links point, as numbers', () => {
    expect(mapPoint({ lat: '14.60', lng: ' -90.5100' })).toEqual({ lat: 14.6, lng: -90.51 });
    expect(mapPoint({ lat: 14.6349, lng: -90.5069 })).toEqual({ lat: 14.6349, lng: -90.5069 });
  });
});
