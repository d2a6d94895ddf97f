// The persisted diagnostics log: a ring of the last entries of the run, mirrored into local
// storage so that what happened before a freeze or a crash can be read after a restart, plus the
// one freeze record the watchdog leaves. Console output, uncaught errors and router events are fed
// in by `captureConsole` and `attachRouterLogging`. Writes come from anywhere at any time, so
// nothing here may throw towards the caller. Imports nothing above the platform layer.

import { writable } from 'svelte/store';
import { localStore, type SyncStore } from '../platform/storage';

export const LOG_LIMIT = 500;
export const MESSAGE_LIMIT = 2000;
/** Limit on stack traces and on the JSON text of console arguments. */
export const DETAIL_LIMIT = 4096;

export const LOG_KEYS = Object.freeze({
  events: 'nalo_dbg_events',
  freeze: 'nalo_dbg_freeze',
});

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
  push(type: string, msg: string, data?: unknown): void;
  markFrozen(snapshot: unknown): void;
  dismissFreeze(): void;
  clear(): void;
}

/** The part of the log that the capture helpers write to. */
export type LogSink = Pick<DiagnosticsLog, 'push'>;

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** Plain text form that survives values whose own conversion throws. */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'bigint' || typeof value === 'symbol') {
    return plainText(value);
  }
  return value;
}

/**
 * A stand-alone JSON value for any input: functions, big integers and symbols become their text;
 * a value that cannot be serialised (a cycle, a throwing getter) becomes `__unserializable`.
 */
export function toLoggable(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  try {
    const text = JSON.stringify(value, jsonReplacer);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return { __unserializable: plainText(value) };
  }
}

/** How a non-text console argument is written into a message. */
export function describeValue(value: unknown): string {
  // Errors serialise to "{}"; their name and message are what a reader needs.
  if (value instanceof Error) return plainText(value);
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return cut(text, DETAIL_LIMIT);
  } catch {
    // no JSON form: fall through to the plain text
  }
  return plainText(value);
}

function cutStack(stack: unknown): string | null {
  return typeof stack === 'string' ? cut(stack, DETAIL_LIMIT) : null;
}

function utcTimeOfDay(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(11, 23);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Stored entries come back through the same shape check as anything else read from the device:
// a damaged item must not break the screens that list the log.
function restoreEntries(raw: string | null): DiagnosticEntry[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: DiagnosticEntry[] = [];
  const taken = new Set<number>();
  for (const item of parsed.filter(isObject).slice(-LOG_LIMIT)) {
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

function restoreFreeze(raw: string | null): FreezeRecord | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isObject(parsed) || parsed.freezeSeen !== true) return null;
    return {
      freezeSeen: true,
      snapshot: parsed.snapshot === undefined ? null : parsed.snapshot,
      at: typeof parsed.at === 'number' ? parsed.at : null,
    };
  } catch {
    return null;
  }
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
  let events = restoreEntries(safeGet(store, LOG_KEYS.events));
  let freeze = restoreFreeze(safeGet(store, LOG_KEYS.freeze));

  const state = (): DiagnosticsState => ({
    events,
    freezeSeen: freeze !== null,
    frozenSnapshot: freeze ? freeze.snapshot : null,
    lastFreezeAt: freeze ? freeze.at : null,
  });

  const inner = writable<DiagnosticsState>(state());
  const publish = () => inner.set(state());

  return {
    subscribe: inner.subscribe,
    get: state,

    push(type, msg, data) {
      const now = clock();
      const entry: DiagnosticEntry = {
        id: freshId(now, events),
        t: utcTimeOfDay(now),
        type: typeof type === 'string' ? type : plainText(type),
        msg: cut(typeof msg === 'string' ? msg : plainText(msg), MESSAGE_LIMIT),
        data: toLoggable(data),
      };
      const next =
        events.length >= LOG_LIMIT ? events.slice(events.length - LOG_LIMIT + 1) : events.slice();
      next.push(entry);
      events = next;
      safely(() => store.set(LOG_KEYS.events, JSON.stringify(events)));
      safely(publish);
    },

    markFrozen(snapshot) {
      freeze = { freezeSeen: true, snapshot: toLoggable(snapshot), at: clock() };
      const record = freeze;
      safely(() => store.set(LOG_KEYS.freeze, JSON.stringify(record)));
      safely(publish);
    },

    dismissFreeze() {
      freeze = null;
      safely(() => store.remove(LOG_KEYS.freeze));
      safely(publish);
    },

    clear() {
      events = [];
      freeze = null;
      safely(() => store.remove(LOG_KEYS.events));
      safely(() => store.remove(LOG_KEYS.freeze));
      safely(publish);
    },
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

// ---------------------------------------------------------------------------------------------
// Console and error capture

export type BannerFn = (source: string, message: string, data?: unknown) => void;

interface ConsoleLike {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  info: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

interface EventSourceLike {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface CaptureOptions {
  log: LogSink;
  showBanner?: BannerFn;
  /** Defaults to the global console. */
  console?: ConsoleLike;
  /** Where uncaught errors and unhandled rejections are heard; defaults to the window. */
  target?: EventSourceLike | null;
}

const LEVELS = [
  ['log', ''],
  ['warn', 'WARN '],
  ['info', 'INFO '],
  ['error', 'ERROR '],
] as const;

let uninstallCapture: (() => void) | null = null;

function joinArguments(args: unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : describeValue(arg))).join(' ');
}

function field(value: unknown, name: string): unknown {
  try {
    return (typeof value === 'object' && value !== null) || typeof value === 'function'
      ? (value as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Routes console output, uncaught errors and unhandled rejections into the log. Installed once
 * for the run; a second call leaves the first in place. Returns the way to take it out again.
 */
export function captureConsole(options: CaptureOptions): () => void {
  if (uninstallCapture) return uninstallCapture;

  const { log, showBanner } = options;
  const target: ConsoleLike = options.console ?? (globalThis.console as ConsoleLike);
  const events =
    options.target !== undefined
      ? options.target
      : ((globalThis as { window?: EventSourceLike }).window ?? null);

  // Something that reacts to a log entry may itself write to the console; that output goes
  // straight through instead of looping back into the log.
  let busy = false;
  const record = (work: () => void) => {
    if (busy) return;
    busy = true;
    try {
      work();
    } catch {
      // capture must never break the code that wrote to the console
    } finally {
      busy = false;
    }
  };
  const banner = (source: string, message: string, data?: unknown) => {
    if (showBanner) showBanner(source, message, data);
  };

  const originals = LEVELS.map(([level]) => [level, target[level]] as const);
  for (const [level, prefix] of LEVELS) {
    const original = target[level];
    target[level] = (...args: unknown[]) => {
      record(() => {
        const message = prefix + joinArguments(args);
        log.push('console', message);
        if (level === 'error') banner('console.error', message);
      });
      original.apply(target, args);
    };
  }

  const onError = (event: unknown) => {
    record(() => {
      const error = field(event, 'error');
      const ownMessage = field(error, 'message');
      const eventMessage = field(event, 'message');
      const message =
        (typeof ownMessage === 'string' && ownMessage) ||
        (typeof eventMessage === 'string' && eventMessage) ||
        'Unknown error';
      const data = {
        file: field(event, 'filename') ?? null,
        line: field(event, 'lineno') ?? null,
        col: field(event, 'colno') ?? null,
        stack: cutStack(field(error, 'stack')),
      };
      log.push('window.error', message, data);
      banner('window.error', message, data);
    });
  };

  const onRejection = (event: unknown) => {
    record(() => {
      const reason = field(event, 'reason');
      const ownMessage = field(reason, 'message');
      const message =
        typeof ownMessage === 'string' && ownMessage
          ? ownMessage
          : `Rejection: ${describeValue(reason)}`;
      const data = { stack: cutStack(field(reason, 'stack')) };
      log.push('unhandledrejection', message, data);
      banner('unhandledrejection', message, data);
    });
  };

  events?.addEventListener('error', onError);
  events?.addEventListener('unhandledrejection', onRejection);

  const uninstall = () => {
    for (const [level, original] of originals) target[level] = original;
    events?.removeEventListener('error', onError);
    events?.removeEventListener('unhandledrejection', onRejection);
    if (uninstallCapture === uninstall) uninstallCapture = null;
  };
  uninstallCapture = uninstall;
  return uninstall;
}

// ---------------------------------------------------------------------------------------------
// Router logging

interface EmitterLike {
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  off?(event: string, handler: (...args: unknown[]) => void): unknown;
}

export interface RouterLoggingOptions {
  log: LogSink;
  /** Called after every logged route change with the router that changed (or null). */
  onRouteChanged?: (router: unknown) => void;
}

export const PAGE_EVENTS = [
  'pageBeforeIn',
  'pageAfterIn',
  'pageBeforeOut',
  'pageAfterOut',
  'pageBeforeRemove',
  'pageAfterRemove',
] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function looksLikeRouter(
  value: unknown,
): value is { allowPageChange?: unknown; history?: unknown } {
  return isObject(value) && 'history' in value;
}

const attached = new WeakSet<object>();

/**
 * Logs the page router's events. `source` is anything that emits them: a router, or the app
 * object, to which router and view events bubble (a bare router never hears "viewInit").
 * Returns the way to stop listening.
 */
export function attachRouterLogging(
  source: EmitterLike,
  { log, onRouteChanged }: RouterLoggingOptions,
): () => void {
  if (!source || typeof source.on !== 'function' || attached.has(source)) return () => undefined;
  attached.add(source);

  const guard =
    (handler: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      try {
        handler(...args);
      } catch {
        // logging must never disturb the router
      }
    };

  const handlers: [string, (...args: unknown[]) => void][] = [];

  handlers.push([
    'routeChanged',
    guard((newRoute, previousRoute, emitted) => {
      const router = looksLikeRouter(emitted) ? emitted : looksLikeRouter(source) ? source : null;
      const history = router && Array.isArray(router.history) ? router.history.slice() : [];
      log.push(
        'routeChanged',
        `${text(field(previousRoute, 'url'))} → ${text(field(newRoute, 'url'))}`,
        {
          allowPageChange: router ? (router.allowPageChange ?? null) : null,
          history,
        },
      );
      if (onRouteChanged) onRouteChanged(router);
    }),
  ]);

  for (const name of PAGE_EVENTS) {
    handlers.push([
      name,
      guard((page) => {
        const url = field(field(page, 'route'), 'url');
        log.push(
          name,
          `${text(field(page, 'name'))} (${text(field(page, 'from'))}->${text(field(page, 'to'))})`,
          { url: typeof url === 'string' ? url : null, position: field(page, 'position') ?? null },
        );
      }),
    ]);
  }

  handlers.push([
    'viewInit',
    guard((view) => {
      const id = field(view, 'id') ?? field(field(view, 'el'), 'id');
      log.push('viewInit', text(id));
    }),
  ]);

  for (const [name, handler] of handlers) source.on(name, handler);

  return () => {
    for (const [name, handler] of handlers) {
      try {
        source.off?.(name, handler);
      } catch {
        // already gone
      }
    }
    attached.delete(source);
  };
}
