// How a stuck page router is recognised and repaired, in one place for the two that do it: the
// navigation, before it asks the router for a page, and the watchdog, when the router stays stuck.
// The router sets `allowPageChange` false and `busy` true while a page moves in, and marks the
// moving pages and the view with these classes; a transition that never finished leaves them set.

export const PAGE_TRANSITION_MARKS = ['page-transitioning', 'page-transitioning-swipeback'];
export const VIEW_TRANSITION_MARKS = [
  'router-transition',
  'router-transition-forward',
  'router-transition-backward',
];
/** What is on the page while a page moves in or out. */
export const TRANSITION_SELECTOR =
  '.page-transitioning, .page-transitioning-swipeback, .router-transition';

/** The two flags of the router that refuse a page while they are set. */
export interface RepairableRouter {
  allowPageChange?: unknown;
  busy?: unknown;
}

/** Whether a page is moving in or out now. */
export const pageInTransition = (doc: Document | null): boolean =>
  !!doc?.querySelector(TRANSITION_SELECTOR);

/** Lets the router accept pages again; says which flag was left busy. */
export function releaseRouter(router: RepairableRouter): { wasBusy: boolean } {
  const wasBusy = router.busy === true;
  if (wasBusy) router.busy = false;
  router.allowPageChange = true;
  return { wasBusy };
}

/** Removes the marks a transition that never finished left behind; returns how many elements. */
export function clearTransitionMarks(doc: Document | null): number {
  let cleared = 0;
  for (const el of Array.from(doc?.querySelectorAll(TRANSITION_SELECTOR) ?? [])) {
    el.classList.remove(...PAGE_TRANSITION_MARKS, ...VIEW_TRANSITION_MARKS);
    cleared += 1;
  }
  return cleared;
}
