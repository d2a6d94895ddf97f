// Google Maps and Waze links of an event's position, for the cards and the detail screen.

import { asNumber } from '../service/guards';

const GOOGLE_MAPS = 'https://www.google.com/maps';
const WAZE = 'https://waze.com/ul';

/** The services by their own names, the same in every language: the cards use the short ones. */
export const MAP_SERVICES = [
  { key: 'google', name: 'Google Maps', shortName: 'Maps' },
  { key: 'waze', name: 'Waze', shortName: 'Waze' },
] as const;

export type MapService = (typeof MAP_SERVICES)[number]['key'];

export type MapLinks = Record<MapService, string>;

/** A coordinate as the record holds it, when it is a usable number other than zero. */
function coordinate(raw: unknown): string | null {
  const value = asNumber(raw);
  if (value === null || value === 0) return null;
  return typeof raw === 'string' ? raw.trim() : String(raw);
}

/**
 * The event's position as numbers, by the same rule as the links: both coordinates usable and
 * not zero; null otherwise. The feed's map places a marker only where this gives one.
 */
export function mapPoint(
  event: { lat?: unknown; lng?: unknown } | null,
): { lat: number; lng: number } | null {
  if (coordinate(event?.lat) === null || coordinate(event?.lng) === null) return null;
  return { lat: asNumber(event?.lat)!, lng: asNumber(event?.lng)! };
}

/**
 * The links for the event's position; null without a usable one. The coordinates go in as the
 * record holds them, as query values only, so whatever it holds cannot change which site or
 * path is opened.
 */
export function mapLinks(event: { lat?: unknown; lng?: unknown } | null): MapLinks | null {
  const lat = coordinate(event?.lat);
  const lng = coordinate(event?.lng);
  if (lat === null || lng === null) return null;
  const point = `${lat},${lng}`;
  const google = new URL(GOOGLE_MAPS);
  google.searchParams.set('q', point);
  const waze = new URL(WAZE);
  waze.searchParams.set('ll', point);
  waze.searchParams.set('navigate', 'yes');
  return { google: google.toString(), waze: waze.toString() };
}
