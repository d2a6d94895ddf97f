// The one state pattern of controllers: a value the controller changes by patches, that views
// subscribe to as a Svelte store, and that the controller reads back at once with `get()`.
//
// `get()` is the truth, not a subscription: a store notified from inside another store's
// notification delivers late, so reading a store back there would see stale values.

import { writable, type Readable } from 'svelte/store';

export interface ControllerState<T> extends Readable<T> {
  /** The value as it is now. */
  get(): T;
  /** Merges `changes` in (then `derive`, if given) and notifies the subscribers; the new value. */
  patch(changes: Partial<T>): T;
  /** Replaces the whole value. */
  set(next: T): void;
}

export interface ControllerStateOptions<T> {
  /** Fields that follow from others, worked out again after every patch. */
  derive?: (next: T, changes: Partial<T>) => T;
  /** Called after every change, once the subscribers have the new value. */
  onChange?: (next: T) => void;
}

export function createState<T extends object>(
  initial: T,
  options: ControllerStateOptions<T> = {},
): ControllerState<T> {
  let current = initial;
  const store = writable<T>(current);
  const set = (next: T): void => {
    current = next;
    store.set(next);
    options.onChange?.(next);
  };
  return {
    subscribe: store.subscribe,
    get: () => current,
    patch(changes) {
      const merged = { ...current, ...changes };
      set(options.derive ? options.derive(merged, changes) : merged);
      return current;
    },
    set,
  };
}

/** What a controller hands its view: the value to read, nothing to change it with. */
export const readOnly = <T>(state: Readable<T>): Readable<T> => ({ subscribe: state.subscribe });
