// The device's database of kept copies (IndexedDB through idb): what a screen showed last, so it
// can be shown again without a connection. This module only stores and lists entries; what they
// hold, how they are read back and what is dropped when is the service layer's (kept-copies.ts).
// It is loaded on first use, never with the first screen.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The database's name on the device. Renaming it loses every kept copy. */
export const KEPT_DB_NAME = 'nalo-kept-copies';
const VERSION = 1;
const STORE = 'entries';

/** One stored entry. `data` is whatever the service layer wrote; it is read back as unknown. */
export interface KeptEntry {
  /** `user` + a separator + the entry's own name. */
  key: string;
  /** The signed-in user the entry belongs to. */
  user: string;
  /** What kind of copy it is ("feed", "favorites", "event", "poster"). */
  kind: string;
  /** When it was written (ms since the epoch). */
  savedAt: number;
  /** When it was last written or shown (ms); the least recent go first when space runs out. */
  usedAt: number;
  /** Bytes it takes, about: the JSON text of `data` plus the poster. */
  size: number;
  data: unknown;
  poster?: Blob;
}

interface KeptSchema extends DBSchema {
  entries: { key: string; value: KeptEntry; indexes: { byUser: string } };
}

export interface KeptDb {
  get(key: string): Promise<unknown>;
  put(entry: KeptEntry): Promise<void>;
  /** Every entry of a user, as stored (unchecked). */
  ofUser(user: string): Promise<unknown[]>;
  /** Every key in the database, whoever it belongs to. */
  keys(): Promise<string[]>;
  remove(keys: readonly string[]): Promise<void>;
  removeUser(user: string): Promise<void>;
  close(): void;
}

/** Opens the database (tests put fake-indexeddb in the browser's place). */
export async function openKeptDb(): Promise<KeptDb> {
  const db: IDBPDatabase<KeptSchema> = await openDB<KeptSchema>(KEPT_DB_NAME, VERSION, {
    upgrade(database) {
      const store = database.createObjectStore(STORE, { keyPath: 'key' });
      store.createIndex('byUser', 'user');
    },
  });
  return {
    get: (key) => db.get(STORE, key),
    async put(entry) {
      await db.put(STORE, entry);
    },
    ofUser: (user) => db.getAllFromIndex(STORE, 'byUser', user),
    keys: async () => (await db.getAllKeys(STORE)).map(String),
    async remove(keys) {
      if (keys.length === 0) return;
      const tx = db.transaction(STORE, 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    async removeUser(user) {
      const tx = db.transaction(STORE, 'readwrite');
      const keys = await tx.store.index('byUser').getAllKeys(user);
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    close: () => db.close(),
  };
}

/** Whether this browser offers IndexedDB at all (private modes and old web views may not). */
export const hasKeptDb = (): boolean => typeof globalThis.indexedDB !== 'undefined';

/** A poster's bytes, fetched for keeping; null when it cannot be had. */
export async function fetchPosterBlob(url: string): Promise<Blob | null> {
  try {
    const response = await globalThis.fetch(url, { credentials: 'omit' });
    if (!response.ok) return null;
    const blob = await response.blob();
    return blob.type.startsWith('image/') ? blob : null;
  } catch {
    return null;
  }
}
