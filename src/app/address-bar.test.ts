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
