// Helpers for the diagnostics' unit tests; imported by tests only.

import type { SyncStore } from '../platform/storage';
import { createDiagnosticsLog } from './log';

/** A key-value store in memory, with its contents open to the test. */
export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SyncStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => (data.set(key, value), true),
    remove: (key) => data.delete(key),
  };
  return { store, data };
}

/** A log over a store of its own, to read back what a writer pushed. */
export function memoryLog() {
  return createDiagnosticsLog(memoryStore().store);
}
