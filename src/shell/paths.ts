// The address of every screen, one builder per route of the route table. Screens, menus and
// redirects ask these for a path instead of spelling it, so a route is renamed in one place.
// An identifier fills exactly one path segment, whatever characters it holds.

import type { Id } from '../service/records';

const segment = (id: Id): string => encodeURIComponent(String(id));
const eventPath = (id: Id, rest = ''): string => `/event/${segment(id)}/${rest}`;

export const paths = Object.freeze({
  home: () => '/',
  events: () => '/events/',
  settings: () => '/settings/',
  login: () => '/login/',
  register: () => '/register/',
  forgotPassword: () => '/forgot-password/',
  resetCancel: () => '/reset-cancel/',
  changePassword: () => '/settings/change-password/',
  /** The empty form, or one filled from the event `copy`. */
  eventCreate: (options: { copy?: Id } = {}) =>
    options.copy === undefined
      ? '/event/create/'
      : `/event/create/?copy=${encodeURIComponent(String(options.copy))}`,
  event: (id: Id) => eventPath(id),
  eventEdit: (id: Id) => eventPath(id, 'edit/'),
  eventCheckout: (id: Id) => eventPath(id, 'checkout/'),
  eventAccesses: (id: Id) => eventPath(id, 'accesses/'),
  cart: () => '/cart/',
  favorites: () => '/favorites/',
  notifications: () => '/notifications/',
  preferences: () => '/preferences/',
  debug: () => '/debug/',
});

export type PathName = keyof typeof paths;

// Where a back link leads when there is nothing to go back to (a typed address, a reload, a fresh
// tab): the screen the user would have come from. Home for every screen not named here.
const PARENTS: [RegExp, (match: RegExpExecArray) => string][] = [
  [/^\/event\/create\/$/, () => paths.events()],
  [/^\/event\/([^/]+)\/(?:edit|checkout|accesses)\/$/, (m) => `/event/${m[1]}/`],
  [/^\/settings\/change-password\/$/, () => paths.settings()],
  [/^\/(?:register|forgot-password|reset-cancel)\/$/, () => paths.login()],
];

/** The natural parent of the screen at `address` (its query and fragment are not part of it). */
export function parentPath(address: string): string {
  const path = address.split(/[?#]/)[0];
  for (const [pattern, parent] of PARENTS) {
    const match = pattern.exec(path);
    if (match) return parent(match);
  }
  return paths.home();
}
