// Helpers for unit tests in every layer; imported by tests only.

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
