import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service/request-core';
import {
  pageOf,
  readNotifications,
  type NotificationRecord,
  type ServiceEnvelope,
} from '../../service/records';
import {
  createNotificationsScreen,
  notificationIcon,
  notificationTime,
  type NotificationsDeps,
} from './notifications';
import { deferred, flush } from '../test-support';
import { makeNotification, makeUser } from '../../service/test-records';

const note = makeNotification;

/** A service whose pages are answered from a table; a page set to an error fails. */
function setup(pages: Record<number, ServiceEnvelope | Error>, options: { user?: unknown } = {}) {
  const session = writable<{ user: unknown }>({
    user: 'user' in options ? options.user : makeUser({ username: 'ana' }),
  });
  const list = vi.fn(async ({ page }: { page: number; per_page: number }) => {
    const reply = pages[page];
    if (reply instanceof Error) throw reply;
    return reply ?? { data: [] };
  });
  const markRead = vi.fn(async (_id: unknown): Promise<unknown> => ({ status: 'success' }));
  const navigate = vi.fn();
  const deps: Partial<NotificationsDeps> = {
    // The stand-ins answer as the service does; they are read as the service object reads them.
    api: {
      list: async (params) => pageOf(await list(params), readNotifications),
      markRead: async (id) => void (await markRead(id)),
    },
    session,
    translate: (key) => key,
    navigate,
  };
  const screen = createNotificationsScreen(deps);
  const state = () => get(screen.state);
  const shown = () => get(screen.list);
  const items = () => get(screen.items);
  return { screen, state, shown, items, list, markRead, navigate, session };
}

describe('rules of one card', () => {
  it.each([
    ['event', 'calendar'],
    ['evento', 'calendar'],
    ['payment', 'credit-card'],
    ['pago', 'credit-card'],
    ['rating', 'star'],
    ['calificacion', 'star'],
    ['message', 'envelope'],
    ['mensaje', 'envelope'],
    ['promo', 'bell'],
    ['Pago', 'bell'],
    [undefined, 'bell'],
    ['toString', 'bell'],
  ])('type %j gets the %s icon', (type, icon) => {
    expect(notificationIcon(type)).toBe(icon);
  });

  it.each([
    ['created_at when present', { created_at: '20240305140709', timestamp: '0000000000' }],
    ['timestamp when created_at is missing', { timestamp: '20240305140709' }],
    ['timestamp when created_at is empty', { created_at: '', timestamp: '20240305140709' }],
  ])('shows %s', (_label, fields) => {
    expect(notificationTime(fields)).toBe('05/03/2024 14:07');
  });

  it('shows a time that does not parse as it came, and nothing for no time', () => {
    expect(notificationTime({ created_at: 'ayer' })).toBe('ayer');
    expect(notificationTime({})).toBe('');
  });
});

describe('loading pages', () => {
  it('loads the first page for a signed-in user and pages on with the button until the last', async () => {
    const { screen, list, shown, items } = setup({
      1: { data: [note(1), note(2)], meta: { last_page: 3 } },
      2: { data: [note(3)], meta: { last_page: 3 } },
      3: { data: [note(4)], meta: { last_page: 3 } },
    });
    expect(shown().loading).toBe(true);
    await flush();
    expect(list).toHaveBeenCalledWith({ page: 1, per_page: 20 });
    expect(shown()).toMatchObject({ loading: false, hasMore: true, cursor: 1 });
    await screen.loadMore();
    expect(shown().hasMore).toBe(true);
    await screen.loadMore();
    expect(list.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 3]);
    expect(items().map((item) => item.title)).toEqual(['Aviso 1', 'Aviso 2', 'Aviso 3', 'Aviso 4']);
    expect(shown().hasMore).toBe(false);
    await screen.loadMore();
    expect(list).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['no meta', { data: [note(1)] }],
    ['meta without a last page', { data: [note(1)], meta: {} }],
    ['a last page of 1', { data: [note(1)], meta: { last_page: 1 } }],
  ])('a reply with %s is the only page', async (_label, reply) => {
    const { shown, items } = setup({ 1: reply as ServiceEnvelope });
    await flush();
    expect(shown().hasMore).toBe(false);
    expect(items()).toHaveLength(1);
  });

  it('reads a reply without data, or with junk in it, as what it can', async () => {
    const { items } = setup({
      1: { data: [note(1), null, 'x', 7] as unknown as NotificationRecord[] },
    });
    await flush();
    expect(items().map((item) => item.id)).toEqual([1]);
    const empty = setup({ 1: { status: 'success' } });
    await flush();
    expect(empty.shown()).toMatchObject({ errorText: '', loading: false });
    expect(empty.items()).toEqual([]);
  });

  it('shows the failure of the first page, or its own text when the failure has none', async () => {
    const failed = setup({ 1: new ApiError('Error de conexión.', 0, null, 'NETWORK') });
    await flush();
    expect(failed.shown()).toMatchObject({ errorText: 'common.errNetwork', loading: false });
    const bare = setup({ 1: new ApiError('', 500) });
    await flush();
    expect(bare.shown().errorText).toBe('notifications.errLoad');
  });

  it('keeps the button after a failed next page and asks for the same page again', async () => {
    const pages: Record<number, ServiceEnvelope | Error> = {
      1: { data: [note(1)], meta: { last_page: 2 } },
      2: new ApiError('Error del servidor', 500),
    };
    const { screen, list, shown } = setup(pages);
    await flush();
    await screen.loadMore();
    expect(shown()).toMatchObject({ cursor: 1, hasMore: true, loadingMore: false, errorText: '' });
    pages[2] = { data: [note(2)], meta: { last_page: 2 } };
    await screen.loadMore();
    expect(list.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 2]);
    expect(shown()).toMatchObject({ cursor: 2, hasMore: false });
  });

  it('waits for a sign-in, then loads once', async () => {
    const { state, list, session, screen, navigate } = setup(
      { 1: { data: [note(1)] } },
      { user: null },
    );
    await flush();
    expect(state().isSignedIn).toBe(false);
    expect(list).not.toHaveBeenCalled();
    screen.login();
    expect(navigate).toHaveBeenCalledWith('/login/');
    session.set({ user: makeUser({ username: 'ana' }) });
    session.set({ user: makeUser({ username: 'ana', nombre: 'Ana' }) });
    await flush();
    expect(state().isSignedIn).toBe(true);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('stops following the session once destroyed', async () => {
    const { state, list, session, screen } = setup({ 1: { data: [] } }, { user: null });
    screen.destroy();
    session.set({ user: makeUser({ username: 'ana' }) });
    await flush();
    expect(list).not.toHaveBeenCalled();
    expect(state().isSignedIn).toBe(false);
  });
});

describe('marking read', () => {
  it('turns a card read only after the service confirmed it', async () => {
    const { screen, markRead, shown, items } = setup({ 1: { data: [note(1), note(2)] } });
    await flush();
    const confirm = deferred<unknown>();
    markRead.mockImplementationOnce(() => confirm.promise);
    const marking = screen.markRead(2);
    expect(markRead).toHaveBeenCalledWith(2);
    expect(items()[1].read).toBe(false);
    confirm.resolve({});
    await marking;
    expect(items().map((item) => item.read)).toEqual([false, true]);
    expect(shown().rows[1].status).toBe('read');
  });

  it('sends nothing for a read card, nor twice while the first request runs', async () => {
    const { screen, markRead } = setup({ 1: { data: [note(1, { status: 'read' }), note(2)] } });
    await flush();
    await screen.markRead(1);
    expect(markRead).not.toHaveBeenCalled();
    const running = screen.markRead(2);
    await screen.markRead(2);
    await running;
    await screen.markRead(2);
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('leaves the card unread after a failure so another tap tries again', async () => {
    const { screen, markRead, shown, items } = setup({ 1: { data: [note(1)] } });
    await flush();
    markRead.mockRejectedValueOnce(new ApiError('Error del servidor', 500));
    await screen.markRead(1);
    expect(items()[0].read).toBe(false);
    expect(shown().errorText).toBe('');
    await screen.markRead(1);
    expect(markRead).toHaveBeenCalledTimes(2);
    expect(items()[0].read).toBe(true);
  });

  it('reads any status but "read" as unread', async () => {
    const { items } = setup({
      1: { data: [note(1, { status: 'unread' }), note(2, { status: 'READ' }), note(3)] },
    });
    await flush();
    expect(items().map((item) => item.read)).toEqual([false, false, false]);
  });
});
