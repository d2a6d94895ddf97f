// The user's favourite events: a read-only list paged by offset, where the offset moves only by
// what actually arrived, so a failed page is asked for again with the same offset.

import { writable, type Readable } from 'svelte/store';
import { navigateSafely } from '../../app/navigation';
import { nativeBridge, type Position } from '../../platform/native';
import { FavoritesApi } from '../../service/favorites-api';
import { asRecord, asText } from '../../service/guards';
import type { EventRecord, ServiceEnvelope } from '../../service/records';
import { translate } from '../../state/i18n';
import { appendEvents, readEventList } from './event-card';
import {
  createSentinelWatch,
  defaultClearTimer,
  defaultSetTimer,
  listenToPages,
  observeVisibility,
  takePosition,
  type ClearTimer,
  type ObserveVisibility,
  type PageEventData,
  type PageEventSource,
  type SetTimer,
} from './list-screen';
import { createScrollTracker, type Scroller } from './scroll-top';

export const FAVORITES_PAGE_SIZE = 20;
export const FAVORITES_URL = '/favorites/';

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

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : asText(asRecord(error).message);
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
  const scroll = createScrollTracker();
  const sentinel = createSentinelWatch(deps.observe, () => void nextPage());

  let destroyed = false;
  let started = false;
  let away = false;
  // A first-page load makes the replies of any earlier load stale.
  let generation = 0;
  let stopPages: () => void = () => undefined;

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
      const rows = readEventList(reply?.data);
      patch({
        events: reset ? rows : appendEvents(current.events, rows),
        hasMore: reply?.has_more === true && rows.length === FAVORITES_PAGE_SIZE,
        offset: current.offset + rows.length,
      });
    } catch (error) {
      if (stale()) return;
      if (isUnauthorized(error)) deps.navigate('/login/');
      else patch({ errorText: failureMessage(error) || deps.translate('favorites.errLoad') });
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

  function onPageEntered(page: PageEventData): void {
    if (destroyed || page.name !== 'favorites') return;
    const url = deps.router?.url ?? page.route?.url;
    if (url !== FAVORITES_URL) return;
    patch({ scrollButtonVisible: true });
    // The entry that opens the screen is not a return: the screen loads once when created.
    if (!away) return;
    away = false;
    // Only an empty list is tried again; a first load still on its way is not asked twice.
    if (current.events.length === 0 && !current.loading) void loadPage(true);
  }

  function onPageLeft(page: PageEventData): void {
    if (destroyed || page.name !== 'favorites') return;
    away = true;
    patch({ scrollButtonVisible: false });
  }

  async function start(scroller?: Scroller | null): Promise<void> {
    if (started || destroyed) return;
    started = true;
    stopPages = listenToPages(deps.router, { entered: onPageEntered, left: onPageLeft });
    if (scroller) scroll.attach(scroller);
    // No stand-in position here: without one the service simply gives no distances.
    const position = await takePosition(deps);
    if (destroyed) return;
    patch({ position });
    await loadPage(true);
  }

  return {
    state: { subscribe: state.subscribe } as Readable<FavoritesState>,
    scroll: { subscribe: scroll.subscribe },
    start,
    loadPage,
    nextPage,
    onPageEntered,
    onPageLeft,
    scrollButtonTap: () => scroll.tap(),
    setSentinel: (element: Element | null, root: Element | null = null) =>
      sentinel.setElement(element, root),
    openEvent(event: EventRecord): void {
      const id = event.id_evento;
      if (typeof id === 'number' && Number.isFinite(id)) deps.navigate(`/event/${id}/`);
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      sentinel.close();
      scroll.detach();
      stopPages();
    },
  };
}

export type Favorites = ReturnType<typeof createFavorites>;
