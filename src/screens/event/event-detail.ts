// The event detail screen: one event with its favourite, calendar, copy and share actions, the
// organiser's links, its ratings and the poster viewer's open flag. Owns its session
// subscription and the ratings sentinel watch, and releases both in `destroy()`.

import { get, writable, type Readable } from 'svelte/store';
import { PUBLIC_WEB_ADDRESS } from '../../config';
import { navigateSafely } from '../../app/navigation';
import { paths } from '../../app/paths';
import { showAlert, showToast, type ToastOptions } from '../../app/feedback';
import { EventsApi } from '../../service/events-api';
import { FavoritesApi } from '../../service/favorites-api';
import { RatingsApi, type RatingInput } from '../../service/ratings-api';
import { sessionStore, type SessionState } from '../../service/session-store';
import { asBoolean, asRecord, asText, isRecord } from '../../service/guards';
import { readEvent, readRating, type EventRecord, type RatingRecord } from '../../service/records';
import { nativeBridge, type NativeBridge } from '../../platform/native';
import { attributeCatalog } from '../../state/attribute-catalog';
import { translate, type TranslateOptions } from '../../state/i18n';
import { parseLooseDate } from '../../state/presentation';
import { screenMessage } from '../../state/screen-message';
import { legacyCopy } from './copy-fallback';
import { calendarLink, eventLink, isWebAddress, shareText } from './event-links';
import {
  averageOf,
  isByUser,
  ratingId,
  ratingRows,
  ratingTotal,
  ratingValue,
  RATINGS_PAGE_SIZE,
} from './ratings';

export const ONE_HOUR_MS = 3_600_000;
export const SENTINEL_MARGIN_PX = 500;

export interface EventDetailState {
  eventId: string;
  event: EventRecord | null;
  loading: boolean;
  errorText: string;
  isSignedIn: boolean;
  isOwner: boolean;
  /** The signed-in user's username; empty when signed out. */
  username: string;
  isFavourite: boolean;
  favouriteBusy: boolean;

  ratings: RatingRecord[];
  total: number;
  average: string | null;
  page: number;
  hasMoreRatings: boolean;
  loadingMoreRatings: boolean;
  ownRating: RatingRecord | null;
  selectedStars: string;
  commentText: string;
  submitting: boolean;

  viewerOpen: boolean;
}

type Watch = (element: Element, marginPx: number, onEnter: () => void) => () => void;

export interface EventDetailDeps {
  events: Pick<typeof EventsApi, 'show' | 'ratings' | 'registerVisit'>;
  ratingsApi: Pick<typeof RatingsApi, 'create' | 'update' | 'myRating'>;
  favorites: Pick<typeof FavoritesApi, 'status' | 'toggle'>;
  session: Readable<SessionState>;
  attributes: { load(): Promise<unknown> };
  bridge: () => NativeBridge;
  navigate: (url: string) => void;
  toast: (text: string, options: ToastOptions) => void;
  alert: (text: string) => unknown;
  translate: (key: string, options?: TranslateOptions) => string;
  /** The browser's older copy route (a selected hidden field); true when it copied. */
  legacyCopy: (text: string) => boolean;
  /** Calls `onEnter` each time the element comes within the margin of the visible area. */
  watch: Watch;
  publicWebAddress: string;
}

const intersectionWatch: Watch = (element, marginPx, onEnter) => {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onEnter();
    },
    { rootMargin: `${marginPx}px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

const defaultDeps = (): EventDetailDeps => ({
  events: EventsApi,
  ratingsApi: RatingsApi,
  favorites: FavoritesApi,
  session: sessionStore,
  attributes: attributeCatalog,
  bridge: nativeBridge,
  navigate: (url) => navigateSafely(url),
  toast: showToast,
  alert: showAlert,
  translate,
  legacyCopy,
  watch: intersectionWatch,
  publicWebAddress: PUBLIC_WEB_ADDRESS,
});

/** The user closed the share sheet: the plugins say so only in their error's text. */
function isCancelled(error: unknown): boolean {
  const text = error instanceof Error || isRecord(error) ? asText(error.message) : asText(error);
  return /cancel/i.test(text);
}

const BOTTOM = (closeTimeout: number): ToastOptions => ({ position: 'bottom', closeTimeout });

export function createEventDetail(eventId: string, overrides: Partial<EventDetailDeps> = {}) {
  const d: EventDetailDeps = { ...defaultDeps(), ...overrides };
  const t = (key: string, options?: TranslateOptions) => d.translate(key, options);

  const store = writable<EventDetailState>({
    eventId,
    event: null,
    loading: true,
    errorText: '',
    isSignedIn: false,
    isOwner: false,
    username: '',
    isFavourite: false,
    favouriteBusy: false,
    ratings: [],
    total: 0,
    average: null,
    page: 1,
    hasMoreRatings: false,
    loadingMoreRatings: false,
    ownRating: null,
    selectedStars: '5',
    commentText: '',
    submitting: false,
    viewerOpen: false,
  });
  const state = (): EventDetailState => get(store);
  const patch = (changes: Partial<EventDetailState>) => store.update((s) => ({ ...s, ...changes }));

  let unsubscribeSession: (() => void) | null = null;
  let stopWatch: (() => void) | null = null;
  let sentinel: Element | null = null;
  let sequenceRunning = false;
  // A reset of the list makes replies of pages asked for before it stale.
  let listGeneration = 0;
  let destroyed = false;

  const ownerOf = (event: EventRecord | null, username: string): boolean =>
    !!event && username !== '' && asText(event.username) === username;

  // ---- Ratings -------------------------------------------------------------------------------

  function findOwnRating(fill: boolean): void {
    const { ratings, username } = state();
    const own = ratings.find((rating) => isByUser(rating, username)) ?? null;
    patch({ ownRating: own });
    if (fill && own) fillForm(own);
  }

  function fillForm(rating: RatingRecord): void {
    patch({ selectedStars: String(ratingValue(rating)), commentText: asText(rating.comentario) });
  }

  async function fetchOwnRating(fill: boolean): Promise<void> {
    if (!state().isSignedIn) {
      patch({ ownRating: null });
      return;
    }
    let reply: unknown;
    try {
      reply = await d.ratingsApi.myRating(eventId);
    } catch {
      // Silent: the own rating found in the list, if any, stays.
      return;
    }
    const data = readRating(asRecord(reply).data);
    if (!data || Object.keys(data).length === 0) {
      patch({ ownRating: null });
      return;
    }
    const current = state().ownRating;
    if (fill || !current || asText(current.id_rating) !== asText(data.id_rating)) {
      patch({ ownRating: data });
      if (fill) fillForm(data);
    }
  }

  function dropWatch(): void {
    stopWatch?.();
    stopWatch = null;
  }

  async function loadRatingsPage(reset: boolean): Promise<void> {
    if (reset) {
      listGeneration += 1;
      dropWatch();
      patch({
        page: 1,
        ratings: [],
        total: 0,
        average: null,
        hasMoreRatings: false,
        loadingMoreRatings: false,
      });
    } else {
      patch({ loadingMoreRatings: true });
    }
    const generation = listGeneration;
    const page = state().page;
    try {
      const reply = await d.events.ratings(eventId, { page, per_page: RATINGS_PAGE_SIZE });
      if (generation !== listGeneration) return;
      const rows = ratingRows(reply);
      const ratings = page === 1 ? rows : [...state().ratings, ...rows];
      const total = ratingTotal(reply, ratings.length);
      patch({
        ratings,
        total,
        hasMoreRatings: total > page * RATINGS_PAGE_SIZE,
        average: averageOf(ratings),
      });
      if (reset) findOwnRating(true);
    } finally {
      if (generation === listGeneration) patch({ loadingMoreRatings: false });
    }
  }

  async function loadNextRatings(): Promise<void> {
    const s = state();
    if (!s.hasMoreRatings || s.loadingMoreRatings || sequenceRunning) return;
    const previous = s.page;
    const generation = listGeneration;
    patch({ page: previous + 1 });
    try {
      await loadRatingsPage(false);
    } catch {
      // Silent; bringing the sentinel into view again retries the same page.
      if (generation === listGeneration) patch({ page: previous });
    }
  }

  function armWatch(): void {
    dropWatch();
    if (sentinel && !destroyed) {
      stopWatch = d.watch(sentinel, SENTINEL_MARGIN_PX, () => void loadNextRatings());
    }
  }

  /** The view hands in the sentinel while it is shown, and null when it goes. */
  function setSentinel(element: Element | null): void {
    sentinel = element;
    if (element) armWatch();
    else dropWatch();
  }

  // ---- Load sequence -------------------------------------------------------------------------

  async function favouriteStatus(): Promise<void> {
    const { isSignedIn, event } = state();
    if (!isSignedIn || !event) {
      patch({ isFavourite: false });
      return;
    }
    try {
      const reply = await d.favorites.status(eventId);
      patch({ isFavourite: asBoolean(asRecord(asRecord(reply).data).favorito) });
    } catch {
      patch({ isFavourite: false });
    }
  }

  function registerVisit(): void {
    // Background work: a failed visit count is never reported, nor waited for.
    void Promise.resolve()
      .then(() => d.events.registerVisit(eventId))
      .catch(() => undefined);
  }

  async function load(): Promise<void> {
    sequenceRunning = true;
    patch({ loading: true, errorText: '' });
    try {
      const reply = await d.events.show(eventId);
      const data = readEvent(asRecord(reply).data);
      // A reply without an event record is no event: say so rather than show a blank screen.
      if (!data) throw new Error('');
      patch({ event: data, isOwner: ownerOf(data, state().username) });
      await loadRatingsPage(true);
      await fetchOwnRating(true);
      await favouriteStatus();
      if (!state().isOwner) registerVisit();
    } catch (error) {
      patch({ errorText: screenMessage(error, 'eventDetail.errLoadEvent', t) });
    } finally {
      sequenceRunning = false;
      patch({ loading: false });
    }
  }

  function onSession(session: SessionState): void {
    const username = asText(session.user?.username);
    patch({
      isSignedIn: !!session.user,
      username: session.user ? username : '',
      isOwner: !!session.user && ownerOf(state().event, username),
    });
    findOwnRating(false);
    void fetchOwnRating(false);
  }

  function start(): Promise<void> {
    unsubscribeSession = d.session.subscribe(onSession);
    // The catalogue keeps its own list when this fails.
    d.attributes.load().catch(() => undefined);
    return load();
  }

  // ---- Actions -------------------------------------------------------------------------------

  async function toggleFavourite(): Promise<void> {
    if (!state().event || state().favouriteBusy) return;
    patch({ favouriteBusy: true });
    try {
      const data = asRecord(asRecord(await d.favorites.toggle(eventId)).data);
      if ('favorito' in data) patch({ isFavourite: asBoolean(data.favorito) });
      // The toggle went through but the reply does not say how; ask instead of guessing.
      else await favouriteStatus();
    } catch (error) {
      d.toast(screenMessage(error, 'eventDetail.errFavorite', t), BOTTOM(2000));
    } finally {
      patch({ favouriteBusy: false });
    }
  }

  async function addToCalendar(): Promise<void> {
    const event = state().event;
    if (!event) return;
    const bridge = d.bridge();
    if (!bridge.isNative()) {
      void d.alert(t('eventDetail.calendarWebFallback'));
      return;
    }
    try {
      let permission = await bridge.checkCalendarPermission();
      if (permission !== 'granted') permission = await bridge.requestCalendarPermission();
      if (permission !== 'granted') {
        void d.alert(t('eventDetail.calendarPermission'));
        return;
      }
      const start = parseLooseDate(event.hora_inicio_evento);
      if (!start) throw new Error('');
      const end = parseLooseDate(event.hora_fin_evento);
      const startDate = start.getTime();
      await bridge.createCalendarEntry({
        title: `NALO: ${asText(event.nombre_evento)}`,
        startDate,
        endDate: end ? end.getTime() : startDate + ONE_HOUR_MS,
        notes: calendarLink(event, d.publicWebAddress),
      });
      d.toast(t('eventDetail.calendarAdded'), BOTTOM(2000));
    } catch (error) {
      void d.alert(screenMessage(error, 'eventDetail.calendarError', t));
    }
  }

  const link = (): string => eventLink(state().event, d.publicWebAddress);

  async function copyLink(): Promise<void> {
    const text = link();
    if (text === '') return;
    try {
      await d.bridge().writeClipboard(text);
      d.toast(t('eventDetail.copied'), BOTTOM(1800));
      return;
    } catch {
      // Refused (no permission, insecure page): the older route below.
    }
    let copied: boolean;
    try {
      copied = d.legacyCopy(text);
    } catch {
      copied = false;
    }
    if (copied) d.toast(t('eventDetail.copied'), BOTTOM(1800));
    else d.toast(t('eventDetail.copyFail'), BOTTOM(2500));
  }

  async function shareLink(): Promise<void> {
    const event = state().event;
    const url = link();
    if (!event || url === '') return;
    const text = shareText(event, url);
    const title = asText(event.nombre_evento);
    const bridge = d.bridge();
    try {
      if (bridge.isNative()) {
        // Inside the shell the link travels in the text only.
        await bridge.share({ title, text, dialogTitle: t('eventDetail.share') });
      } else if (bridge.canShare()) {
        await bridge.share({ title, text, url });
      } else {
        await copyLink();
      }
    } catch (error) {
      if (isCancelled(error)) return;
      d.toast(t('eventDetail.shareFail'), BOTTOM(2000));
    }
  }

  async function openOutsideLink(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    try {
      await d.bridge().openBrowser(url);
    } catch {
      // Nothing opened; the user can tap again.
    }
  }

  function copyEvent(): void {
    const event = state().event;
    if (!event) return;
    d.navigate(paths.eventCreate({ copy: asText(event.id_evento) || eventId }));
  }

  // ---- Rating form ---------------------------------------------------------------------------

  function selectStars(stars: number): void {
    if (Number.isInteger(stars) && stars >= 1 && stars <= 5) {
      patch({ selectedStars: String(stars) });
    }
  }

  function setComment(text: string): void {
    patch({ commentText: text });
  }

  async function submitRating(): Promise<void> {
    if (state().submitting) return;
    patch({ submitting: true, errorText: '' });
    const { selectedStars, commentText, ownRating, event } = state();
    const body: RatingInput = { rating: Number(selectedStars), comentario: commentText };
    try {
      const id = ratingId(ownRating);
      if (id !== '') await d.ratingsApi.update(id, body);
      else await d.ratingsApi.create(asText(event?.id_evento) || eventId, body);
    } catch (error) {
      patch({
        submitting: false,
        errorText: screenMessage(error, 'eventDetail.errSubmitRating', t),
      });
      return;
    }
    patch({ commentText: '' });
    try {
      await load();
    } finally {
      patch({ submitting: false });
    }
  }

  // ---- Viewer --------------------------------------------------------------------------------

  function openViewer(): void {
    if (state().event) patch({ viewerOpen: true });
  }

  function closeViewer(): void {
    patch({ viewerOpen: false });
  }

  function destroy(): void {
    destroyed = true;
    unsubscribeSession?.();
    unsubscribeSession = null;
    dropWatch();
    sentinel = null;
  }

  return {
    state: { subscribe: store.subscribe } as Readable<EventDetailState>,
    /** Android's hardware back button serves instead of a back link. */
    showBackLink: d.bridge().platform() !== 'android',
    start,
    load,
    loadNextRatings,
    setSentinel,
    fetchOwnRating,
    toggleFavourite,
    addToCalendar,
    copyLink,
    shareLink,
    openOutsideLink,
    copyEvent,
    selectStars,
    setComment,
    submitRating,
    openViewer,
    closeViewer,
    destroy,
  };
}

export type EventDetailController = ReturnType<typeof createEventDetail>;
