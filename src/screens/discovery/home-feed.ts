// The home feed: the events near the phone, filtered by the user's preferences, with a search
// that also opens private events by their access code, endless paging by offset, pull-to-refresh
// and a reload when the user comes back after changing the filters.

import { derived, type Readable } from 'svelte/store';
import { createState, readOnly } from '../../controller-state';
import { checkForUpdateThrottled } from '../../shell/update-gate';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { showToast, type ToastOptions } from '../../shell/feedback';
import { feedMoments, type FeedMoments } from '../../shell/feed-moments';
import { openOutside } from '../../platform/outside-links';
import {
  devicePosition,
  takeEarlyPosition,
  takePosition,
  type GetPosition,
  type Position,
} from '../../platform/position';
import {
  defaultClearTimer,
  defaultSetTimer,
  type ClearTimer,
  type SetTimer,
} from '../../platform/timers';
import { watchVisibility, type VisibilityWatch } from '../../platform/visibility';
import { EventsApi, type NearbyFeedParams } from '../../service/events-api';
import type { CodeInfoRecord, EventRecord, Page } from '../../service/records';
import { translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import * as preferences from '../../state/preferences';
import { withEarlyPage } from './early-page';
import { buildFeedQuery, FALLBACK_POSITION, type FeedPreferences } from './feed-query';
import { createListEngine, PAGE_SIZE, type FetchRun, type ListPage } from '../list-engine';
import { createListWiring, type PageEventSource } from '../list-screen';
import type { Scroller } from '../scroll-top';
import { eventRoute } from './event-card';
import type { FeedSource } from './feed-map';

export const SEARCH_DELAY_MS = 400;
export const PREFS_RELOAD_DELAY_MS = 60;
export const REFRESH_MIN_MS = 700;
export const REFRESH_POLL_MS = 100;
export const LIST_UPDATED_TOAST_MS = 1800;

/** The screen's own fields; the list's are the engine's (`list`). */
export interface HomeFeedState {
  searchText: string;
  position: Position | null;
  scrollButtonVisible: boolean;
}

export interface HomeFeedDeps {
  events: {
    cercanos(params: NearbyFeedParams): Promise<Page<EventRecord>>;
    resolveCode(code: string): Promise<CodeInfoRecord | null>;
  };
  prefs: FeedPreferences;
  navigate: (url: string) => void;
  getPosition: GetPosition;
  /** A pull to refresh also asks whether this version may still be used. */
  checkVersion: () => unknown;
  openBrowser: (url: string) => unknown;
  toast: (text: string, options: ToastOptions) => void;
  translate: (key: string) => string;
  watch: VisibilityWatch;
  router: PageEventSource | null;
  setTimer: SetTimer;
  clearTimer: ClearTimer;
  /** Tells the start-up how far the feed got; the start-up decides what follows. */
  moments: FeedMoments;
  now: () => number;
}

export const defaultHomeFeedDeps = (): HomeFeedDeps => ({
  // The very first request may have gone out at start-up already, for this same query.
  events: withEarlyPage(EventsApi),
  prefs: preferences,
  navigate: (url) => navigateSafely(url),
  // The first lookup takes the position asked for during the start-up, if any.
  getPosition: (options) => takeEarlyPosition() ?? devicePosition(options),
  checkVersion: () => checkForUpdateThrottled(),
  openBrowser: (url) => openOutside(url),
  toast: showToast,
  translate: (key) => translate(key),
  watch: watchVisibility,
  router: null,
  setTimer: defaultSetTimer,
  moments: feedMoments,
  clearTimer: defaultClearTimer,
  now: () => Date.now(),
});

/**
 * A search text that looks like an access code: 6 to 16 ASCII letters and digits with at least
 * one digit, once the blanks around it are gone. Null for anything else.
 */
export function accessCodeOf(searchText: string): string | null {
  const code = searchText.trim();
  return /^[A-Za-z0-9]{6,16}$/.test(code) && /[0-9]/.test(code) ? code : null;
}

export function createHomeFeed(overrides: Partial<HomeFeedDeps> = {}) {
  const deps: HomeFeedDeps = { ...defaultHomeFeedDeps(), ...overrides };
  const state = createState<HomeFeedState>({
    searchText: '',
    position: null,
    scrollButtonVisible: true,
  });
  const wiring = createListWiring({
    pageName: 'home',
    router: deps.router,
    entered: onHomeEntered,
    left: () => patch({ scrollButtonVisible: false }),
  });

  /** One page of the feed; the offset moves by a whole page whatever came. */
  async function feedPage(offset: number): Promise<ListPage<EventRecord, number>> {
    const query = buildFeedQuery({ ...state.get(), offset }, deps.prefs);
    const reply = await deps.events.cercanos(query);
    return { rows: reply.rows, next: offset + PAGE_SIZE, hasMore: reply.hasMore };
  }

  const list = createListEngine<EventRecord, number>({
    first: 0,
    fetch: feedPage,
    key: (event) => event.id_evento,
    failureText: (error) => screenMessage(error, 'home.errLoadEvents', deps.translate),
    watch: deps.watch,
  });

  let destroyed = false;
  let started = false;
  let searchTimer: unknown = null;
  let prefsTimer: unknown = null;
  const sleeps = new Set<unknown>();

  function patch(changes: Partial<HomeFeedState>): void {
    state.patch(changes);
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = deps.setTimer(() => {
        sleeps.delete(handle);
        resolve();
      }, ms);
      sleeps.add(handle);
    });
  }

  async function locate(): Promise<Position> {
    const position = await takePosition(deps);
    return position ?? { ...FALLBACK_POSITION };
  }

  /**
   * The first page. A search that is an access code opening its event leaves the search: the
   * field is emptied and the feed loads unfiltered behind the event, so coming back shows the
   * feed rather than an empty list under the code.
   */
  async function firstPage(offset: number, run: FetchRun) {
    const code = accessCodeOf(state.get().searchText);
    if (code !== null) {
      try {
        const info = await deps.events.resolveCode(code);
        const id = info?.id_evento;
        if (info?.status === 'granted' && id !== undefined) {
          if (run.stale()) return null;
          deps.navigate(paths.event(id));
          patch({ searchText: '' });
          return feedPage(offset);
        }
        // Any other answer, "denied" included, leaves the text an ordinary search.
      } catch {
        // The lookup is only a shortcut: the feed search follows.
      }
      if (run.stale()) return null;
    }
    return feedPage(offset);
  }

  async function reloadFeed(keepList = false): Promise<void> {
    await list.reload({ keep: keepList, fetch: firstPage });
  }

  function loadMoreFeed(): Promise<void> {
    return list.loadMore();
  }

  async function refreshFeed(done: () => void = () => undefined): Promise<void> {
    const startedAt = deps.now();
    try {
      while (!destroyed && (list.get().loading || list.get().loadingMore))
        await sleep(REFRESH_POLL_MS);
      if (destroyed) return;
      patch({ position: await locate() });
      await reloadFeed(true);
      void Promise.resolve()
        .then(() => deps.checkVersion())
        .catch(() => undefined);
      const rest = REFRESH_MIN_MS - (deps.now() - startedAt);
      if (rest > 0) await sleep(rest);
    } finally {
      done();
    }
    if (!destroyed && list.get().errorText === '') {
      deps.toast(deps.translate('home.listUpdated'), {
        position: 'bottom',
        closeTimeout: LIST_UPDATED_TOAST_MS,
      });
    }
  }

  function setSearch(text: string): void {
    if (destroyed) return;
    patch({ searchText: text });
    if (searchTimer !== null) deps.clearTimer(searchTimer);
    searchTimer = deps.setTimer(() => {
      searchTimer = null;
      void reloadFeed(false);
    }, SEARCH_DELAY_MS);
  }

  function onHomeEntered(url: string | undefined): void {
    const here = url === paths.home();
    patch({ scrollButtonVisible: here });
    if (here && deps.prefs.takePrefsChanged()) {
      if (prefsTimer !== null) deps.clearTimer(prefsTimer);
      prefsTimer = deps.setTimer(() => {
        prefsTimer = null;
        void reloadFeed(false);
      }, PREFS_RELOAD_DELAY_MS);
    }
  }

  async function start(scroller?: Scroller | null): Promise<void> {
    if (started || destroyed) return;
    started = true;
    deps.moments.started();
    const position = await locate();
    if (destroyed) return;
    patch({ position });
    const loading = reloadFeed(false);
    deps.moments.firstPageAsked();
    await loading;
    deps.moments.firstPageShown(!destroyed);
    if (destroyed) return;
    wiring.attach(scroller);
  }

  return {
    state: readOnly(state),
    /** The list as the engine keeps it: rows, loading, failure, more pages. */
    list: readOnly(list),
    /** What the map view reads: the engine's rows and flags, with the feed's position. */
    mapSource: derived([state, list], ([own, shown]) => ({
      events: shown.rows,
      position: own.position,
      loading: shown.loading,
      loadingMore: shown.loadingMore,
      hasMore: shown.hasMore,
      errorText: shown.errorText,
    })) as Readable<FeedSource>,
    scroll: wiring.scroll,
    start,
    reloadFeed,
    loadMoreFeed,
    refreshFeed,
    setSearch,
    onPageEntered: wiring.onPageEntered,
    onPageLeft: wiring.onPageLeft,
    scrollButtonTap: wiring.scrollButtonTap,
    setSentinel: list.setMarker,
    marker: list.marker,
    openEvent(event: EventRecord): void {
      const route = eventRoute(event);
      if (route !== null) deps.navigate(route);
    },
    openLink(url: string): void {
      void Promise.resolve()
        .then(() => deps.openBrowser(url))
        .catch(() => undefined);
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      list.destroy();
      wiring.close();
      for (const handle of [searchTimer, prefsTimer, ...sleeps]) {
        if (handle !== null) deps.clearTimer(handle);
      }
      sleeps.clear();
      searchTimer = prefsTimer = null;
    },
  };
}

export type HomeFeed = ReturnType<typeof createHomeFeed>;
