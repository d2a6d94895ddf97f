// The parameters of the feed's requests, shared by the feed and the first page a returning
// user's start asks for before the feed is built.

import type { Position } from '../../platform/position';
import type { NearbyFeedParams } from '../../service/events-api';

/** Guatemala City, used whenever the device gives no position. */
export const FALLBACK_POSITION: Readonly<Position> = Object.freeze({ lat: 14.6407, lng: -90.5133 });

export interface FeedPreferences {
  getClassifications(): string[];
  getAttributeFilter(): string[];
  getRadius(): number;
  takePrefsChanged(): boolean;
}

/** The parameters of one feed request; the filters are read fresh every time. */
export function buildFeedQuery(
  input: { position: Position | null; offset: number; searchText: string },
  prefs: Pick<FeedPreferences, 'getClassifications' | 'getAttributeFilter' | 'getRadius'>,
): NearbyFeedParams {
  const position = input.position ?? FALLBACK_POSITION;
  return {
    lat: position.lat,
    lng: position.lng,
    offset: input.offset,
    // Sent as typed: the blanks may matter to the service's search.
    ...(input.searchText !== '' ? { search: input.searchText } : {}),
    clasificaciones: prefs.getClassifications(),
    atributos: prefs.getAttributeFilter(),
    radius: prefs.getRadius(),
  };
}
