// Helpers for the screens' unit tests; imported by tests only.

import type { VisibilityWatch } from '../platform/visibility';
import type { PageEventData } from './list-screen';

export { deferred, flush, type Deferred } from '../test-support';

/** A fake visibility watch: the test says when the marker comes into the area. */
export function fakeVisibilityWatch() {
  const watches: {
    target: Element;
    root: Element | null | undefined;
    margin: number;
    onEnter: () => void;
    stopped: boolean;
  }[] = [];
  const watch: VisibilityWatch = (target, onEnter, { root, marginPx }) => {
    const entry = { target, root, margin: marginPx, onEnter, stopped: false };
    watches.push(entry);
    return () => {
      entry.stopped = true;
    };
  };
  const live = () => watches.filter((entry) => !entry.stopped);
  return {
    watch,
    /** Every watch started, stopped ones too. */
    all: () => watches,
    live,
    /** The marker comes into the area of every watch still running. */
    enter: () => live().forEach((entry) => entry.onEnter()),
  };
}

/** A fake page router: it keeps the handlers a list screen puts on its page events. */
export function fakePageRouter(url: string) {
  return {
    url,
    handlers: new Map<string, (page: PageEventData) => void>(),
    on(event: string, handler: (page: PageEventData) => void) {
      this.handlers.set(event, handler);
    },
    off(event: string) {
      this.handlers.delete(event);
    },
  };
}

/** A per-run store in memory, with its map for the test to look into. */
export function memoryRunStore(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    map,
    get: (key: string) => map.get(key) ?? null,
    remove: (key: string) => map.delete(key),
  };
}
