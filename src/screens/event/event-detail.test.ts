// @vitest-environment jsdom
import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from '../../platform/native';
import { ApiError } from '../../service/request-core';
import type { SessionState } from '../../service/session-store';
import type { Dict } from '../../service/guards';
import type { EventRecord, RatingRecord, UserRecord } from '../../service/records';
import { makeEvent, makeRating, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import { createEventDetail, ONE_HOUR_MS, SENTINEL_MARGIN_PX } from './event-detail';
import { deferred } from '../test-support';

// The real toasts and alerts need the screen kit; every test hands in its own.
vi.mock('../../app/feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const ADDRESS = 'https://nalo.test/';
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
  native?: boolean;
  canShare?: boolean;
  platform?: string;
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
    isNative: () => options.native ?? false,
    platform: () => options.platform ?? 'web',
    canShare: () => options.canShare ?? false,
    share: vi.fn(async (..._args: unknown[]) => undefined),
    writeClipboard: vi.fn(async (..._args: unknown[]) => undefined),
    openBrowser: vi.fn(async (..._args: unknown[]) => undefined),
    checkCalendarPermission: vi.fn(async () => 'granted'),
    requestCalendarPermission: vi.fn(async () => 'granted'),
    createCalendarEntry: vi.fn(async (..._args: unknown[]) => undefined),
  };
  const watches: { element: Element; margin: number; onEnter: () => void; stopped: boolean }[] = [];
  const deps = {
    events,
    ratingsApi,
    favorites,
    session,
    attributes: { load: vi.fn(async () => []) },
    bridge: () => bridge as unknown as NativeBridge,
    navigate: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    translate: (key: string, opts?: Record<string, unknown>) =>
      opts ? `${key} ${JSON.stringify(opts)}` : key,
    legacyCopy: vi.fn(() => false),
    watch: (element: Element, margin: number, onEnter: () => void) => {
      const entry = { element, margin, onEnter, stopped: false };
      watches.push(entry);
      return () => {
        entry.stopped = true;
      };
    },
    publicWebAddress: ADDRESS,
  };
  const screen = createEventDetail('7', deps);
  const state = () => get(screen.state);
  const activeWatch = () => watches.filter((w) => !w.stopped);
  return {
    screen,
    state,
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
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('load sequence', () => {
  it('loads the event, then the ratings, the own rating and the favourite, then counts a visit', async () => {
    const { state, calls } = await started({ favourite: true });
    await settle();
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
    await settle();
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
    [
      'the own key when the message is empty',
      new ApiError('', 0, null, 'NETWORK'),
      'eventDetail.errLoadEvent',
    ],
  ])('a failed event fetch shows %s and stops the sequence', async (_what, error, text) => {
    const s = setup();
    s.events.show.mockRejectedValueOnce(error);
    await s.screen.start();
    await settle();
    expect(s.state()).toMatchObject({ errorText: text, loading: false, event: null });
    expect(s.events.ratings).not.toHaveBeenCalled();
    expect(s.favorites.status).not.toHaveBeenCalled();
    expect(s.events.registerVisit).not.toHaveBeenCalled();
  });

  it('a failed first ratings page shows its message, keeps the event, skips favourite and visit', async () => {
    const s = setup();
    s.events.ratings.mockRejectedValueOnce(new ApiError('Sin calificaciones', 500));
    await s.screen.start();
    await settle();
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
    await settle();
    expect(s.state()).toMatchObject({ errorText: '', isFavourite: false });
  });

  it('starts loading the attribute catalogue and survives its failure', async () => {
    const s = setup();
    s.deps.attributes.load.mockRejectedValueOnce(new Error('offline'));
    await s.screen.start();
    await settle();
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

describe('add to calendar', () => {
  it('outside the native shell only shows the mobile-app alert', async () => {
    const s = await started({ native: false });
    await s.screen.addToCalendar();
    expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarWebFallback');
    expect(s.bridge.checkCalendarPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['by code', { codigo_acceso: 'ABC123' }, 'https://nalo.test/eventos/ABC123'],
    ['by id without a code', {}, 'https://nalo.test/eventos/7'],
  ])('writes a one-hour entry without an end, notes linking %s', async (_w, fields, notes) => {
    const s = await started({ native: true, event: baseEvent(fields) });
    await s.screen.addToCalendar();
    const start = new Date('2030-05-01T20:00:00').getTime();
    expect(s.bridge.createCalendarEntry).toHaveBeenCalledWith({
      title: 'NALO: Concierto',
      startDate: start,
      endDate: start + ONE_HOUR_MS,
      notes,
    });
    expect(s.deps.toast).toHaveBeenCalledWith('eventDetail.calendarAdded', {
      position: 'bottom',
      closeTimeout: 2000,
    });
  });

  it('uses the end time when there is one', async () => {
    const s = await started({
      native: true,
      event: baseEvent({ hora_fin_evento: '2030-05-02T01:30:00Z' }),
    });
    await s.screen.addToCalendar();
    const [entry] = s.bridge.createCalendarEntry.mock.calls[0] as [{ endDate: number }];
    expect(entry.endDate).toBe(Date.parse('2030-05-02T01:30:00Z'));
  });

  it('asks for permission once and stops with an alert when it is refused', async () => {
    const s = await started({ native: true });
    s.bridge.checkCalendarPermission.mockResolvedValueOnce('prompt');
    s.bridge.requestCalendarPermission.mockResolvedValueOnce('denied');
    await s.screen.addToCalendar();
    expect(s.bridge.requestCalendarPermission).toHaveBeenCalledTimes(1);
    expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarPermission');
    expect(s.bridge.createCalendarEntry).not.toHaveBeenCalled();
  });

  it.each([
    // A plugin's error text is not written for users.
    ['the own key for a plugin error', new Error('Calendar busy'), 'eventDetail.calendarError'],
    ['the own key for an empty one', new Error(''), 'eventDetail.calendarError'],
  ])('a failure alerts %s', async (_w, error, text) => {
    const s = await started({ native: true });
    s.bridge.createCalendarEntry.mockRejectedValueOnce(error);
    await s.screen.addToCalendar();
    expect(s.deps.alert).toHaveBeenCalledWith(text);
    expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it('an unreadable start time alerts the calendar error instead of writing a bad entry', async () => {
    const s = await started({ native: true, event: baseEvent({ hora_inicio_evento: 'pronto' }) });
    await s.screen.addToCalendar();
    expect(s.bridge.createCalendarEntry).not.toHaveBeenCalled();
    expect(s.deps.alert).toHaveBeenCalledWith('eventDetail.calendarError');
  });
});

describe('copy and share the event link', () => {
  const privateEvent = baseEvent({ is_public: 0, codigo_acceso: 'XY12' });
  const LINK = 'https://nalo.test/eventos/XY12';

  it.each([
    ['the clipboard takes it', true, false, 'eventDetail.copied', 1800],
    ['the older route takes it', false, true, 'eventDetail.copied', 1800],
    ['neither takes it', false, false, 'eventDetail.copyFail', 2500],
  ])('copy: %s', async (_w, clipboardOk, legacyOk, text, timeout) => {
    const s = await started({ event: privateEvent });
    if (!clipboardOk) s.bridge.writeClipboard.mockRejectedValueOnce(new Error('denied'));
    s.deps.legacyCopy.mockReturnValueOnce(legacyOk);
    await s.screen.copyLink();
    expect(s.bridge.writeClipboard).toHaveBeenCalledWith(LINK);
    if (clipboardOk) expect(s.deps.legacyCopy).not.toHaveBeenCalled();
    expect(s.deps.toast).toHaveBeenCalledWith(text, { position: 'bottom', closeTimeout: timeout });
  });

  it('without an access code there is nothing to copy or share', async () => {
    const s = await started({ event: baseEvent(), native: true });
    await s.screen.copyLink();
    await s.screen.shareLink();
    expect(s.bridge.writeClipboard).not.toHaveBeenCalled();
    expect(s.bridge.share).not.toHaveBeenCalled();
    expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it('inside the shell shares with a dialog title and the link inside the text only', async () => {
    const s = await started({ event: privateEvent, native: true });
    await s.screen.shareLink();
    expect(s.bridge.share).toHaveBeenCalledWith({
      title: 'Concierto',
      text: `Concierto\n\n${LINK}`,
      dialogTitle: 'eventDetail.share',
    });
  });

  it('in a browser with a share sheet passes the link as the address too', async () => {
    const s = await started({ event: privateEvent, canShare: true });
    await s.screen.shareLink();
    expect(s.bridge.share).toHaveBeenCalledWith({
      title: 'Concierto',
      text: `Concierto\n\n${LINK}`,
      url: LINK,
    });
  });

  it('in a browser without a share sheet copies instead', async () => {
    const s = await started({ event: privateEvent, canShare: false });
    await s.screen.shareLink();
    expect(s.bridge.share).not.toHaveBeenCalled();
    expect(s.bridge.writeClipboard).toHaveBeenCalledWith(LINK);
  });

  it.each([
    ['a closed sheet stays silent', 'Share canceled', 0],
    ['a cancel in capitals stays silent', 'USER CANCELLED', 0],
    ['any other failure toasts', 'Boom', 1],
  ])('share: %s', async (_w, message, toasts) => {
    const s = await started({ event: privateEvent, native: true });
    s.bridge.share.mockRejectedValueOnce(new Error(message));
    await s.screen.shareLink();
    expect(s.deps.toast).toHaveBeenCalledTimes(toasts);
    if (toasts) {
      expect(s.deps.toast).toHaveBeenCalledWith('eventDetail.shareFail', {
        position: 'bottom',
        closeTimeout: 2000,
      });
    }
  });
});

describe('outside links and navigation', () => {
  it.each([
    ['https://www.google.com/maps?q=1%2C2', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['/event/7/', false],
  ])('%s opens: %s', async (url, opens) => {
    const s = await started();
    await s.screen.openOutsideLink(url);
    expect(s.bridge.openBrowser).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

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

  it('pages by the total: 45 ratings take three pages', async () => {
    const s = await started({
      pages: {
        1: page(1, 20, { total: 45 }),
        2: page(21, 20, { total: 45 }),
        3: page(41, 5, { total: 45 }),
      },
    });
    expect(s.state()).toMatchObject({ total: 45, hasMoreRatings: true, page: 1 });

    const sentinel = document.createElement('div');
    s.screen.setSentinel(sentinel);
    expect(s.activeWatch()).toHaveLength(1);
    expect(s.activeWatch()[0].margin).toBe(SENTINEL_MARGIN_PX);

    s.activeWatch()[0].onEnter();
    await settle();
    expect(s.state()).toMatchObject({ page: 2, hasMoreRatings: true });
    expect(s.state().ratings).toHaveLength(40);

    s.activeWatch()[0].onEnter();
    await settle();
    expect(s.state()).toMatchObject({ page: 3, hasMoreRatings: false, loadingMoreRatings: false });
    expect(s.state().ratings).toHaveLength(45);
  });

  it('without a total counts what is loaded, reading a page object, and never pages on', async () => {
    const s = await started({ pages: { 1: { data: page(1, 12) } } });
    expect(s.state()).toMatchObject({ total: 12, hasMoreRatings: false, average: '4.0' });
    await s.screen.loadNextRatings();
    expect(s.events.ratings).toHaveBeenCalledTimes(1);
  });

  it('does not ask for a page while one is loading, and retries a failed page', async () => {
    const s = await started({
      pages: { 1: page(1, 20, { total: 30 }), 2: page(21, 10, { total: 30 }) },
    });
    const slow = deferred<Dict>();
    s.events.ratings.mockReturnValueOnce(slow.promise);
    const first = s.screen.loadNextRatings();
    expect(s.state().loadingMoreRatings).toBe(true);
    await s.screen.loadNextRatings();
    expect(s.events.ratings).toHaveBeenCalledTimes(2);
    slow.reject(new ApiError('timeout', 0));
    await first;
    expect(s.state()).toMatchObject({ page: 1, loadingMoreRatings: false, errorText: '' });

    await s.screen.loadNextRatings();
    expect(s.events.ratings).toHaveBeenLastCalledWith('7', { page: 2, per_page: 20 });
    expect(s.state().ratings).toHaveLength(30);
  });

  it('does not ask for a next page while the screen reloads, and drops a page that a reload made stale', async () => {
    const s = await started({
      pages: { 1: page(1, 20, { total: 30 }), 2: page(21, 10, { total: 30 }) },
    });
    const stale = deferred<Dict>();
    s.events.ratings.mockReturnValueOnce(stale.promise);
    const next = s.screen.loadNextRatings();
    const reload = s.screen.load();
    await s.screen.loadNextRatings(); // refused: the sequence runs
    await reload;
    stale.resolve(page(21, 10, { total: 30 }));
    await next;
    expect(s.state().ratings).toHaveLength(20);
    expect(s.state().page).toBe(1);
  });

  it('a reload drops the sentinel watch; destroy stops it and the session subscription', async () => {
    const s = await started({ pages: { 1: page(1, 20, { total: 45 }) } });
    s.screen.setSentinel(document.createElement('div'));
    expect(s.activeWatch()).toHaveLength(1);
    await s.screen.load();
    expect(s.activeWatch()).toHaveLength(0);
    s.screen.setSentinel(document.createElement('div'));
    s.screen.destroy();
    expect(s.activeWatch()).toHaveLength(0);
    const before = s.ratingsApi.myRating.mock.calls.length;
    s.session.set(sessionWith(ORGANISER));
    expect(s.ratingsApi.myRating.mock.calls.length).toBe(before);
  });

  it('averages the loaded ratings to one decimal', async () => {
    const s = await started({
      pages: { 1: { data: [rating(1, 5), rating(2, 4), rating(3, 4)], total: 3 } },
    });
    expect(s.state().average).toBe('4.3');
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
    s.screen.selectStars(4);
    s.screen.setComment('typing');
    s.session.set(sessionWith({ ...VISITOR }));
    await settle();
    expect(s.state()).toMatchObject({ selectedStars: '4', commentText: 'typing' });
    expect(s.state().ownRating?.id_rating).toBe(555);
  });

  it('without an own rating a bare press creates 5 stars with an empty comment', async () => {
    const s = await started();
    await s.screen.submitRating();
    expect(s.ratingsApi.create).toHaveBeenCalledWith('7', { rating: 5, comentario: '' });
    expect(s.ratingsApi.update).not.toHaveBeenCalled();
  });

  it.each([
    ['its id_rating', { id_rating: 555, no: 9 }, '555'],
    ['its row number without id_rating', { id_rating: undefined, no: 9 }, '9'],
  ])('with an own rating updates it by %s', async (_w, ids, expected) => {
    const s = await started({ pages: { 1: { data: [mine(ids)] } }, myRating: mine(ids) });
    s.screen.selectStars(4);
    s.screen.setComment('mejor');
    await s.screen.submitRating();
    expect(s.ratingsApi.update).toHaveBeenCalledWith(expected, { rating: 4, comentario: 'mejor' });
    expect(s.ratingsApi.create).not.toHaveBeenCalled();
  });

  it('a successful submission reloads the whole screen, counting one more visit', async () => {
    const s = await started();
    await settle();
    s.screen.setComment('genial');
    await s.screen.submitRating();
    await settle();
    expect(s.events.show).toHaveBeenCalledTimes(2);
    expect(s.events.registerVisit).toHaveBeenCalledTimes(2);
    expect(s.state()).toMatchObject({ submitting: false, commentText: '' });
  });

  it.each([
    ['its message', new ApiError('Ya calificaste', 422), 'Ya calificaste'],
    ['the own key', new ApiError('', 0), 'eventDetail.errSubmitRating'],
  ])('a failed submission shows %s and keeps the form', async (_w, error, text) => {
    const s = await started();
    s.ratingsApi.create.mockRejectedValueOnce(error);
    s.screen.selectStars(2);
    s.screen.setComment('meh');
    await s.screen.submitRating();
    expect(s.state()).toMatchObject({
      errorText: text,
      submitting: false,
      selectedStars: '2',
      commentText: 'meh',
    });
    expect(s.events.show).toHaveBeenCalledTimes(1);
  });

  it('ignores star values outside 1 to 5', async () => {
    const s = await started();
    for (const value of [0, 6, 2.5, Number.NaN]) s.screen.selectStars(value);
    expect(s.state().selectedStars).toBe('5');
  });
});

describe('back link', () => {
  it.each([
    ['android', false],
    ['ios', true],
    ['web', true],
  ])('on %s shown: %s', (platform, shown) => {
    expect(setup({ platform }).screen.showBackLink).toBe(shown);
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
