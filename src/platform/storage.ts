// Device storage. Every access is guarded: a browser with storage disabled or full must never
// stop a screen, so reads fall back to null and failed writes are ignored (callers that must
// know use the returned flag).

export interface SyncStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

/** A store that can also list the keys it holds (the start-up check of stored values). */
export interface ListedStore extends SyncStore {
  keys(): string[];
}

export interface AsyncStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function webStore(pick: () => Storage | undefined): ListedStore {
  return {
    keys() {
      try {
        const store = pick();
        if (!store) return [];
        const names: string[] = [];
        for (let i = 0; i < store.length; i += 1) {
          const name = store.key(i);
          if (name !== null) names.push(name);
        }
        return names;
      } catch {
        return [];
      }
    },
    get(key) {
      try {
        return pick()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const store = pick();
        if (!store) return false;
        store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        const store = pick();
        if (!store) return false;
        store.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Persistent store (local storage). */
export const localStore: ListedStore = webStore(() => globalThis.localStorage);

/** Per-run store (session storage): gone when the process ends. */
export const runStore: ListedStore = webStore(() => globalThis.sessionStorage);

/**
 * Asynchronous front over the same local-storage keys. Synchronous readers (the menu's sign-out,
 * the back button) take the session from local storage under the very same names, so this must
 * not be a separate store.
 */
export const asyncStore: AsyncStore = {
  async get(key) {
    return localStore.get(key);
  },
  async set(key, value) {
    if (!localStore.set(key, value)) throw new Error(`storage write failed: ${key}`);
  },
  async remove(key) {
    localStore.remove(key);
  },
};
