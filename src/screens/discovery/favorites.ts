// The user's favourite events: a read-only list paged by offset, where the offset moves only by
// what actually arrived, so a failed page is asked for again with the same offset.

import { createState, readOnly } from '../../controller-state';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import {
  defaultPositionDeps,
  takePosition,
  type Position,
  type PositionDeps,
} from '../../platform/position';
import { watchVisibility, type VisibilityWatch } from '../../platform/visibility';
import { FavoritesApi } from '../../service/favorites-api';
import type { EventRecord, Page } from '../../service/records';
import { translate } from '../../state/i18n';
import type { ReminderSync } from '../../state/reminder-sync';
import { withReminders } from '../../state/reminder-preference';
import { screenMessage } from '../../state/screen-message';
import { createListEngine, offsetPage, PAGE_SIZE } from '../list-engine';
import { createListWiring, type PageEventSource } from '../list-screen';
import type { Scroller } from '../scroll-top';
import { eventRoute } from './event-card';

/** The screen's own fields; the list's are the engine's (`list`). */
export interface FavoritesState {
  /**
   * Null until the wait for the device is over, and still null when it gave nothing; the list is
   * then asked for without coordinates.
   */
  position: Position | null;
  scrollButtonVisible: boolean;
}

export interface FavoritesDeps extends PositionDeps {
  favorites: {
    list(
      offset: number,
      limit: number,
      lat?: number | null,
      lng?: number | null,
    ): Promise<Page<EventRecord>>;
  };
  navigate: (url: string) => void;
  translate: (key: string) => string;
  watch: VisibilityWatch;
  router: PageEventSource | null;
  /** Runs work with the reminders once their code is loaded (inside the shell only). */
  withReminders: (work: (sync: ReminderSync) => unknown) => void;
}

export const defaultFavoritesDeps = (): FavoritesDeps => ({
  ...defaultPositionDeps(),
  favorites: FavoritesApi,
  navigate: (url) => navigateSafely(url),
  translate: (key) => translate(key),
  watch: watchVisibility,
  router: null,
  withReminders,
});

export function createFavorites(overrides: Partial<FavoritesDeps> = {}) {
  const deps: FavoritesDeps = { ...defaultFavoritesDeps(), ...overrides };
  const state = createState<FavoritesState>({
    position: null,
    scrollButtonVisible: true,
  });
  const wiring = createListWiring({
    pageName: 'favorites',
    router: deps.router,
    entered: onFavoritesEntered,
    left: onFavoritesLeft,
  });

  // The offset moves only by what arrived, so a failed page is asked again with the same one.
  const list = createListEngine<EventRecord, number>({
    first: 0,
    fetch: async (offset) => {
      const { position } = state.get();
      const reply = await deps.favorites.list(offset, PAGE_SIZE, position?.lat, position?.lng);
      return offsetPage(offset, reply);
    },
    key: (event) => event.id_evento,
    // A session the service refused is the app's to end (it takes the user to sign in).
    failureText: (error) => screenMessage(error, 'favorites.errLoad', deps.translate),
    showMoreFailures: true,
    watch: deps.watch,
  });

  let destroyed = false;
  let started = false;
  let away = false;

  function patch(changes: Partial<FavoritesState>): void {
    state.patch(changes);
  }

  async function loadFirst(): Promise<void> {
    await list.reload();
    // Each load of the favourites plans the phone's reminders again, over all of them (a date
    // changed, an event called off, a favourite made on another device).
    if (!destroyed && list.get().errorText === '') deps.withReminders((sync) => sync.refresh());
  }

  /** Pull to refresh: the list from its first page, then the gesture ends. */
  async function refresh(done?: () => void): Promise<void> {
    try {
      if (!destroyed) await loadFirst();
    } finally {
      done?.();
    }
  }

  function nextPage(): Promise<void> {
    return list.loadMore();
  }

  function onFavoritesEntered(url: string | undefined): void {
    if (url !== paths.favorites()) return;
    patch({ scrollButtonVisible: true });
    // The entry that opens the screen is not a return: the screen loads once when created.
    if (!away) return;
    away = false;
    // Only an empty list is tried again; a first load still on its way is not asked twice.
    const shown = list.get();
    if (shown.rows.length === 0 && !shown.loading) void loadFirst();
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
    await loadFirst();
  }

  return {
    state: readOnly(state),
    /** The list as the engine keeps it: rows, loading, failure, more pages. */
    list: readOnly(list),
    scroll: wiring.scroll,
    start,
    nextPage,
    /** The first page again, the list staying on screen until it comes. */
    reload: async (): Promise<void> => {
      if (!destroyed) await list.reload({ keep: true });
    },
    refresh,
    onPageEntered: wiring.onPageEntered,
    onPageLeft: wiring.onPageLeft,
    scrollButtonTap: wiring.scrollButtonTap,
    setSentinel: list.setMarker,
    marker: list.marker,
    openEvent(event: EventRecord): void {
      const route = eventRoute(event);
      if (route !== null) deps.navigate(route);
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      list.destroy();
      wiring.close();
    },
  };
}

export type Favorites = ReturnType<typeof createFavorites>;
