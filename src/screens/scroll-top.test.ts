import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { createScrollTracker, type Scroller } from './scroll-top';

function fakeScroller(start = 0) {
  const listeners = new Set<() => void>();
  const scroller = {
    scrollTop: start,
    addEventListener: (_type: 'scroll', fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: 'scroll', fn: () => void) => listeners.delete(fn),
    scrollTo: vi.fn(),
  } satisfies Scroller;
  const scrollTo = (offset: number) => {
    scroller.scrollTop = offset;
    listeners.forEach((fn) => fn());
  };
  return { scroller, scrollTo, listeners };
}

describe('the scroll button', () => {
  it('on a fresh screen goes down 300 px', () => {
    const tracker = createScrollTracker();
    const { scroller } = fakeScroller();
    tracker.attach(scroller);
    expect(get(tracker).atTop).toBe(true);
    tracker.tap();
    expect(scroller.scrollTo).toHaveBeenCalledWith({ top: 300, behavior: 'smooth' });
  });

  it('scrolled down goes to the top, and from the top back to where the user was', () => {
    const tracker = createScrollTracker();
    const { scroller, scrollTo } = fakeScroller();
    tracker.attach(scroller);
    scrollTo(1200);
    expect(get(tracker)).toEqual({ atTop: false, lastScrollOffset: 1200 });
    tracker.tap();
    expect(scroller.scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    scrollTo(0);
    expect(get(tracker)).toEqual({ atTop: true, lastScrollOffset: 1200 });
    tracker.tap();
    expect(scroller.scrollTo).toHaveBeenLastCalledWith({ top: 1200, behavior: 'smooth' });
  });

  it('comes back to where the user was, not to a point the smooth scroll up passed through', () => {
    const tracker = createScrollTracker();
    const { scroller, scrollTo } = fakeScroller();
    tracker.attach(scroller);
    scrollTo(1200);
    tracker.tap();
    for (const step of [900, 400, 60, 12, 0]) scrollTo(step);
    expect(get(tracker)).toEqual({ atTop: true, lastScrollOffset: 1200 });
    tracker.tap();
    expect(scroller.scrollTo).toHaveBeenLastCalledWith({ top: 1200, behavior: 'smooth' });
  });

  it('follows the user again when they scroll down while the button takes them up', () => {
    const tracker = createScrollTracker();
    const { scroller, scrollTo } = fakeScroller();
    tracker.attach(scroller);
    scrollTo(1200);
    tracker.tap();
    scrollTo(800);
    scrollTo(950);
    expect(get(tracker)).toEqual({ atTop: false, lastScrollOffset: 950 });
  });

  it.each([
    [10, true],
    [11, false],
  ])('counts %i px as at the top: %s', (offset, atTop) => {
    const tracker = createScrollTracker();
    tracker.attach(fakeScroller(offset).scroller);
    expect(get(tracker).atTop).toBe(atTop);
  });

  it('reads the position once when attached and stops listening when detached', () => {
    const tracker = createScrollTracker();
    const { scroller, listeners, scrollTo } = fakeScroller(500);
    tracker.attach(scroller);
    expect(get(tracker)).toEqual({ atTop: false, lastScrollOffset: 500 });
    tracker.detach();
    expect(listeners.size).toBe(0);
    scrollTo(900);
    expect(get(tracker).lastScrollOffset).toBe(500);
  });
});
