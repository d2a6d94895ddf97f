// The debug screen's controller: access decided once by the allow-list when the session is known,
// the live router snapshot (every 2000 ms while allowed), the log, and the three actions: reset
// the router, copy a report, clear the log.

import { createState, readOnly } from '../controller-state';
import type { Readable } from 'svelte/store';
import { buildReport } from './debug-report';
import type { DiagnosticEntry, DiagnosticsState } from './log';
import type { RouterSnapshot } from './watchdog';

export const SNAPSHOT_REFRESH_MS = 2000;

export type Access = 'undecided' | 'allowed' | 'denied';

export interface DebugScreenState {
  access: Access;
  entries: DiagnosticEntry[];
  snapshot: RouterSnapshot;
}

interface SessionLike {
  user: unknown;
  initializing: boolean;
}

export interface DebugScreenDeps {
  session: Readable<SessionLike>;
  log: Readable<DiagnosticsState> & { clear(): void };
  isDebugUser: (user: unknown) => boolean;
  snapshot: () => RouterSnapshot;
  resetRouter: () => boolean;
  /** Puts a text on the clipboard by any way the platform offers; false when none worked. */
  copy: (text: string) => Promise<boolean>;
  /** A plain blocking alert. */
  alert: (text: string) => void;
  translate: (key: string) => string;
  /** Leaves the screen by the main router: back one step, or home without history. */
  leave: () => void;
  now: () => Date;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export function createDebugScreen(d: DebugScreenDeps) {
  const state = createState<DebugScreenState>({
    access: 'undecided',
    entries: [],
    snapshot: d.snapshot(),
  });
  let access: Access = 'undecided';
  let timer: unknown = null;
  let destroyed = false;

  const refresh = () => state.patch({ snapshot: d.snapshot() });

  const stopLog = d.log.subscribe((log) => state.patch({ entries: log.events }));

  const stopSession = d.session.subscribe((session) => {
    if (access !== 'undecided' || session.initializing || destroyed) return;
    access = d.isDebugUser(session.user) ? 'allowed' : 'denied';
    state.patch({ access });
    if (access === 'allowed') {
      refresh();
      timer = d.setInterval(refresh, SNAPSHOT_REFRESH_MS);
    } else {
      d.leave();
    }
  });

  const allowed = () => access === 'allowed' && !destroyed;

  return {
    state: readOnly(state),
    refresh: () => {
      if (allowed()) refresh();
    },
    resetRouter(): void {
      if (!allowed()) return;
      const done = d.resetRouter();
      refresh();
      d.alert(d.translate(done ? 'debug.resetOk' : 'debug.resetFail'));
    },
    clearLog(): void {
      if (!allowed()) return;
      d.log.clear();
      refresh();
    },
    async copyReport(): Promise<void> {
      if (!allowed()) return;
      const { snapshot, entries } = state.get();
      const report = buildReport(snapshot, entries, d.now());
      const copied = await d.copy(report).catch(() => false);
      d.alert(d.translate(copied ? 'debug.copied' : 'debug.copyFail'));
    },
    destroy(): void {
      destroyed = true;
      if (timer !== null) d.clearInterval(timer);
      timer = null;
      stopLog();
      stopSession();
    },
  };
}
