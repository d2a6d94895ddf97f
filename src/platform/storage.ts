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

function webStore(
  pick: () => Storage | undefined,
  changed: (key: string) => void = () => undefined,
): ListedStore {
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
        changed(key);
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
        changed(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

type StoredKeyWatcher = (value: string | null) => void;
const localWatchers = new Map<string, Set<StoredKeyWatcher>>();
let hearingOtherWindows = false;

/** Tells the watchers of `key` (of every key when null: a store cleared) its value now. */
function localChanged(key: string | null): void {
  for (const [watched, watchers] of localWatchers) {
    if (key !== null && key !== watched) continue;
    const value = localStore.get(watched);
    for (const watcher of [...watchers]) watcher(value);
  }
}

/** Persistent store (local storage). */
export const localStore: ListedStore = webStore(() => globalThis.localStorage, localChanged);

function hearOtherWindows(): void {
  if (hearingOtherWindows) return;
  hearingOtherWindows = true;
  const target = globalThis as { addEventListener?: Window['addEventListener'] };
  target.addEventListener?.('storage', (event: StorageEvent) => {
    try {
      if (event.storageArea !== null && event.storageArea !== globalThis.localStorage) return;
    } catch {
      return;
    }
    localChanged(event.key);
  });
}

/**
 * Calls `changed` with the new value (null once removed) each time `key` of the persistent store is
 * written or removed, through this store or by another window of the app; returns the stop. Reading
 * the value once and following it so spares a reader that needs it often a read each time.
 */
export function watchStoredKey(key: string, changed: StoredKeyWatcher): () => void {
  hearOtherWindows();
  const watchers = localWatchers.get(key) ?? new Set<StoredKeyWatcher>();
  localWatchers.set(key, watchers);
  watchers.add(changed);
  return () => {
    watchers.delete(changed);
    if (watchers.size === 0) localWatchers.delete(key);
  };
}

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
