// The floating scroll button of the event lists: it tracks whether the list is at its top and
// jumps down to where the user was, or back up.

import type { Readable } from 'svelte/store';
import { createState } from '../controller-state';

export const AT_TOP_PX = 10;
export const FIRST_JUMP_PX = 300;

/** The keys of the button's accessible names, one per direction. */
export const SCROLL_LABEL_KEYS = Object.freeze({
  down: 'common.scrollDown',
  up: 'common.scrollUp',
});

/** The class by which the router watchdog finds these buttons outside the current page. */
export const SCROLL_FAB_MARKER = 'nalo-scroll-fab';

export interface Scroller {
  scrollTop: number;
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
  scrollTo(options: ScrollToOptions): void;
}

export interface ScrollState {
  atTop: boolean;
  lastScrollOffset: number;
}

export interface ScrollTracker extends Readable<ScrollState> {
  attach(scroller: Scroller): void;
  detach(): void;
  tap(): void;
}

export function createScrollTracker(): ScrollTracker {
  const state = createState<ScrollState>({ atTop: true, lastScrollOffset: 0 });
  let scroller: Scroller | null = null;
  // While the button's own smooth scroll runs up to the top, the offsets it passes through are
  // not where the user was; the way back down must go to where the user left off.
  let goingUp = false;
  let lastSeen = 0;

  function onScroll(): void {
    if (!scroller) return;
    const offset = Number(scroller.scrollTop) || 0;
    const atTop = offset <= AT_TOP_PX;
    // Reaching the top ends the trip; scrolling down again means the user took over.
    if (atTop || offset > lastSeen) goingUp = false;
    lastSeen = offset;
    const keep = atTop || goingUp;
    const next = { atTop, lastScrollOffset: keep ? state.get().lastScrollOffset : offset };
    if (next.atTop === state.get().atTop && next.lastScrollOffset === state.get().lastScrollOffset)
      return;
    state.set(next);
  }

  function detach(): void {
    scroller?.removeEventListener('scroll', onScroll);
    scroller = null;
  }

  return {
    subscribe: state.subscribe,
    attach(next) {
      detach();
      scroller = next;
      goingUp = false;
      lastSeen = Number(next.scrollTop) || 0;
      scroller.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    },
    detach,
    tap() {
      if (!scroller) return;
      const top = state.get().atTop ? state.get().lastScrollOffset || FIRST_JUMP_PX : 0;
      goingUp = !state.get().atTop;
      scroller.scrollTo({ top, behavior: 'smooth' });
    },
  };
}
