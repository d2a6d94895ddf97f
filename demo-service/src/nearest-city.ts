// The nearest-city lookup behind the event form's "my location": first the country the position
// lies in, then the nearest seeded municipality of that country. Looking for the nearest
// municipality of any country would cross borders wherever one country's seeded towns lie closer
// than the other's (from Tegucigalpa the nearest seeded town was once in El Salvador).
//
// The country comes from country-coder's built-in borders (land plus a generalised coastal strip);
// it is the territory's own code, so Puerto Rico is PR and Bonaire BQ, as the country list has
// them. A position off every coast belongs to no country: it gets the nearest municipality of any
// country within NEAREST_CITY_MAX_KM (a beach, a ferry), else nothing.

import { createRequire } from 'node:module';
import { distanceKm, type Point } from './geo.js';
import type { SeedMunicipality, SeedState } from './fixture.js';

// Loaded through Node's own resolution: under a DOM stand-in the test runner would otherwise pick
// the package's browser bundle.
const require = createRequire(import.meta.url);
const countryCoder = require('@rapideditor/country-coder') as {
  iso1A2Code(location: [number, number], options?: { level?: string }): string | null;
};

/** Beyond this distance from every known municipality there is no "nearest city" at sea. */
export const NEAREST_CITY_MAX_KM = 150;

export interface NearestCity {
  country: string;
  state: SeedState;
  municipality: SeedMunicipality;
  km: number;
}

/** The two-letter code of the country or territory a position lies in; null at sea. */
export function countryAt(point: Point): string | null {
  return countryCoder.iso1A2Code([point.lng, point.lat], { level: 'territory' });
}

function nearestAmong(
  states: Record<string, SeedState[]>,
  countries: string[],
  from: Point,
  maxKm: number,
): NearestCity | null {
  let best: NearestCity | null = null;
  for (const country of countries) {
    for (const state of states[country] ?? []) {
      for (const municipality of state.municipios) {
        const km = distanceKm(from, { lat: municipality.latitud, lng: municipality.longitud });
        if (km <= maxKm && (!best || km < best.km)) best = { country, state, municipality, km };
      }
    }
  }
  return best;
}

/**
 * The seeded municipality nearest to a position, within the position's country. A position in a
 * country without seeded places has no nearest city, even when a neighbour's town is close.
 */
export function nearestCity(states: Record<string, SeedState[]>, from: Point): NearestCity | null {
  const country = countryAt(from);
  if (country) return nearestAmong(states, [country], from, Infinity);
  return nearestAmong(states, Object.keys(states), from, NEAREST_CITY_MAX_KM);
}
