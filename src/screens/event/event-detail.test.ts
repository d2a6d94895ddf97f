// @vitest-environment jsdom
import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from '../../platform/native';
import { ApiError } from '../../service/request-core';
import type { SessionState } from '../../service/session-store';
import type { Dict } from '../../service/guards';
import {
  dataOf,
  pageOf,
  readEvent,
  readFavoriteState,
  readRating,
  readRatingList,
  type EventRecord,
  type RatingRecord,
  type UserRecord,
} from '../../service/records';
import { makeEvent, makeRating, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { createEventDetail } from './event-detail';
import { deferred, fakeVisibilityWatch, flush } from '../test-support';

// The real toasts and alerts need the screen kit; every test hands in its own.
vi.mock('../../shell/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const VISITOR = makeUser();
const ORGANISER = makeUser({ username: ORGANISER_USERNAME, nombre: 'Oscar' });

const baseEvent = (fields: Partial<EventRecord> = {}) =>
  makeEvent({ id_evento: 7, nombre_evento: 'Concierto', ...fields });

const rating = makeRating;

const sessionWith = (user: UserRecord | null): SessionState => ({
  user,
  token: user ? 'tok' : null,
  loading: false,
  initializing: false,
});

interface Options {
  user?: UserRecord | null;
  event?: EventRecord;
  /** Rating pages by number, each the whole reply. */
  pages?: Record<number, unknown>;
  myRating?: RatingRecord | null;
  favourite?: boolean;
}

function setup(options: Options = {}) {
  const calls: string[] = [];
  const event = options.event ?? baseEvent();
  const pages = options.pages ?? { 1: { data: [], total: 0 } };
  const events = {
    show: vi.fn(async (id: string | number) => {
      calls.push(`show ${id}`);
      return { status: 'success', data: event } as Dict;
    }),
    ratings: vi.fn(async (id: string | number, params?: { page?: number }) => {
      calls.push(`ratings ${id} p${params?.page}`);
      return (pages[params?.page ?? 1] ?? { data: [] }) as Dict;
    }),
    registerVisit: vi.fn(async (id: string | number) => {
      calls.push(`visit ${id}`);
      return {} as Dict;
    }),
  };
  const ratingsApi = {
    create: vi.fn(async (..._args: unknown[]) => ({}) as Dict),
    update: vi.fn(async (..._args: unknown[]) => ({}) as Dict),
    myRating: vi.fn(async (id: string | number) => {
      calls.push(`myRating ${id}`);
      return { data: options.myRating ?? null } as Dict;
    }),
  };
  const favorites = {
    status: vi.fn(async (id: string | number) => {
      calls.push(`favourite ${id}`);
      return { data: { favorito: options.favourite ?? false } } as Dict;
    }),
    toggle: vi.fn(async (..._args: unknown[]) => ({ data: { favorito: true } }) as Dict),
  };
  const session = writable<SessionState>(
    sessionWith(options.user === undefined ? VISITOR : options.user),
  );
  const bridge = {
    isNative: () => false,
    platform: () => 'web',
  };
  const visibility = fakeVisibilityWatch();
  // The stand-ins answer as the service does; they are read as the service objects read them.
  const deps = {
    events: {
      show: async (id: string | number) => dataOf(await events.show(id), readEvent),
      ratings: async (id: string | number, params?: { page?: number }) =>
        pageOf(await events.ratings(id, params), readRatingList),
      registerVisit: async (id: string | number) => void (await events.registerVisit(id)),
    },
    ratingsApi: {
      create: async (...args: unknown[]) => void (await ratingsApi.create(...args)),
      update: async (...args: unknown[]) => void (await ratingsApi.update(...args)),
      myRating: async (id: string | number) => dataOf(await ratingsApi.myRating(id), readRating),
    },
    favorites: {
      status: async (id: string | number) =>
        dataOf(await favorites.status(id), readFavoriteState) ?? false,
      toggle: async (...args: unknown[]) =>
        dataOf(await favorites.toggle(...args), readFavoriteState) ?? null,
    },
    session,
    attributes: { load: vi.fn(async () => []) },
    bridge: () => bridge as unknown as NativeBridge,
    navigate: vi.fn(),
    toast: vi.fn(),
    translate: (key: string, opts?: Record<string, unknown>) =>
      opts ? `${key} ${JSON.stringify(opts)}` : key,
    watch: visibility.watch,
  };
  const screen = createEventDetail('7', deps);
  const state = () => get(screen.state);
  const shown = () => get(screen.ratings.list);
  const activeWatch = visibility.live;
  return {
    screen,
    state,
    shown,
    calls,
    events,
    ratingsApi,
    favorites,
    session,
    bridge,
    deps,
    activeWatch,
  };
}

async function started(options: Options = {}) {
  const s = setup(options);
  await s.screen.start();
  return s;
}

/** Lets pending promise callbacks (background work) run. */

describe('load sequence', () => {
  it('loads the event, then the ratings, the own rating and the favourite, then counts a visit', async () => {
    const { state, calls } = await started({ favourite: true });
    await flush();
    // The session handler's own-rating fetch runs first, beside the sequence.
    expect(calls).toEqual([
      'myRating 7',
      'show 7',
      'ratings 7 p1',
      'myRating 7',
      'favourite 7',
      'visit 7',
    ]);
    expect(state()).toMatchObject({
      loading: false,
      errorText: '',
      isSignedIn: true,
      isOwner: false,
      isFavourite: true,
    });
    expect(state().event?.nombre_evento).toBe('Concierto');
  });

  it.each([
    ['a visitor', VISITOR, false, 1],
    ['the organiser', ORGANISER, true, 0],
  ])('%s: owner %s, %i visit(s) registered', async (_who, user, owner, visits) => {
    const { state, events } = await started({ user });
    await flush();
    expect(state().isOwner).toBe(owner);
    expect(events.registerVisit).toHaveBeenCalledTimes(visits);
  });

  it('signed out: not the owner even of an event without organiser, no favourite asked', async () => {
    const { state, favorites, ratingsApi } = await started({
      user: null,
      event: baseEvent({ username: '' }),
    });
    expect(state()).toMatchObject({ isSignedIn: false, isOwner: false, isFavourite: false });
    expect(favorites.status).not.toHaveBeenCalled();
    expect(ratingsApi.myRating).not.toHaveBeenCalled();
  });

  it('recomputes ownership when the signed-in user changes', async () => {
    const { state, session } = await started({ user: VISITOR });
    expect(state().isOwner).toBe(false);
    session.set(sessionWith(ORGANISER));
    expect(state().isOwner).toBe(true);
    session.set(sessionWith(null));
    expect(state()).toMatchObject({ isOwner: false, isSignedIn: false, ownRating: null });
  });

  it.each([
    ['the service message', new ApiError('Evento no encontrado', 404), 'Evento no encontrado'],
    ['the own key when the message is empty', new ApiError('', 500), 'eventDetail.errLoadEvent'],
  ])('a failed event fetch shows %s and stops the sequence', async (_what, error, text) => {
    const s = setup();
    s.events.show.mockRejectedValueOnce(error);
    await s.screen.start();
    await flush();
    expect(s.state()).toMatchObject({ errorText: text, loading: false, event: null });
    expect(s.events.ratings).not.toHaveBeenCalled();
    expect(s.favorites.status).not.toHaveBeenCalled();
    expect(s.events.registerVisit).not.toHaveBeenCalled();
  });

  it('a failed first ratings page shows its message, keeps the event, skips favourite and visit', async () => {
    const s = setup();
    s.events.ratings.mockRejectedValueOnce(new ApiError('Sin calificaciones', 500));
    await s.screen.start();
    await flush();
    expect(s.state().errorText).toBe('Sin calificaciones');
    expect(s.state().event?.id_evento).toBe(7);
    expect(s.favorites.status).not.toHaveBeenCalled();
    expect(s.events.registerVisit).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', { status: 'success' }],
    ['data of the wrong type', { status: 'success', data: [baseEvent()] }],
    ['a reply that is not an object', 'OK'],
  ])('a reply with %s shows the load error instead of a blank screen', async (_what, reply) => {
    const s = setup();
    s.events.show.mockResolvedValueOnce(reply as Dict);
    await s.screen.start();
    expect(s.state()).toMatchObject({ errorText: 'eventDetail.errLoadEvent', event: null });
  });

  it('a failed visit or favourite status stays silent', async () => {
    const s = setup();
    s.events.registerVisit.mockRejectedValueOnce(new ApiError('x', 500));
    s.favorites.status.mockRejectedValueOnce(new ApiError('y', 500));
    await s.screen.start();
    await flush();
    expect(s.state()).toMatchObject({ errorText: '', isFavourite: false });
  });

  it('starts loading the attribute catalogue and survives its failure', async () => {
    const s = setup();
    s.deps.attributes.load.mockRejectedValueOnce(new Error('offline'));
    await s.screen.start();
    await flush();
    expect(s.deps.attributes.load).toHaveBeenCalledTimes(1);
    expect(s.state().errorText).toBe('');
  });
});

describe('favourite', () => {
  it('takes the new state from the toggle reply and is busy meanwhile', async () => {
    const s = await started({ favourite: false });
    const reply = deferred<Dict>();
    s.favorites.toggle.mockReturnValueOnce(reply.promise);
    const running = s.screen.toggleFavourite();
    expect(s.state().favouriteBusy).toBe(true);
    await s.screen.toggleFavourite(); // ignored while busy
    expect(s.favorites.toggle).toHaveBeenCalledTimes(1);
    reply.resolve({ data: { favorito: 1 } });
    await running;
    expect(s.state()).toMatchObject({ isFavourite: true, favouriteBusy: false });
  });

  it.each([
    ['its message', new ApiError('No autorizado', 403), 'No autorizado'],
    ['the own key', new ApiError('', 0), 'eventDetail.errFavorite'],
  ])(
    'a failed toggle toasts %s at the bottom for 2 s and keeps the state',
    async (_w, error, text) => {
      const s = await started({ favourite: true });
      s.favorites.toggle.mockRejectedValueOnce(error);
      await s.screen.toggleFavourite();
      expect(s.deps.toast).toHaveBeenCalledWith(text, { position: 'bottom', closeTimeout: 2000 });
      expect(s.state()).toMatchObject({ isFavourite: true, favouriteBusy: false });
    },
  );

  it('asks for the status when the toggle reply does not say', async () => {
    const s = await started({ favourite: false });
    s.favorites.toggle.mockResolvedValueOnce({ status: 'success' });
    s.favorites.status.mockResolvedValueOnce({ data: { favorito: true } });
    await s.screen.toggleFavourite();
    expect(s.state().isFavourite).toBe(true);
  });
});

describe('navigation', () => {
  it('copy event navigates safely to the creation form with the id', async () => {
    const s = await started();
    s.screen.copyEvent();
    expect(s.deps.navigate).toHaveBeenCalledWith('/event/create/?copy=7');
  });
});

describe('ratings paging', () => {
  const page = (from: number, count: number, extra: Dict = {}) => ({
    data: Array.from({ length: count }, (_, i) => rating(from + i, 4)),
    ...extra,
  });

  it('does not ask for a next page while the screen reloads, and drops a page that a reload made stale', async () => {
    const s = await started({
      pages: { 1: page(1, 20, { total: 30 }), 2: page(21, 10, { total: 30 }) },
    });
    const stale = deferred<Dict>();
    s.events.ratings.mockReturnValueOnce(stale.promise);
    const next = s.screen.ratings.loadNext();
    const reload = s.screen.load();
    await s.screen.ratings.loadNext(); // refused: the sequence runs
    await reload;
    stale.resolve(page(21, 10, { total: 30 }));
    await next;
    expect(s.shown().rows).toHaveLength(20);
    expect(s.shown().cursor).toBe(1);
  });

  it('a reload drops the sentinel watch until its first page is in; destroy stops it and the session subscription', async () => {
    const s = await started({ pages: { 1: page(1, 20, { total: 45 }) } });
    s.screen.ratings.setSentinel(document.createElement('div'));
    expect(s.activeWatch()).toHaveLength(1);
    const first = deferred<Dict>();
    s.events.ratings.mockReturnValueOnce(first.promise);
    const reload = s.screen.load();
    await vi.waitFor(() => expect(s.events.ratings).toHaveBeenCalledTimes(2));
    expect(s.activeWatch()).toHaveLength(0);
    first.resolve(page(1, 20, { total: 45 }));
    await reload;
    expect(s.activeWatch()).toHaveLength(1);
    s.screen.destroy();
    expect(s.activeWatch()).toHaveLength(0);
    const before = s.ratingsApi.myRating.mock.calls.length;
    s.session.set(sessionWith(ORGANISER));
    expect(s.ratingsApi.myRating.mock.calls.length).toBe(before);
  });
});

describe('own rating and submission', () => {
  const mine = (fields: Partial<RatingRecord> = {}) =>
    rating(9, 3, { user_id: VISITOR.username, ...fields });

  it("the service's own rating wins over the list", async () => {
    const s = await started({
      pages: { 1: { data: [mine()] } },
      myRating: { id_rating: 555, rating: 2, comentario: 'from service' },
    });
    expect(s.state().ownRating?.id_rating).toBe(555);
    expect(s.state()).toMatchObject({ selectedStars: '2', commentText: 'from service' });
  });

  it('a failed own-rating fetch keeps the one found in the list, filling the form with it', async () => {
    const s = setup({ pages: { 1: { data: [rating(1, 5), mine()] } } });
    s.ratingsApi.myRating.mockRejectedValue(new ApiError('x', 500));
    await s.screen.start();
    expect(s.state().ownRating?.no).toBe(9);
    expect(s.state()).toMatchObject({ selectedStars: '3', commentText: 'c9', errorText: '' });
  });

  it('the service answering that there is none clears the own rating', async () => {
    const s = await started({ pages: { 1: { data: [mine()] } }, myRating: null });
    expect(s.state().ownRating).toBeNull();
  });

  it('a change of user does not overwrite what the user is typing', async () => {
    const s = await started({ myRating: { id_rating: 555, rating: 2, comentario: 'svc' } });
    s.screen.ratings.selectStars(4);
    s.screen.ratings.setComment('typing');
    s.session.set(sessionWith({ ...VISITOR }));
    await flush();
    expect(s.state()).toMatchObject({ selectedStars: '4', commentText: 'typing' });
    expect(s.state().ownRating?.id_rating).toBe(555);
  });

  it('without an own rating a bare press creates 5 stars with an empty comment', async () => {
    const s = await started();
    await s.screen.ratings.submit();
    expect(s.ratingsApi.create).toHaveBeenCalledWith('7', { rating: 5, comentario: '' });
    expect(s.ratingsApi.update).not.toHaveBeenCalled();
  });

  it.each([
    ['its id_rating', { id_rating: 555, no: 9 }, '555'],
    ['its row number without id_rating', { id_rating: undefined, no: 9 }, '9'],
  ])('with an own rating updates it by %s', async (_w, ids, expected) => {
    const s = await started({ pages: { 1: { data: [mine(ids)] } }, myRating: mine(ids) });
    s.screen.ratings.selectStars(4);
    s.screen.ratings.setComment('mejor');
    await s.screen.ratings.submit();
    expect(s.ratingsApi.update).toHaveBeenCalledWith(expected, { rating: 4, comentario: 'mejor' });
    expect(s.ratingsApi.create).not.toHaveBeenCalled();
  });

  it('a successful submission reloads the whole screen, counting one more visit', async () => {
    const s = await started();
    await flush();
    s.screen.ratings.setComment('genial');
    await s.screen.ratings.submit();
    await flush();
    expect(s.events.show).toHaveBeenCalledTimes(2);
    expect(s.events.registerVisit).toHaveBeenCalledTimes(2);
    expect(s.state()).toMatchObject({ submitting: false, commentText: '' });
  });

  it.each([
    ['its message', new ApiError('Ya calificaste', 422), 'Ya calificaste'],
    ['the own key', new ApiError('', 0), 'eventDetail.errSubmitRating'],
  ])('a failed submission shows %s at the form and keeps the form', async (_w, error, text) => {
    const s = await started();
    s.ratingsApi.create.mockRejectedValueOnce(error);
    s.screen.ratings.selectStars(2);
    s.screen.ratings.setComment('meh');
    await s.screen.ratings.submit();
    expect(s.state()).toMatchObject({
      submitError: text,
      errorText: '',
      submitting: false,
      selectedStars: '2',
      commentText: 'meh',
    });
    expect(s.events.show).toHaveBeenCalledTimes(1);
    // The next attempt starts without the old message.
    s.ratingsApi.create.mockReturnValueOnce(new Promise(() => undefined));
    void s.screen.ratings.submit();
    expect(s.state().submitError).toBe('');
  });

  it('ignores star values outside 1 to 5', async () => {
    const s = await started();
    for (const value of [0, 6, 2.5, Number.NaN]) s.screen.ratings.selectStars(value);
    expect(s.state().selectedStars).toBe('5');
  });
});

describe('poster viewer flag', () => {
  it('opens only with an event and closes', async () => {
    const s = setup();
    s.screen.openViewer();
    expect(s.state().viewerOpen).toBe(false);
    await s.screen.start();
    s.screen.openViewer();
    expect(s.state().viewerOpen).toBe(true);
    s.screen.closeViewer();
    expect(s.state().viewerOpen).toBe(false);
  });
});
