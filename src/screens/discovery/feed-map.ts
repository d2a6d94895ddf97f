// The home feed on a map: the same rows the cards show, one marker for each event with a place
// (the rule of the map links), the others counted, the card of the marker last tapped, and the
// next page asked exactly as scrolling the list asks it. The feed stays the one owner of the rows:
// a new search or filter replaces them there, and the markers follow.

import { derived, get, writable, type Readable } from 'svelte/store';
import type { EventRecord } from '../../service/records';
import { asText } from '../../service/guards';
import type { Position } from '../../platform/position';
import { mapPoint } from '../map-links';
import { eventKey } from './event-card';
import { FALLBACK_POSITION } from './feed-query';

export interface FeedMarker {
  /** The card's key of the event (`id:5`), by which a tapped marker is found again. */
  key: string;
  lat: number;
  lng: number;
  /** The marker's accessible name. */
  label: string;
  event: EventRecord;
}

export interface PlacedEvents {
  markers: FeedMarker[];
  /** Events without a usable place: counted under the map, shown only in the list. */
  unplaced: number;
}

/** Which of the feed's events get a marker, in the feed's order, and how many have no place. */
export function placeEvents(events: readonly EventRecord[]): PlacedEvents {
  const markers: FeedMarker[] = [];
  let unplaced = 0;
  events.forEach((event, index) => {
    const point = mapPoint(event);
    if (!point) {
      unplaced += 1;
      return;
    }
    markers.push({
      key: eventKey(event, index),
      ...point,
      label: asText(event.nombre_evento),
      event,
    });
  });
  return { markers, unplaced };
}

/** What the map reads of the feed's state. */
export interface FeedSource {
  events: readonly EventRecord[];
  position: Position | null;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  errorText: string;
}

export interface FeedMapState extends PlacedEvents {
  center: Position;
  /** The event whose card shows; null when none. */
  selected: FeedMarker | null;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  errorText: string;
  empty: boolean;
}

export interface FeedMapDeps {
  feed: Readable<FeedSource>;
  /** The feed's next page, the one the list's look-ahead asks for. */
  loadMore: () => Promise<void>;
  /** Opens an event through the app's navigation. */
  openEvent: (event: EventRecord) => void;
}

/** Whether `next` is `previous` with rows appended (a next page), not a new list. */
function appended(previous: readonly EventRecord[], next: readonly EventRecord[]): boolean {
  return next.length >= previous.length && previous.every((row, i) => next[i] === row);
}

export function createFeedMap(deps: FeedMapDeps) {
  let selectedKey: string | null = null;
  const selection = writable(0);
  // The markers are worked out once per list of rows, not again for every flag that changes.
  let lastEvents: readonly EventRecord[] = [];
  let lastPlaced: PlacedEvents = { markers: [], unplaced: 0 };
  const placedOf = (events: readonly EventRecord[]): PlacedEvents => {
    if (events !== lastEvents) {
      // A card belongs to the list it was opened on: a new search or a reload closes it.
      if (!appended(lastEvents, events)) selectedKey = null;
      lastEvents = events;
      lastPlaced = placeEvents(events);
    }
    return lastPlaced;
  };

  const state: Readable<FeedMapState> = derived([deps.feed, selection], ([feed]) => {
    const placed = placedOf(feed.events);
    const key = selectedKey;
    return {
      ...placed,
      center: feed.position ?? { ...FALLBACK_POSITION },
      selected: key === null ? null : (placed.markers.find((m) => m.key === key) ?? null),
      loading: feed.loading,
      loadingMore: feed.loadingMore,
      hasMore: feed.hasMore,
      errorText: feed.errorText,
      empty: feed.events.length === 0,
    };
  });

  function choose(key: string | null): void {
    selectedKey = key;
    selection.update((n) => n + 1);
  }

  return {
    state,
    /** A marker was tapped: its card shows (another tap of it keeps it). */
    select(key: string): void {
      choose(key);
    },
    closeCard(): void {
      choose(null);
    },
    /** The card was tapped: the event opens, and the card stays for the way back. */
    openSelected(): void {
      const chosen = get(state).selected;
      if (chosen) deps.openEvent(chosen.event);
    },
    loadMore(): Promise<void> {
      return deps.loadMore();
    },
  };
}

export type FeedMap = ReturnType<typeof createFeedMap>;
