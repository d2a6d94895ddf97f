import { describe, expect, it, vi } from 'vitest';
import { paths, type PathName } from '../shell/paths';
import { RouteTable } from './routes';

// Only the table's patterns matter here, not the pages they draw.
vi.mock('../screens/discovery/HomePage.svelte', () => ({ default: {} }));
vi.mock('./NotFoundPage.svelte', () => ({ default: {} }));

/** The route the page router would open for a path: the first of the table whose pattern fits. */
function routeOf(url: string): string | undefined {
  const path = url.split('?')[0];
  const fits = (pattern: string) =>
    new RegExp(
      `^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[a-z]+/gi, '[^/]+')}$`,
    ).test(path);
  return RouteTable.find((entry) => entry.path !== '(.*)' && fits(entry.path))?.name;
}

const ID = 'a b/7?x#y';

// Every builder with the route its path must open; identifiers with characters a path treats
// specially must still land on the same route.
const cases: [PathName, string, string][] = [
  ['home', paths.home(), 'home'],
  ['events', paths.events(), 'events'],
  ['settings', paths.settings(), 'settings'],
  ['login', paths.login(), 'login'],
  ['register', paths.register(), 'register'],
  ['forgotPassword', paths.forgotPassword(), 'forgot-password'],
  ['resetCancel', paths.resetCancel(), 'reset-cancel'],
  ['changePassword', paths.changePassword(), 'change-password'],
  ['eventCreate', paths.eventCreate(), 'event-create'],
  ['eventCreate', paths.eventCreate({ copy: ID }), 'event-create'],
  ['event', paths.event(7), 'event-detail'],
  ['event', paths.event(ID), 'event-detail'],
  ['eventEdit', paths.eventEdit(ID), 'event-edit'],
  ['eventCheckout', paths.eventCheckout(ID), 'event-checkout'],
  ['eventAccesses', paths.eventAccesses(ID), 'event-accesses'],
  ['cart', paths.cart(), 'cart'],
  ['favorites', paths.favorites(), 'favorites'],
  ['notifications', paths.notifications(), 'notifications'],
  ['preferences', paths.preferences(), 'preferences'],
  ['debug', paths.debug(), 'debug'],
];

describe('paths', () => {
  it.each(cases)('%s gives %s, a path of the route %s', (_builder, url, route) => {
    expect(routeOf(url)).toBe(route);
  });

  it('has a builder for every route of the table, and none without a route', () => {
    const routed = new Set(cases.map(([, , route]) => route));
    const named = RouteTable.filter((entry) => entry.path !== '(.*)').map((entry) => entry.name);
    expect([...routed].sort()).toEqual([...named].sort());
    expect(new Set(cases.map(([builder]) => builder))).toEqual(new Set(Object.keys(paths)));
  });

  it('puts an identifier in one segment and a copied event in the query', () => {
    expect(paths.event(ID)).toBe('/event/a%20b%2F7%3Fx%23y/');
    expect(paths.eventEdit('7/../../cart')).toBe('/event/7%2F..%2F..%2Fcart/edit/');
    expect(paths.eventCreate({ copy: '12&x=1' })).toBe('/event/create/?copy=12%26x%3D1');
  });
});
