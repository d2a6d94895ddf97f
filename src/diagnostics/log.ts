// The persisted diagnostics log: a ring of the last entries of the run, mirrored into local
// storage so that what happened before a freeze or a crash can be read after a restart, plus the
// one freeze record the watchdog leaves. Console output and uncaught errors come in through
// ./console-capture, router events through ./router-logging. Writes come from anywhere at any
// time, so nothing here may throw towards the caller. Imports nothing above the platform layer.

import { createState } from '../controller-state';
import { KEY } from '../platform/device-keys';
import { localStore, type SyncStore } from '../platform/storage';
import { cut, isObject, plainText, toLoggable } from './loggable';
import { redactSecrets, scrubText } from './secrets';

export const LOG_LIMIT = 500;
export const MESSAGE_LIMIT = 2000;

export interface DiagnosticEntry {
  id: number;
  /** UTC time of day, HH:MM:SS.mmm. */
  t: string;
  type: string;
  msg: string;
  data: unknown;
}

export interface FreezeRecord {
  freezeSeen: true;
  snapshot: unknown;
  at: number | null;
}

export interface DiagnosticsState {
  events: DiagnosticEntry[];
  freezeSeen: boolean;
  frozenSnapshot: unknown;
  lastFreezeAt: number | null;
}

type Subscriber = (state: DiagnosticsState) => void;

export interface DiagnosticsLog {
  subscribe(run: Subscriber): () => void;
  get(): DiagnosticsState;
  /** What was found damaged in storage when the log was created, and dropped. */
  restoreProblems(): RestoreProblem[];
  push(type: string, msg: string, data?: unknown): void;
  markFrozen(snapshot: unknown): void;
  dismissFreeze(): void;
  clear(): void;
  /**
   * Another user's turn: keeps only the entries `keep` accepts and drops the freeze record (its
   * picture holds the previous user's screens), in memory and in storage.
   */
  forgetTrail(keep: (entry: DiagnosticEntry) => boolean): void;
}

/** The part of the log that the capture helpers write to. */
export type LogSink = Pick<DiagnosticsLog, 'push'>;

function utcTimeOfDay(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(11, 23);
}

/** What the log found damaged in storage at creation and dropped. */
export type RestoreProblem = 'entries' | 'items' | 'freeze';

// Stored entries come back through the same shape check as anything else read from the device:
// a damaged item must not break the screens that list the log.
function restoreEntries(raw: string | null, problems: RestoreProblem[]): DiagnosticEntry[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    problems.push('entries');
    return [];
  }
  if (!Array.isArray(parsed)) {
    problems.push('entries');
    return [];
  }
  const entries: DiagnosticEntry[] = [];
  const taken = new Set<number>();
  const items = parsed.filter(isObject);
  if (items.length < parsed.length) problems.push('items');
  for (const item of items.slice(-LOG_LIMIT)) {
    // A missing or repeated id would give two rows one key; such an entry gets a fresh one.
    let id = typeof item.id === 'number' && Number.isFinite(item.id) ? item.id : null;
    if (id === null || taken.has(id)) id = freshId(Math.floor(entries.at(-1)?.id ?? 0), entries);
    taken.add(id);
    entries.push({
      id,
      t: typeof item.t === 'string' ? item.t : '',
      type: typeof item.type === 'string' ? item.type : '',
      msg: typeof item.msg === 'string' ? item.msg : '',
      data: item.data === undefined ? null : item.data,
    });
  }
  return entries;
}

function restoreFreeze(raw: string | null, problems: RestoreProblem[]): FreezeRecord | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    problems.push('freeze');
    return null;
  }
  if (!isObject(parsed)) {
    problems.push('freeze');
    return null;
  }
  // A record that says it saw no freeze is no record, but it is not damage either; one that does
  // not say is no record of ours.
  if (parsed.freezeSeen === false) return null;
  if (parsed.freezeSeen !== true) {
    problems.push('freeze');
    return null;
  }
  return {
    freezeSeen: true,
    snapshot: parsed.snapshot === undefined ? null : parsed.snapshot,
    at: typeof parsed.at === 'number' ? parsed.at : null,
  };
}

/**
 * The clock plus a random fraction, drawn again while an entry already has it: lists key their rows
 * by it, and near a large clock value only a few thousand fractions are distinct, so a burst of
 * entries in one millisecond can otherwise repeat one.
 */
function freshId(now: number, events: readonly DiagnosticEntry[]): number {
  let id = now + Math.random();
  for (let tries = 0; tries < 64 && events.some((entry) => entry.id === id); tries += 1) {
    id = now + Math.random();
  }
  return id;
}

function safely(action: () => unknown): void {
  try {
    action();
  } catch {
    // storage full or unavailable: the state in memory is what counts
  }
}

export function createDiagnosticsLog(
  store: SyncStore,
  clock: () => number = () => Date.now(),
): DiagnosticsLog {
  const problems: RestoreProblem[] = [];
  let events = restoreEntries(safeGet(store, KEY.logEntries), problems);
  let freeze = restoreFreeze(safeGet(store, KEY.freezeRecord), problems);
  // A damaged record would otherwise be read, and reported, again at every start.
  if (problems.includes('freeze')) safely(() => store.remove(KEY.freezeRecord));

  const state = (): DiagnosticsState => ({
    events,
    freezeSeen: freeze !== null,
    frozenSnapshot: freeze ? freeze.snapshot : null,
    lastFreezeAt: freeze ? freeze.at : null,
  });

  const inner = createState<DiagnosticsState>(state());
  const publish = () => inner.set(state());

  /** Keeps only the entries `keep` accepts and drops the freeze record, in memory and storage. */
  function forgetTrail(keep: (entry: DiagnosticEntry) => boolean): void {
    const kept = events.filter((entry) => {
      try {
        return keep(entry);
      } catch {
        return false;
      }
    });
    events = kept;
    freeze = null;
    safely(() =>
      kept.length > 0
        ? store.set(KEY.logEntries, JSON.stringify(kept))
        : store.remove(KEY.logEntries),
    );
    safely(() => store.remove(KEY.freezeRecord));
    safely(publish);
  }

  return {
    subscribe: inner.subscribe,
    get: state,
    restoreProblems: () => problems.slice(),

    push(type, msg, data) {
      const now = clock();
      const entry: DiagnosticEntry = {
        id: freshId(now, events),
        t: utcTimeOfDay(now),
        type: typeof type === 'string' ? type : plainText(type),
        msg: cut(scrubText(typeof msg === 'string' ? msg : plainText(msg)), MESSAGE_LIMIT),
        data: redactSecrets(toLoggable(data)),
      };
      const next =
        events.length >= LOG_LIMIT ? events.slice(events.length - LOG_LIMIT + 1) : events.slice();
      next.push(entry);
      events = next;
      safely(() => store.set(KEY.logEntries, JSON.stringify(events)));
      safely(publish);
    },

    markFrozen(snapshot) {
      freeze = { freezeSeen: true, snapshot: redactSecrets(toLoggable(snapshot)), at: clock() };
      const record = freeze;
      safely(() => store.set(KEY.freezeRecord, JSON.stringify(record)));
      safely(publish);
    },

    dismissFreeze() {
      freeze = null;
      safely(() => store.remove(KEY.freezeRecord));
      safely(publish);
    },

    // Clearing is forgetting with nothing kept: the same writes, the stored entries removed.
    clear: () => forgetTrail(() => false),
    forgetTrail,
  };
}

function safeGet(store: SyncStore, key: string): string | null {
  try {
    return store.get(key);
  } catch {
    return null;
  }
}

/** The one log of the run, restored from local storage when the code loads. */
export const diagnosticsLog: DiagnosticsLog = createDiagnosticsLog(localStore);
