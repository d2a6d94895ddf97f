import { describe, expect, it, vi } from 'vitest';
import { get, writable } from 'svelte/store';
import type { EventRecord } from '../../service/records';
import { createFeedMap, placeEvents, type FeedSource } from './feed-map';
import { createFeedView } from './feed-view';
import { FALLBACK_POSITION } from './feed-query';

const event = (id: number, lat: unknown, lng: unknown, name = `Evento ${id}`): EventRecord =>
  ({ id_evento: id, nombre_evento: name, lat, lng }) as EventRecord;

const feedState = (events: EventRecord[], more: Partial<FeedSource> = {}): FeedSource => ({
  events,
  position: { lat: 14.6, lng: -90.5 },
  loading: false,
  loadingMore: false,
  hasMore: false,
  errorText: '',
  ...more,
});

describe('placeEvents', () => {
  it('gives a marker to exactly the events the map links would point at, and counts the rest', () => {
    const events = [
      event(1, 14.61, -90.52),
      event(2, '14.62', '-90.53'),
      event(3, 0, -90.5),
      event(4, null, null),
      event(5, 14.6, 'abc'),
      { id_evento: 6, nombre_evento: 'Sin campos' } as EventRecord,
      event(7, 15, '0'),
    ];
    const placed = placeEvents(events);
    expect(placed.markers.map(({ key, lat, lng, label }) => ({ key, lat, lng, label }))).toEqual([
      { key: 'id:1', lat: 14.61, lng: -90.52, label: 'Evento 1' },
      { key: 'id:2', lat: 14.62, lng: -90.53, label: 'Evento 2' },
    ]);
    expect(placed.unplaced).toBe(5);
  });

  it('keys a record without an id by its place in the list, as its card is', () => {
    const placed = placeEvents([{ lat: 14.6, lng: -90.5, nombre_evento: 'X' } as EventRecord]);
    expect(placed.markers[0].key).toBe('at:0');
  });
});

describe('createFeedMap', () => {
  it('follows the feed: a new search or filter replaces the markers and closes a gone card', () => {
    const feed = writable(
      feedState([event(1, 14.61, -90.52), event(2, 14.7, -90.6), event(3, 0, 0)]),
    );
    const map = createFeedMap({ feed, loadMore: vi.fn(), openEvent: vi.fn() });
    expect(get(map.state).markers.map((m) => m.key)).toEqual(['id:1', 'id:2']);
    expect(get(map.state).unplaced).toBe(1);
    map.select('id:2');
    expect(get(map.state).selected?.event.id_evento).toBe(2);
    // The reload of a new search empties the list first, then brings its own rows.
    feed.set(feedState([], { loading: true }));
    expect(get(map.state)).toMatchObject({ markers: [], unplaced: 0, selected: null, empty: true });
    feed.set(feedState([event(2, 14.7, -90.6), event(9, 14.8, -90.7)]));
    expect(get(map.state).markers.map((m) => m.key)).toEqual(['id:2', 'id:9']);
    // The card went with the list it belonged to.
    expect(get(map.state).selected).toBeNull();
  });

  it('keeps the card while a next page appends, and opens its event when tapped', () => {
    const first = [event(1, 14.61, -90.52)];
    const feed = writable(feedState(first, { hasMore: true }));
    const openEvent = vi.fn();
    const map = createFeedMap({ feed, loadMore: vi.fn(), openEvent });
    map.select('id:1');
    feed.set(feedState([...first, event(2, 14.7, -90.6)], { hasMore: false }));
    expect(get(map.state).selected?.key).toBe('id:1');
    expect(get(map.state).hasMore).toBe(false);
    map.openSelected();
    expect(openEvent).toHaveBeenCalledWith(first[0]);
    map.closeCard();
    map.openSelected();
    expect(openEvent).toHaveBeenCalledTimes(1);
  });

  it("asks the feed's own next page and centres on the feed's position or the fallback", async () => {
    const loadMore = vi.fn(async () => undefined);
    const feed = writable(feedState([], { position: null }));
    const map = createFeedMap({ feed, loadMore, openEvent: vi.fn() });
    expect(get(map.state).center).toEqual(FALLBACK_POSITION);
    feed.set(feedState([], { position: { lat: 15.1, lng: -91.2 } }));
    expect(get(map.state).center).toEqual({ lat: 15.1, lng: -91.2 });
    await map.loadMore();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});

describe('createFeedView', () => {
  it('starts in the stored view, stores every change, and keeps the map built once shown', () => {
    let stored: 'list' | 'map' = 'list';
    const prefs = { getFeedView: () => stored, setFeedView: (v: 'list' | 'map') => (stored = v) };
    const choice = createFeedView(prefs);
    expect(get(choice.state)).toEqual({ view: 'list', mapOpened: false });
    choice.show('map');
    choice.show('list');
    expect(get(choice.state)).toEqual({ view: 'list', mapOpened: true });
    expect(stored).toBe('list');
    choice.show('map');
    expect(get(createFeedView(prefs).state)).toEqual({ view: 'map', mapOpened: true });
  });
});
