// The visibility watch: tells when an element comes within a margin of what its scrolling box
// shows. Lists use it to ask for their next page before their end is on screen.

export interface WatchOptions {
  /**
   * The scrolling box the margin is measured around. A box that scrolls inside the page must be
   * named: against the window, its own clipping hides the element until it is on screen.
   */
  root: Element | null;
  /** How far outside the visible area an element already counts as visible, in px. */
  marginPx: number;
}

/** Calls `onEnter` each time `target` comes into the area; returns the function that stops it. */
export type VisibilityWatch = (
  target: Element,
  onEnter: () => void,
  options: WatchOptions,
) => () => void;

/** The browser's intersection observer; without one, nothing is ever reported. */
export const watchVisibility: VisibilityWatch = (target, onEnter, { root, marginPx }) => {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onEnter();
    },
    { root, rootMargin: `${marginPx}px` },
  );
  observer.observe(target);
  return () => observer.disconnect();
};
