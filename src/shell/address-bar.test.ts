import { describe, expect, it, vi } from 'vitest';
import { closeOverlaysOnBack, OVERLAY_ENTRY } from './address-bar';
import type { PageLocation } from '../platform/page-location';
import type { NavigateOptions, ShellRouter } from './router-types';

// One document's history whose Back, as a browser's, lands only when `land()` says so, and a
// router that adds its entries as the kit's does unless told not to.
function setup() {
  const entries: { url: string; state: unknown }[] = [
    { url: '/', state: { view_main: { url: '/' } } },
    { url: '/notifications/', state: { view_main: { url: '/notifications/' } } },
  ];
  let at = 1;
  let backs = 0;
  let heard: (state: unknown) => boolean = () => false;
  let changed: () => void = () => undefined;
  const routerHeard: string[] = [];
  const location = {
    address: () => entries[at].url,
    historyState: () => entries[at].state,
    replaceState: (state: unknown) => (entries[at] = { ...entries[at], state }),
    replaceAddress: (url: string) => (entries[at] = { ...entries[at], url }),
    pushAddress: (url: string, state: unknown) => {
      entries.splice(at + 1, Infinity, { url, state });
      at += 1;
    },
    goBack: () => (backs += 1),
    onHistoryMove: (h: (state: unknown) => boolean) => {
      heard = h;
      return () => undefined;
    },
  } as unknown as PageLocation;
  const onRoute: (() => void)[] = [];
  const router = {
    url: '/notifications/',
    history: ['/', '/notifications/'],
    allowPageChange: true,
    view: { id: 'view_main' },
    // Arrives at once, or holds its arrival for `arrive()`.
    navigate: vi.fn(),
    back: vi.fn(),
    on: (event: string, handler: () => void) => event === 'routeChange' && onRoute.push(handler),
    off: vi.fn(),
  } as unknown as ShellRouter & { navigate: ReturnType<typeof vi.fn> };
  let pending: (() => void) | null = null;
  const kitNavigate = (
    url: string,
    options: NavigateOptions & { browserHistory?: boolean } = {},
  ) => {
    pending = () => {
      if (options.reloadCurrent) {
        entries[at] = { url, state: { view_main: { url } } };
        router.history[router.history.length - 1] = url;
      } else {
        if (options.browserHistory !== false) location.pushAddress(url, { view_main: { url } });
        router.history.push(url);
      }
      router.url = url;
      onRoute.forEach((h) => h());
    };
  };
  router.navigate.mockImplementation(kitNavigate);
  let open = false;
  const close = vi.fn(() => {
    open = false;
    changed();
  });
  closeOverlaysOnBack({
    router: () => router,
    openOverlay: () => (open ? { kind: 'panel', close } : null),
    location,
    watchOverlays: (c) => {
      changed = c;
      return () => undefined;
    },
  });
  return {
    router,
    urls: () => entries.map((e) => e.url),
    at: () => entries[at].url,
    marked: () => (entries[at].state as Record<string, unknown>)[OVERLAY_ENTRY] !== undefined,
    show: () => {
      open = true;
      changed();
    },
    hide: () => {
      open = false;
      changed();
    },
    arrive: () => {
      const go = pending;
      pending = null;
      go?.();
    },
    /** The browser carries out the Backs asked so far; each one the router would hear is kept. */
    land: () => {
      for (; backs > 0; backs -= 1) {
        at -= 1;
        if (!heard(entries[at].state)) routerHeard.push(entries[at].url);
      }
    },
    routerHeard,
  };
}

describe('a screen opened from an overlay', () => {
  it.each([
    ['arrives while the overlay is open', ['arrive', 'hide', 'land']],
    ['arrives after the overlay has closed', ['hide', 'arrive', 'land']],
    ['arrives after the Back of the closing has landed', ['hide', 'land', 'arrive']],
  ])('takes the overlay entry’s place when it %s', (_, order) => {
    const h = setup();
    h.show();
    expect(h.urls()).toEqual(['/', '/notifications/', '/notifications/']);
    h.router.navigate('/favorites/');
    const steps: Record<string, () => void> = { arrive: h.arrive, hide: h.hide, land: h.land };
    for (const step of order) steps[step]();
    expect(h.urls().slice(0, 3)).toEqual(['/', '/notifications/', '/favorites/']);
    expect(h.at()).toBe('/favorites/');
    expect(h.marked()).toBe(false);
    expect(h.routerHeard).toEqual([]);
  });

  it('asked while the overlay’s entry is being taken back, waits until it is gone', () => {
    const h = setup();
    h.show();
    h.hide();
    h.router.navigate('/favorites/');
    h.arrive();
    // Not yet asked of the kit: the browser's Back has not landed.
    expect(h.at()).toBe('/notifications/');
    expect(h.urls()).toHaveLength(3);
    h.land();
    h.arrive();
    expect(h.urls()).toEqual(['/', '/notifications/', '/favorites/']);
    expect(h.routerHeard).toEqual([]);
  });

  it('one that replaces the screen beneath replaces that screen’s entry', () => {
    const h = setup();
    h.show();
    h.router.navigate('/favorites/', { reloadCurrent: true });
    h.arrive();
    h.land();
    h.arrive();
    h.hide();
    expect(h.urls().slice(0, 2)).toEqual(['/', '/favorites/']);
    expect(h.at()).toBe('/favorites/');
    expect(h.routerHeard).toEqual([]);
  });

  it('one refused leaves the overlay’s entry to go with it, and a later screen adds its own', () => {
    const h = setup();
    h.show();
    h.router.navigate('/notifications/');
    // The kit refuses the screen already shown: nothing arrives.
    h.hide();
    h.land();
    expect(h.at()).toBe('/notifications/');
    h.router.navigate('/favorites/');
    h.arrive();
    expect(h.urls()).toEqual(['/', '/notifications/', '/favorites/']);
  });
});
