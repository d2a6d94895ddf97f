// The user's favourite events: a read-only list paged by offset, where the offset moves only by
// what actually arrived, so a failed page is asked for again with the same offset.

import { writable, type Readable } from 'svelte/store';
import { navigateSafely } from '../../app/navigation';
import { paths } from '../../app/paths';
import { nativeBridge, type Position } from '../../platform/native';
import { FavoritesApi } from '../../service/favorites-api';
import { asRecord } from '../../service/guards';
import { readEvents, type EventRecord, type ServiceEnvelope } from '../../service/records';
import { translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { appendEvents, eventRoute } from './event-card';
import {
  createListWiring,
  defaultClearTimer,
  defaultSetTimer,
  observeVisibility,
  takePosition,
  type ClearTimer,
  type ObserveVisibility,
  type PageEventSource,
  type SetTimer,
} from './list-screen';
import type { Scroller } from './scroll-top';

export const FAVORITES_PAGE_SIZE = 20;

export interface FavoritesState {
  events: EventRecord[];
  errorText: string;
  loading: boolean;
  loadingMore: boolean;
  offset: number;
  hasMore: boolean;
  position: Position | null;
  scrollButtonVisible: boolean;
}

export interface FavoritesDeps {
  favorites: {
    list(
      offset: number,
      limit: number,
      lat?: number | null,
      lng?: number | null,
    ): Promise<ServiceEnvelope>;
  };
  navigate: (url: string) => void;
  getPosition: (options: { timeoutMs: number }) => Promise<Position>;
  translate: (key: string) => string;
  observe: ObserveVisibility;
  router: PageEventSource | null;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
}

export const defaultFavoritesDeps = (): FavoritesDeps => ({
  favorites: FavoritesApi,
  navigate: (url) => navigateSafely(url),
  getPosition: (options) => nativeBridge().getPosition(options),
  translate: (key) => translate(key),
  observe: observeVisibility,
  router: null,
  setTimer: defaultSetTimer,
  clearTimer: defaultClearTimer,
});

/** An expired session that the token refresh could not save. */
function isUnauthorized(error: unknown): boolean {
  const fields = asRecord(error);
  return fields.status === 401 || fields.code === 'UNAUTHORIZED';
}

export function createFavorites(overrides: Partial<FavoritesDeps> = {}) {
  const deps: FavoritesDeps = { ...defaultFavoritesDeps(), ...overrides };
  let current: FavoritesState = {
    events: [],
    errorText: '',
    loading: true,
    loadingMore: false,
    offset: 0,
    hasMore: false,
    position: null,
    scrollButtonVisible: true,
  };
  const state = writable<FavoritesState>(current);
  const wiring = createListWiring({
    pageName: 'favorites',
    observe: deps.observe,
    router: deps.router,
    nextPage: () => void nextPage(),
    entered: onFavoritesEntered,
    left: onFavoritesLeft,
  });
  const sentinel = wiring.sentinel;

  let destroyed = false;
  let started = false;
  let away = false;
  // A first-page load makes the replies of any earlier load stale.
  let generation = 0;

  function patch(changes: Partial<FavoritesState>): void {
    current = { ...current, ...changes };
    state.set(current);
  }

  async function loadPage(reset: boolean): Promise<void> {
    if (destroyed) return;
    if (reset) {
      generation += 1;
      sentinel.drop();
      patch({ offset: 0, events: [], hasMore: false, loadingMore: false, loading: true });
    } else {
      patch({ loadingMore: true });
    }
    patch({ errorText: '' });
    const mine = generation;
    const stale = () => destroyed || mine !== generation;
    try {
      const { position } = current;
      const reply = await deps.favorites.list(
        current.offset,
        FAVORITES_PAGE_SIZE,
        position?.lat,
        position?.lng,
      );
      if (stale()) return;
      const rows = readEvents(reply?.data);
      patch({
        events: reset ? rows : appendEvents(current.events, rows),
        hasMore: reply?.has_more === true && rows.length === FAVORITES_PAGE_SIZE,
        offset: current.offset + rows.length,
      });
    } catch (error) {
      if (stale()) return;
      if (isUnauthorized(error)) deps.navigate(paths.login());
      else patch({ errorText: screenMessage(error, 'favorites.errLoad', deps.translate) });
    }
    if (stale()) return;
    patch({ loading: false, loadingMore: false });
    sentinel.want(current.hasMore);
  }

  function nextPage(): Promise<void> {
    if (destroyed || current.loading || current.loadingMore || !current.hasMore) {
      return Promise.resolve();
    }
    return loadPage(false);
  }

  function onFavoritesEntered(url: string | undefined): void {
    if (url !== paths.favorites()) return;
    patch({ scrollButtonVisible: true });
    // The entry that opens the screen is not a return: the screen loads once when created.
    if (!away) return;
    away = false;
    // Only an empty list is tried again; a first load still on its way is not asked twice.
    if (current.events.length === 0 && !current.loading) void loadPage(true);
  }

  function onFavoritesLeft(): void {
    away = true;
    patch({ scrollButtonVisible: false });
  }

  async function start(scroller?: Scroller | null): Promise<void> {
    if (started || destroyed) return;
    started = true;
    wiring.attach(scroller);
    // No stand-in position here: without one the service simply gives no distances.
    const position = await takePosition(deps);
    if (destroyed) return;
    patch({ position });
    await loadPage(true);
  }

  return {
    state: { subscribe: state.subscribe } as Readable<FavoritesState>,
    scroll: wiring.scroll,
    start,
    loadPage,
    nextPage,
    onPageEntered: wiring.onPageEntered,
    onPageLeft: wiring.onPageLeft,
    scrollButtonTap: wiring.scrollButtonTap,
    setSentinel: wiring.setSentinel,
    openEvent(event: EventRecord): void {
      const route = eventRoute(event);
      if (route !== null) deps.navigate(route);
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      wiring.close();
    },
  };
}

export type Favorites = ReturnType<typeof createFavorites>;
