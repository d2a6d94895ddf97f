// Helpers for the screens' unit tests; imported by tests only.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise with its resolver and rejecter outside, to hold a reply until the test lets it go. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every reply that is already settled run its continuations. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A per-run store in memory, with its map for the test to look into. */
export function memoryRunStore(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    map,
    get: (key: string) => map.get(key) ?? null,
    remove: (key: string) => map.delete(key),
  };
}
