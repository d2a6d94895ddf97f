import { describe, expect, it, vi } from 'vitest';
import {
  addressInApp,
  chooseStart,
  closeOverlaysOnBack,
  matchRoute,
  sameOriginAddress,
} from '../shell/address-bar';
import type { PageLocation } from '../platform/page-location';
import type { ShellRouter } from '../shell/router-types';
import { RouteTable } from './routes';

// Only the table's patterns matter here, not the pages they draw.
vi.mock('../screens/discovery/HomePage.svelte', () => ({ default: {} }));
vi.mock('./NotFoundPage.svelte', () => ({ default: {} }));

const start = (address: string, signedIn: boolean, native = false) =>
  chooseStart({ address, signedIn, native, table: RouteTable });

describe('chooseStart', () => {
  it.each<[string, boolean, string, string | null, string | null]>([
    // address, signed in → first route, after sign-in, event code
    ['/', true, '/', null, null],
    ['/', false, '/login/', null, null],
    ['/favorites/', true, '/favorites/', null, null],
    ['/favorites/', false, '/login/', '/favorites/', null],
    ['/event/5/?x=1', true, '/event/5/?x=1', null, null],
    ['/event/create/?copy=5', false, '/login/', '/event/create/?copy=5', null],
    ['/login/', true, '/', null, null],
    ['/login/', false, '/login/', null, null],
    ['/register/', false, '/register/', null, null],
    ['/settings/change-password/', false, '/settings/change-password/', null, null],
    ['/no/such/screen/', true, '/no/such/screen/', null, null],
    ['/no/such/screen/', false, '/login/', '/no/such/screen/', null],
    ['/eventos/42', true, '/', null, '42'],
    ['/eventos/AbC123/', false, '/login/', null, 'AbC123'],
    ['/eventos/AB-12', true, '/eventos/AB-12', null, null],
    ['/index.html', true, '/', null, null],
  ])('%s, signed in %s: %s', (address, signedIn, initialRoute, afterSignIn, eventCode) => {
    expect(start(address, signedIn)).toEqual({ initialRoute, afterSignIn, eventCode });
  });

  it.each([
    ['/reset-cancel/?t=K7P2QX', false],
    ['/reset-cancel?t=K7P2QX', true],
  ])('takes the cancellation code of %s out of the address', (address, signedIn) => {
    expect(start(address, signedIn)).toEqual({
      initialRoute: '/reset-cancel/',
      afterSignIn: null,
      eventCode: null,
      cancelCode: 'K7P2QX',
    });
    expect(start('/reset-cancel/', false).initialRoute).toBe('/reset-cancel/');
  });

  it('inside the shell always opens home or sign-in', () => {
    expect(start('/favorites/', true, true).initialRoute).toBe('/');
    expect(start('/eventos/42', false, true)).toEqual({
      initialRoute: '/login/',
      afterSignIn: null,
      eventCode: null,
    });
  });
});

describe('matchRoute and addressInApp', () => {
  it('matches in table order, so "create" is never an event id', () => {
    expect(matchRoute(RouteTable, '/event/create/')?.name).toBe('event-create');
    expect(matchRoute(RouteTable, '/event/9/edit/?a=1')?.name).toBe('event-edit');
    expect(matchRoute(RouteTable, '/x/')?.name).toBe('not-found');
  });

  it('takes the address below the web root, without its fragment', () => {
    expect(addressInApp('/app/event/5/#top', '/app/')).toBe('/event/5/');
    expect(addressInApp('/app', '/app/')).toBe('/');
    expect(addressInApp('/cart/?a=1', '/')).toBe('/cart/?a=1');
  });
});

describe('sameOriginAddress', () => {
  const origin = 'https://app.example';
  it.each([
    ['/event/5/?a=1#b', '/event/5/?a=1#b'],
    ['https://app.example/cart/', '/cart/'],
    ['//other.example/x', '/'],
    ['  //other.example/x', '/'],
    ['/\\other.example/x', '/'],
    ['\\\\other.example', '/'],
    ['/\t/other.example/x', '/'],
    ['/a/..//other.example/x', '/'],
    ['https://other.example/cart/', '/'],
    ['http://app.example/cart/', '/'],
    ['javascript:alert(1)', '/'],
    ['/events/?q=a\\b', '/events/?q=a\\b'],
  ])('%s → %s', (address, expected) => {
    expect(sameOriginAddress(address, origin)).toBe(expected);
  });

  it('starts a plain browser opened at "//host/…" on its own first screen', () => {
    expect(start('//other.example/x', true).initialRoute).toBe('/');
    expect(start('//other.example/x', false)).toEqual({
      initialRoute: '/login/',
      afterSignIn: null,
      eventCode: null,
    });
  });
});

describe('closeOverlaysOnBack', () => {
  function setup(overlayOpen: boolean, router: Partial<ShellRouter> | null) {
    let handler: ((state: unknown) => boolean) | null = null;
    const pushed: [string, unknown][] = [];
    const location = {
      onHistoryMove: (h: (state: unknown) => boolean) => {
        handler = h;
        return () => (handler = null);
      },
      pushAddress: (url: string, state: unknown) => pushed.push([url, state]),
    } as unknown as PageLocation;
    const close = vi.fn();
    const stop = closeOverlaysOnBack({
      router: () =>
        router && ({ url: '/event/5/', history: ['/', '/event/5/'], ...router } as ShellRouter),
      openOverlay: () => (overlayOpen ? { kind: 'popup', close } : null),
      location,
      root: '/app/',
    });
    return { back: (state: unknown) => handler!(state), pushed, close, stop };
  }
  const feed = { 'view-main': { url: '/' } };

  it('closes the overlay and puts the screen under it back in the address bar', () => {
    const { back, pushed, close } = setup(true, { view: { id: 'view-main' } });
    expect(back(feed)).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(pushed).toEqual([['/app/event/5/', { 'view-main': { url: '/event/5/' } }]]);
  });

  it.each<[string, boolean, Partial<ShellRouter> | null, unknown]>([
    ['nothing is open', false, {}, feed],
    ['there is no router', true, null, feed],
    ['the router moved itself (a back link)', true, { url: '/' }, feed],
    ['the router moved itself to its first page', true, { url: '/' }, null],
  ])('leaves Back to the router when %s', (_, open, router, state) => {
    const { back, pushed, close } = setup(open, router);
    expect(back(state)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });
});

describe('closeOverlaysOnBack with entries of its own', () => {
  // A browser history of one document: Back and Forward report the entry they land on.
  function setup() {
    const entries: { url: string; state: unknown }[] = [
      { url: '/event/5/', state: { 'view-main': { url: '/event/5/' } } },
    ];
    let at = 0;
    let handler: (state: unknown) => boolean = () => false;
    let changed: () => void = () => undefined;
    const heard: boolean[] = [];
    const move = (by: number) => {
      at += by;
      heard.push(handler(entries[at].state));
    };
    const location = {
      address: () => entries[at].url,
      historyState: () => entries[at].state,
      replaceState: (state: unknown) => (entries[at] = { ...entries[at], state }),
      pushAddress: (url: string, state: unknown) => {
        entries.splice(at + 1, Infinity, { url, state });
        at += 1;
      },
      goBack: () => move(-1),
      onHistoryMove: (h: (state: unknown) => boolean) => {
        handler = h;
        return () => undefined;
      },
    } as unknown as PageLocation;
    let open = false;
    const close = vi.fn(() => {
      open = false;
      changed();
    });
    const router = { url: '/event/5/', history: ['/event/5/'], view: { id: 'view-main' } };
    closeOverlaysOnBack({
      router: () => router as unknown as ShellRouter,
      openOverlay: () => (open ? { kind: 'popup', close } : null),
      location,
      watchOverlays: (c) => {
        changed = c;
        return () => undefined;
      },
    });
    const show = () => {
      open = true;
      changed();
    };
    return {
      push: (url: string, state: unknown) => location.pushAddress(url, state),
      entries,
      at: () => at,
      move,
      heard,
      show,
      close,
      setOpen: (v: boolean) => (open = v),
      changed: () => changed(),
      router,
    };
  }

  it('adds one entry for an open overlay, and Back takes it off and closes the overlay', () => {
    const h = setup();
    h.show();
    h.changed();
    expect(h.entries).toHaveLength(2);
    expect(h.entries[1].url).toBe('/event/5/');
    h.move(-1);
    expect(h.close).toHaveBeenCalledOnce();
    // The router never hears of it, and the overlay's own close takes nothing more back.
    expect(h.heard).toEqual([true]);
    expect(h.at()).toBe(0);
    // Forward onto the spent entry reads as the screen; the next overlay reuses it.
    h.move(1);
    expect(h.heard).toEqual([true, false]);
    h.show();
    expect(h.entries).toHaveLength(2);
  });

  it('takes its entry back when the overlay closes another way, unheard by the router', () => {
    const h = setup();
    h.show();
    h.setOpen(false);
    h.changed();
    expect(h.at()).toBe(0);
    expect(h.heard).toEqual([true]);
    expect(h.close).not.toHaveBeenCalled();
  });

  it('leaves the entry where a screen opened from the overlay stands on it, and cleans copied marks', () => {
    const h = setup();
    h.show();
    const mark = (h.entries[1].state as Record<string, unknown>).naloOverlay;
    // The router adds its entry over ours, copying the state it last heard.
    h.router.url = '/favorites/';
    h.push('/favorites/', { 'view-main': { url: '/favorites/' }, naloOverlay: mark });
    h.setOpen(false);
    h.changed();
    expect(h.entries).toHaveLength(3);
    expect(h.entries[2].state).toEqual({ 'view-main': { url: '/favorites/' } });
  });
});
