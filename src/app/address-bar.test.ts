import { describe, expect, it, vi } from 'vitest';
import { addressInApp, chooseStart, matchRoute } from '../shell/address-bar';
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
