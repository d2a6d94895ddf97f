import { flush } from '../test-support';
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../diagnostics/test-support';
import { KEY } from '../platform/device-keys';
import { dataOf, readEnvelope, readEvent, type ServiceEnvelope } from '../service/records';
import { ApiError } from '../service/transport';
import { createDeepLinks, LinkError, parseEventLink, parseResetCancelLink } from './deep-links';

vi.mock('./feedback', () => ({ showAlert: vi.fn(), showToast: vi.fn() }));

const HOSTS = ['nalo.gt', 'www.nalo.gt', 'test.nalo.gt'];

describe('parseEventLink', () => {
  it.each([
    ['https://nalo.gt/eventos/42', '42'],
    ['https://www.nalo.gt/eventos/42/', '42'],
    ['https://TEST.nalo.gt/eventos/AbC123/?utm=x#top', 'AbC123'],
    ['http://nalo.gt/eventos/7', '7'],
  ])('takes %s as %s', (url, code) => {
    expect(parseEventLink(url, HOSTS)).toBe(code);
  });

  it.each([
    ['another host', 'https://evil.example/eventos/42'],
    ['a look-alike host', 'https://nalo.gt.evil.example/eventos/42'],
    ['a port', 'https://nalo.gt:8443/eventos/42'],
    ['credentials', 'https://user:pw@nalo.gt/eventos/42'],
    ['another scheme', 'ftp://nalo.gt/eventos/42'],
    ['the own scheme', 'nalo://nalo.gt/eventos/42'],
    ['an extra segment', 'https://nalo.gt/eventos/42/edit'],
    ['an empty code', 'https://nalo.gt/eventos/'],
    ['a hyphen', 'https://nalo.gt/eventos/AB-12'],
    ['an encoded character', 'https://nalo.gt/eventos/AB%2F12'],
    ['another path', 'https://nalo.gt/evento/42'],
    ['a prefix', 'https://nalo.gt/x/eventos/42'],
  ])('refuses %s', (_label, url) => {
    expect(parseEventLink(url, HOSTS)).toBeNull();
  });

  it('throws for a text that is not an address', () => {
    expect(() => parseEventLink('not a url', HOSTS)).toThrow(LinkError);
  });
});

describe('parseResetCancelLink', () => {
  it.each([
    ['nalo://reset-cancel?t=K7P2QX', 'K7P2QX'],
    ['nalo://open/reset-cancel?t=K7P2QX', 'K7P2QX'],
    ['https://nalo.gt/reset-cancel/?t=K7P2QX', 'K7P2QX'],
    ['nalo://reset-cancel', null],
    ['nalo://reset-cancel?t=', null],
    ['https://evil.example/reset-cancel?t=K7P2QX', null],
    ['other://reset-cancel?t=K7P2QX', null],
    ['nalo://somewhere?t=K7P2QX', null],
  ])('%s gives %s', (url, code) => {
    expect(parseResetCancelLink(url, { hosts: HOSTS, scheme: 'nalo' })).toBe(code);
  });
});

/** The device's session as the links see it: signed in (generation 1), ended, or none. */
const session = { now: 1 as number | null };
/** The service refuses the session while the event is asked: it ends on the way. */
const sessionEnds = () => {
  session.now = 2;
  return Promise.reject(new ApiError('Token inválido', 401, null, 'UNAUTHORIZED'));
};

function setup(replies: { show?: () => Promise<unknown>; resolveCode?: () => Promise<unknown> }) {
  session.now = 1;
  const { store, data } = memoryStore();
  const log: [string, string, unknown][] = [];
  const alerts: string[] = [];
  const navigate = vi.fn();
  const router = { navigate: vi.fn() };
  const events = {
    show: vi.fn((replies.show ?? (async () => ({}))) as (id: string) => Promise<ServiceEnvelope>),
    resolveCode: vi.fn(
      (replies.resolveCode ?? (async () => ({}))) as (code: string) => Promise<ServiceEnvelope>,
    ),
  };
  const links = createDeepLinks({
    // The stand-ins answer as the service does; they are read as the service object reads them.
    events: {
      show: async (id) => dataOf(await events.show(id), readEvent),
      resolveCode: async (code) => readEnvelope(await events.resolveCode(code)).code_info ?? null,
    },
    store,
    navigate,
    translate: (key) => key,
    log: (type, msg, d) => log.push([type, msg, d]),
    hosts: HOSTS,
    scheme: 'nalo',
    session: () => session.now,
  });
  links.attach({ alert: (text) => alerts.push(text), currentRouter: () => router });
  return { links, data, log, alerts, navigate, router, events };
}

describe('openEventCode', () => {
  it.each([
    ['an event', async () => ({ data: { id_evento: 42 } }), '/event/42/', []],
    ['a reply without id', async () => ({ data: {} }), null, ['cart.notFound']],
    ['a missing event', () => Promise.reject(new ApiError('No', 404)), null, ['cart.notFound']],
    [
      'no connection',
      () => Promise.reject(new ApiError('x', 0, null, 'NETWORK')),
      null,
      ['cart.notFound'],
    ],
    ['the session ending on the way', sessionEnds, null, []],
    // The refresh got no reply: the session lasts, and this is no connection like any other.
    [
      'a 401 whose refresh got no reply',
      () => Promise.reject(new ApiError('Token inválido', 401, null, 'UNAUTHORIZED')),
      null,
      ['cart.notFound'],
    ],
  ])('a numeric code with %s', async (_label, show, target, alerts) => {
    const t = setup({ show });
    t.data.set(KEY.pendingEventCode, '42');
    await t.links.openEventCode('42');
    expect(t.navigate.mock.calls.map(([url]) => url)).toEqual(target ? [target] : []);
    expect(t.alerts).toEqual(alerts);
    // Opened: the waiting code is gone. Refused for want of a session: it waits (again).
    const waits = show === sessionEnds || target === null ? '42' : undefined;
    expect(t.data.get(KEY.pendingEventCode)).toBe(target ? undefined : waits);
  });

  it.each([
    ['granted', { status: 'granted', id_evento: 9 }, '/event/9/', []],
    ['denied', { status: 'denied' }, null, ['cart.denied']],
    ['not found', { status: 'not_found' }, null, ['cart.notFound']],
    ['granted without id', { status: 'granted' }, null, ['cart.notFound']],
  ])('an access code %s', async (_label, codeInfo, target, alerts) => {
    const t = setup({ resolveCode: async () => ({ code_info: codeInfo }) });
    await t.links.openEventCode('ABC123');
    expect(t.events.resolveCode).toHaveBeenCalledWith('ABC123');
    expect(t.navigate.mock.calls.map(([url]) => url)).toEqual(target ? [target] : []);
    expect(t.alerts).toEqual(alerts);
    expect(t.data.has(KEY.pendingEventCode)).toBe(false);
  });

  it.each(['42', 'ABC123'])(
    'keeps %s for the sign-in without asking when no one is signed in',
    async (code) => {
      const t = setup({});
      session.now = null;
      await t.links.openEventCode(code);
      expect(t.data.get(KEY.pendingEventCode)).toBe(code);
      expect(t.events.show).not.toHaveBeenCalled();
      expect(t.events.resolveCode).not.toHaveBeenCalled();
      expect(t.alerts).toEqual([]);
    },
  );

  it('keeps an access code for later on any failure, silently', async () => {
    const t = setup({ resolveCode: () => Promise.reject(new ApiError('x', 500)) });
    await t.links.openEventCode('ABC123');
    expect(t.data.get(KEY.pendingEventCode)).toBe('ABC123');
    expect(t.alerts).toEqual([]);
  });

  it('shows nothing before the screen kit is attached', async () => {
    const links = createDeepLinks({
      events: { show: async () => ({}), resolveCode: async () => null },
      store: memoryStore().store,
      translate: (key) => key,
      session: () => 1,
    });
    await expect(links.openEventCode('5')).resolves.toBeUndefined();
  });
});

describe('the pending code', () => {
  it('waits across sign-in and is opened once', async () => {
    const t = setup({ show: () => Promise.resolve({ data: { id_evento: 42 } }) });
    session.now = null;
    t.links.handleAppUrlOpen('https://nalo.gt/eventos/42');
    await flush();
    expect(t.data.get(KEY.pendingEventCode)).toBe('42');
    expect(t.navigate).not.toHaveBeenCalled();

    session.now = 3;
    expect(t.links.resolvePendingEventCode()).toBe(true);
    expect(t.data.has(KEY.pendingEventCode)).toBe(false);
    await flush();
    expect(t.navigate).toHaveBeenCalledWith('/event/42/');
    expect(t.links.resolvePendingEventCode()).toBe(false);
    expect(t.events.show).toHaveBeenCalledTimes(1);
  });

  it('drops a damaged stored code without asking the service', () => {
    const t = setup({});
    for (const damaged of ['{not json', '12 3', '../x']) {
      t.data.set(KEY.pendingEventCode, damaged);
      expect(t.links.resolvePendingEventCode()).toBe(false);
      expect(t.data.has(KEY.pendingEventCode)).toBe(false);
    }
    t.data.set(KEY.pendingEventCode, '');
    expect(t.links.resolvePendingEventCode()).toBe(false);
    expect(t.events.show).not.toHaveBeenCalled();
    expect(t.events.resolveCode).not.toHaveBeenCalled();
    expect(t.log.filter(([type]) => type === 'appUrlOpen')).toHaveLength(3);
  });
});

describe('links from outside', () => {
  it('opens the reset cancellation with its code, from a running app only', () => {
    const t = setup({});
    t.links.handleLaunchUrl('nalo://reset-cancel?t=K7P2QX');
    expect(t.data.has(KEY.cancelCode)).toBe(false);
    expect(t.router.navigate).not.toHaveBeenCalled();

    t.links.handleAppUrlOpen('nalo://reset-cancel?t=K7P2QX');
    expect(t.data.get(KEY.cancelCode)).toBe('K7P2QX');
    expect(t.router.navigate).toHaveBeenCalledWith('/reset-cancel/');
  });

  it('logs refused and malformed links without their query values, and opens nothing', async () => {
    const t = setup({});
    t.links.handleAppUrlOpen('https://evil.example/eventos/42?token=s3cret');
    t.links.handleAppUrlOpen('nalo://reset-cancel');
    t.links.handleLaunchUrl('::not a url?t=s3cret');
    t.links.handleAppUrlOpen('');
    await flush();
    expect(t.log.map(([type, msg]) => [type, msg])).toEqual([
      ['appUrlOpen', 'https://evil.example/eventos/42?token=…'],
      ['appUrlOpen', 'nalo://reset-cancel'],
      ['appUrlOpen', '::not a url?t=…'],
    ]);
    expect(JSON.stringify(t.log)).not.toContain('s3cret');
    expect(t.events.show).not.toHaveBeenCalled();
    expect(t.router.navigate).not.toHaveBeenCalled();
  });

  it('opens an event link whether it started the app or arrived later', async () => {
    const t = setup({
      resolveCode: async () => ({ code_info: { status: 'granted', id_evento: 3 } }),
    });
    t.links.handleLaunchUrl('https://nalo.gt/eventos/PRIV01');
    t.links.handleAppUrlOpen('https://www.nalo.gt/eventos/PRIV01/');
    await flush();
    expect(t.navigate.mock.calls).toEqual([['/event/3/'], ['/event/3/']]);
  });
});
