import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import {
  pageOf,
  readEvent,
  readEvents,
  type EventRecord,
  type ServiceEnvelope,
} from '../../service/records';
import { makeEvent, makeUser, ORGANISER_USERNAME } from '../../service/test-records';
import {
  catalogCard,
  createCatalogScreen,
  filterEvents,
  paymentBadgeOf,
  type CatalogDeps,
} from './catalog';
import { mediaOrigin } from '../../state/presentation';
import { fakeVisibilityWatch, flush } from '../test-support';

const NOW = new Date(2024, 5, 15, 12, 0).getTime();

// Events of the coming weeks, seen from NOW.
const ev = (id: number, extra: Partial<EventRecord> = {}): EventRecord =>
  makeEvent({
    id_evento: id,
    lugar_evento: 'Antigua',
    hora_inicio_evento: '2024-07-01T18:00:00',
    hora_fin_evento: '2024-07-01T22:00:00',
    es_gratuito: 1,
    proposito: 'personal',
    ...extra,
  });

function setup(
  pages: Record<number, ServiceEnvelope | Error>,
  options: { user?: unknown; locale?: string } = {},
) {
  const session = writable<{ user: unknown }>({
    user: 'user' in options ? options.user : makeUser({ username: ORGANISER_USERNAME }),
  });
  const language = writable('es');
  const userEvents = vi.fn(async (_username: string, params: { page?: number }) => {
    const reply = pages[params.page ?? 1];
    if (reply instanceof Error) throw reply;
    return reply ?? { data: [] };
  });
  const visibility = fakeVisibilityWatch();
  const navigate = vi.fn();
  let locale = options.locale ?? 'es-GT';
  const deps: Partial<CatalogDeps> = {
    // The stand-in answers as the service does; it is read as the service object reads it.
    userEvents: async (username, params) => pageOf(await userEvents(username, params), readEvents),
    session,
    language,
    locale: () => locale,
    translate: (key) => key,
    navigate,
    now: () => NOW,
    watch: visibility.watch,
  };
  const screen = createCatalogScreen(deps);
  const state = () => get(screen.state);
  const shown = () => get(screen.list);
  const switchLanguage = (code: string, next: string) => {
    locale = next;
    language.set(code);
  };
  return {
    screen,
    state,
    shown,
    userEvents,
    watches: visibility.all(),
    navigate,
    session,
    switchLanguage,
  };
}

describe('the filter', () => {
  const events = [
    ev(1, { nombre_evento: 'Concierto de Jazz', lugar_evento: 'Teatro Nacional' }),
    ev(2, { nombre_evento: 'Feria Gastronómica', lugar_evento: 'Plaza de la Constitución' }),
    ev(3, { nombre_evento: 'Maratón', lugar_evento: undefined }),
    ev(4, { nombre_evento: undefined, lugar_evento: 'Lago de Atitlán' }),
  ];
  it.each([
    ['an empty text', '', [1, 2, 3, 4]],
    ['blanks only', '   ', [1, 2, 3, 4]],
    ['a name in another case', 'JAZZ', [1]],
    ['a place in capitals matching mixed case', 'TEATRO NACIONAL', [1]],
    ['surrounding blanks', '  plaza  ', [2]],
    ['a text without the accent of the name', 'gastronomica', []],
    ['the accent as written', 'gastronómica', [2]],
    ['a text that only a missing field could hold', 'undefined', []],
    ['a place of an event without a name', 'atitlán', [4]],
    ['a text nobody holds', 'xyz', []],
  ])('with %s', (_label, text, ids) => {
    expect(filterEvents(events, text).map((event) => event.id_evento)).toEqual(ids);
  });
});

describe('one card', () => {
  it('shows an event that ended as finished, whatever its stored status', () => {
    const card = catalogCard(
      ev(1, { status: 'active', hora_fin_evento: '2024-06-14T12:00:00' }),
      NOW,
      'es-GT',
    );
    expect(card).toMatchObject({ statusText: 'Finalizado', statusBadge: 'danger' });
  });

  it('keeps the date and the time apart so each stays on one line', () => {
    const card = catalogCard(ev(1), NOW, 'es-GT');
    expect(card.dateParts).toHaveLength(2);
    expect(card.dateParts.join(' • ')).toBe(card.date);
    expect(catalogCard(ev(1, { hora_inicio_evento: undefined }), NOW, 'es-GT').dateParts).toEqual([
      '',
    ]);
  });

  it.each([
    [1234567, 'es-GT', '1,234,567'],
    [2500, 'en-US', '2,500'],
    ['1500', 'es-GT', '1,500'],
    [undefined, 'es-GT', '0'],
    ['muchas', 'en-US', '0'],
  ])('writes %j visits as %s in %s', (visits, locale, text) => {
    // As the service sent it, read as the service object reads it.
    const sent = readEvent({ ...ev(1), visitas_unicas: visits });
    const card = catalogCard(sent!, NOW, locale);
    expect(card.visits).toBe(text);
  });

  it('has no poster address for an event without poster, so the placeholder shows', () => {
    expect(catalogCard(ev(1), NOW, 'es-GT').poster).toBeNull();
    expect(catalogCard(ev(1, { afiche_evento: '' }), NOW, 'es-GT').poster).toBeNull();
    // Nor for one whose poster is on another host than the service's media.
    expect(
      catalogCard(ev(1, { afiche_evento: 'https://cdn.example/a.jpg' }), NOW, 'es-GT').poster,
    ).toBeNull();
    expect(catalogCard(ev(1, { afiche_evento: '/media/a.jpg' }), NOW, 'es-GT').poster).toBe(
      `${mediaOrigin}/media/a.jpg`,
    );
  });

  it.each([
    ['a private event', { is_public: 0, es_gratuito: 0, payment_status: 'completed' }, 'gray'],
    ['a free event', { es_gratuito: 1, proposito: 'benefico' }, 'gray'],
    ['a paid event without payment', { es_gratuito: 0 }, 'gray'],
    [
      'a paid event with a pending payment',
      { es_gratuito: 0, payment_status: 'pending' },
      'warning',
    ],
    [
      'a commercial free event that was paid',
      { proposito: 'comercial', payment_status: 'completed' },
      'success',
    ],
    ['a refused payment', { es_gratuito: 0, payment_status: 'failed' }, 'danger'],
  ])('colours the payment badge of %s %s', (_label, fields, badge) => {
    expect(paymentBadgeOf(ev(1, fields as Partial<EventRecord>))).toBe(badge);
  });
});

describe('loading pages', () => {
  it("asks for the signed-in user's events, 20 a page", async () => {
    const { userEvents, state, shown } = setup({ 1: { data: [ev(1)] } });
    expect(shown().loading).toBe(true);
    await flush();
    expect(userEvents).toHaveBeenCalledWith('50255550111', { page: 1, per_page: 20 });
    expect(state()).toMatchObject({ userName: '50255550111' });
    expect(shown()).toMatchObject({ loading: false, hasMore: false });
  });

  it('loads page 2 when the end of the list comes into view, then stops', async () => {
    const { state, watches, userEvents, screen, shown } = setup({
      1: { data: [ev(1), ev(2)], meta: { last_page: 2 } },
      2: { data: [ev(3)], meta: { last_page: 2 } },
    });
    await flush();
    expect(shown().hasMore).toBe(true);
    const marker = {} as Element;
    const drop = screen.watchSentinel(marker);
    expect(watches[0]).toMatchObject({ target: marker, margin: 200 });
    watches[0].onEnter();
    await flush();
    expect(state().cards.map((card) => card.id)).toEqual([1, 2, 3]);
    expect(shown()).toMatchObject({ hasMore: false, cursor: 2, loadingMore: false });
    watches[0].onEnter();
    await flush();
    expect(userEvents).toHaveBeenCalledTimes(2);
    drop();
    expect(watches[0].stopped).toBe(true);
  });

  it.each([
    ['no meta', { data: [ev(1)] }],
    ['a last page of 1', { data: [ev(1)], meta: { last_page: 1 } }],
  ])('a reply with %s is the only page', async (_label, reply) => {
    const { screen, userEvents, shown } = setup({ 1: reply });
    await flush();
    expect(shown().hasMore).toBe(false);
    await screen.loadMore();
    expect(userEvents).toHaveBeenCalledTimes(1);
  });

  it('retries the same page after a failed next page, without a message', async () => {
    const pages: Record<number, ServiceEnvelope | Error> = {
      1: { data: [ev(1)], meta: { last_page: 3 } },
      2: new ApiError('Error de conexión.', 0, null, 'NETWORK'),
    };
    const { state, screen, userEvents, shown } = setup(pages);
    await flush();
    await screen.loadMore();
    expect(shown()).toMatchObject({ cursor: 1, hasMore: true, errorText: '', loadingMore: false });
    pages[2] = { data: [ev(2)], meta: { last_page: 3 } };
    await screen.loadMore();
    expect(userEvents.mock.calls.map(([, params]) => params.page)).toEqual([1, 2, 2]);
    expect(state().cards).toHaveLength(2);
  });

  it('shows the failure of the first page, or its own text when the failure has none', async () => {
    const failed = setup({ 1: new ApiError('Usuario no encontrado', 404) });
    await flush();
    expect(failed.shown()).toMatchObject({ errorText: 'Usuario no encontrado', loading: false });
    const bare = setup({ 1: new Error('') });
    await flush();
    expect(bare.shown().errorText).toBe('catalog.errLoadEvents');
  });

  it('filters new pages as they arrive', async () => {
    const { state, screen, shown } = setup({
      1: { data: [ev(1, { lugar_evento: 'Xela' }), ev(2)], meta: { last_page: 2 } },
      2: { data: [ev(3, { lugar_evento: 'Xela centro' }), ev(4)], meta: { last_page: 2 } },
    });
    await flush();
    screen.setFilter('xela');
    expect(state().cards.map((card) => card.id)).toEqual([1]);
    await screen.loadMore();
    expect(state().cards.map((card) => card.id)).toEqual([1, 3]);
    expect(shown().rows).toHaveLength(4);
    screen.setFilter('');
    expect(state().cards).toHaveLength(4);
  });

  it('waits for a sign-in, then loads once for that user', async () => {
    const { state, session, userEvents, shown } = setup({ 1: { data: [] } }, { user: null });
    await flush();
    expect(state()).toMatchObject({ isSignedIn: false, userName: '' });
    session.set({ user: makeUser({ username: 'org' }) });
    session.set({ user: makeUser({ username: 'org', nombre: 'Org' }) });
    await flush();
    expect(userEvents).toHaveBeenCalledTimes(1);
    expect(userEvents).toHaveBeenCalledWith('org', { page: 1, per_page: 20 });
    expect(state()).toMatchObject({ isSignedIn: true });
    expect(shown()).toMatchObject({ rows: [], loading: false, errorText: '' });
  });
});

describe('the screen', () => {
  it('re-renders the cards in the new language', async () => {
    const { state, switchLanguage } = setup({
      1: { data: [ev(1, { visitas_unicas: 1234 })] },
    });
    await flush();
    const before = state().cards[0];
    switchLanguage('en', 'en-US');
    expect(state().cards[0]).not.toBe(before);
    expect(state().cards[0].visits).toBe('1,234');
  });

  it('navigates to the event, to sign-in and to creation', async () => {
    const { screen, navigate } = setup({ 1: { data: [] } });
    screen.open({ id: 17 });
    screen.open({ id: undefined });
    screen.login();
    screen.createFirst();
    expect(navigate.mock.calls).toEqual([['/event/17/'], ['/login/'], ['/event/create/']]);
  });

  it('drops the watch and stops following the session when destroyed', async () => {
    const paging = setup({ 1: { data: [ev(1)], meta: { last_page: 2 } } });
    await flush();
    paging.screen.watchSentinel({} as Element);
    expect(paging.watches).toHaveLength(1);
    paging.screen.destroy();
    expect(paging.watches[0].stopped).toBe(true);

    const { screen, session, userEvents } = setup({ 1: { data: [] } }, { user: null });
    screen.destroy();
    session.set({ user: makeUser({ username: 'org' }) });
    await flush();
    expect(userEvents).not.toHaveBeenCalled();
  });
});
