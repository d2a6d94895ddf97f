// The side menu, with the screen kit's panel it slides in on, is not part of the first screen: its
// code comes once that screen is up, or at the first tap on the menu button, which then opens the
// menu as soon as it is there.

import type { Component } from 'svelte';
import { get, writable } from 'svelte/store';
import { readOnly } from '../controller-state';
import { withLaterIcons } from './later-icons';

export type SideMenuComponent = Component<{
  displayName?: string;
  debugUser?: boolean;
  onSignOut: () => void;
}>;

export interface SideMenuDeps {
  load: () => Promise<{ default: unknown }>;
}

export function createSideMenuLoader(deps: SideMenuDeps) {
  const component = writable<SideMenuComponent | null>(null);
  let loading: Promise<void> | null = null;
  let openOnArrival = false;

  function load(): Promise<void> {
    loading ??= deps
      .load()
      .then((module) => component.set(module.default as SideMenuComponent))
      .catch(() => {
        // Not loaded (offline): the next tap on the menu button tries again.
        loading = null;
      });
    return loading;
  }

  return {
    component: readOnly(component),
    load,
    /** The menu button was tapped: before the menu has arrived, it opens once it does. */
    buttonTapped(): void {
      if (get(component)) return;
      openOnArrival = true;
      void load();
    },
    /** Whether the menu just drawn was asked for before it arrived (asked once). */
    takeOpenRequest(): boolean {
      const asked = openOnArrival;
      openOnArrival = false;
      return asked;
    },
  };
}

export const sideMenu = createSideMenuLoader({
  load: () => withLaterIcons(import('./SideMenu.svelte')),
});
