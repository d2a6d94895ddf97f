// Which path shows which screen, and which screens need a signed-in user. Matched in order:
// "/event/create/" comes before "/event/:id/" so "create" is never read as an event id.

import type { Component } from 'svelte';
import HomePage from '../screens/discovery/HomePage.svelte';
import type { Router } from 'framework7/types';
import { guard, trackScreenLoad, type GuardContext } from '../shell/navigation';
import { matchRoute } from '../shell/address-bar';
import { withLaterIcons } from '../shell/later-icons';

type PageModule = { default: Component<never> };

export interface RouteEntry {
  path: string;
  name: string;
  needsSignIn: boolean;
  /** Screens are loaded when first opened, so the first screen carries only itself. */
  page?: () => Promise<PageModule>;
  component?: Component<never>;
  /** Fixed values handed to the screen as properties. */
  props?: Record<string, unknown>;
}

// The home feed ships with the first bundle (a returning user's first screen); the sign-in
// screen is fetched on its own, and right away when no one is signed in on this device (see
// first-start.ts).
const loginPage = () => import('../screens/account/LoginPage.svelte');

export const RouteTable: RouteEntry[] = [
  {
    path: '/',
    name: 'home',
    needsSignIn: true,
    component: HomePage as unknown as Component<never>,
  },
  {
    path: '/events/',
    name: 'events',
    needsSignIn: true,
    page: () => import('../screens/discovery/CatalogPage.svelte'),
  },
  {
    path: '/settings/',
    name: 'settings',
    needsSignIn: true,
    page: () => import('../screens/account/SettingsPage.svelte'),
  },
  {
    path: '/login/',
    name: 'login',
    needsSignIn: false,
    page: loginPage,
  },
  {
    path: '/register/',
    name: 'register',
    needsSignIn: false,
    page: () => import('../screens/account/RegisterPage.svelte'),
  },
  {
    path: '/forgot-password/',
    name: 'forgot-password',
    needsSignIn: false,
    page: () => import('../screens/account/ForgotPasswordPage.svelte'),
  },
  {
    path: '/reset-cancel/',
    name: 'reset-cancel',
    needsSignIn: false,
    page: () => import('../screens/account/ResetCancelPage.svelte'),
  },
  {
    path: '/settings/change-password/',
    name: 'change-password',
    needsSignIn: false,
    page: () => import('../screens/account/ChangePasswordPage.svelte'),
  },
  {
    path: '/event/create/',
    name: 'event-create',
    needsSignIn: true,
    page: () => import('../screens/authoring/EventCreatePage.svelte'),
  },
  {
    path: '/event/:id/',
    name: 'event-detail',
    needsSignIn: true,
    page: () => import('../screens/event/EventDetailPage.svelte'),
  },
  {
    path: '/event/:id/edit/',
    name: 'event-edit',
    needsSignIn: true,
    page: () => import('../screens/authoring/EventEditPage.svelte'),
  },
  {
    path: '/event/:id/checkout/',
    name: 'event-checkout',
    needsSignIn: true,
    page: () => import('../screens/payments/CheckoutPage.svelte'),
  },
  {
    path: '/event/:id/accesses/',
    name: 'event-accesses',
    needsSignIn: true,
    page: () => import('../screens/authoring/EventAccessesPage.svelte'),
  },
  {
    path: '/cart/',
    name: 'cart',
    needsSignIn: true,
    page: () => import('../screens/payments/CartPage.svelte'),
  },
  {
    path: '/favorites/',
    name: 'favorites',
    needsSignIn: true,
    page: () => import('../screens/discovery/FavoritesPage.svelte'),
  },
  {
    path: '/notifications/',
    name: 'notifications',
    needsSignIn: true,
    page: () => import('../screens/notifications/NotificationsPage.svelte'),
  },
  {
    path: '/preferences/',
    name: 'preferences',
    needsSignIn: true,
    page: () => import('../screens/discovery/PreferencesPage.svelte'),
  },
  {
    path: '/debug/',
    name: 'debug',
    needsSignIn: true,
    page: () => import('../screens/debug/DebugPage.svelte'),
  },
  {
    path: '(.*)',
    name: 'not-found',
    needsSignIn: true,
    page: () => import('./NotFoundPage.svelte'),
  },
];

/**
 * The loader the router calls each time the screen opens. A failed load is said in a toast and
 * forgotten: the next tap asks for the code again rather than meeting the same failure.
 */
export function screenLoader(
  page: () => Promise<PageModule>,
  failed: () => void,
): () => Promise<PageModule> {
  return () =>
    trackScreenLoad(page()).catch((error: unknown) => {
      failed();
      throw error;
    });
}

/** The table in the page router's own form, with the guard before every route. */
export function routerRoutes(
  table: RouteEntry[] = RouteTable,
  /** Says that a screen's code could not be fetched (the host out of reach for a moment). */
  screenFailed: () => void = () => undefined,
): Router.RouteParameters[] {
  return table.map(({ page, ...entry }) => ({
    path: entry.path,
    name: entry.name,
    needsSignIn: entry.needsSignIn,
    beforeEnter: (ctx: Router.RouteCallbackCtx) => guard(ctx as unknown as GuardContext),
    // The router loads the screen's code itself (with the glyphs the page does not carry); the
    // navigation's retry follows that load.
    ...(page
      ? { asyncComponent: screenLoader(() => withLaterIcons(page()), screenFailed) }
      : { component: entry.component }),
    ...(entry.props ? { options: { props: entry.props } } : {}),
  })) as Router.RouteParameters[];
}

/**
 * Loads the screen of the first route when it is one loaded on demand, and gives it to that route
 * directly. The main view must start on a screen that is at hand: a first page the view had to
 * wait for stays in the document for good, also after the history is cleared (signing in), where
 * a swipe back would still reach it.
 */
export async function firstScreenAtHand(
  routes: Router.RouteParameters[],
  url: string,
): Promise<void> {
  const route = matchRoute(
    routes as { path: string; needsSignIn: boolean }[],
    url,
  ) as Router.RouteParameters | null;
  const load = route?.asyncComponent as (() => Promise<PageModule>) | undefined;
  if (!route || !load) return;
  try {
    const screen = (await load()).default;
    route.component = screen as never;
    delete route.asyncComponent;
  } catch {
    // Not loaded (offline): the view loads it itself, as any other screen.
  }
}
