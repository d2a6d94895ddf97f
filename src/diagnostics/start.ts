// Starts the diagnostics once for the whole run: the boot entry, router logging, console and error
// capture with the error banner, and the router watchdog with its heal and heartbeat. The debug
// screen reaches the watchdog through the functions exported here.

import { INSTALLED_VERSION } from '../config';
import { onRefusedLink } from '../platform/outside-links';
import { pageDocument } from '../platform/page';
import { pageLocation } from '../platform/page-location';
import { checkDeviceStorage, type StoredValueProblem } from '../platform/stored-values';
import { storedUserNow } from '../service/session';
import { sessionStore } from '../service/session-store';
import { translate } from '../state/i18n';
import type { createBanner } from './banner';
import { captureConsole } from './console-capture';
import { diagnosticsLog, type RestoreProblem } from './log';
import { attachRouterLogging } from './router-logging';
import { isDebugUser } from './debug-users';
import { forgetTrailOnUserChange } from './user-trail';
import { createWatchdog, WATCHDOG_TIMEOUT_MS, type WatchedKit } from './watchdog';

let started = false;
let app: WatchedKit | null = null;

const RESTORE_MESSAGES: Record<RestoreProblem, string> = {
  entries: 'bitácora guardada dañada: descartada',
  items: 'entradas dañadas de la bitácora guardada: descartadas',
  freeze: 'registro de congelamiento guardado dañado: descartado',
};

const STORED_VALUE_PROBLEMS: Record<StoredValueProblem, string> = {
  empty: 'vacío',
  'too-long': 'demasiado largo',
  'not-json': 'no es JSON',
  'too-deep': 'anidado demasiado hondo',
  shape: 'forma inesperada',
  'unsafe-members': 'miembros que alcanzan el prototipo',
  unreadable: 'no se pudo revisar',
};

const watchdog = createWatchdog({
  log: diagnosticsLog,
  app: () => app,
  document: pageDocument,
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  historyLength: () => pageLocation().historyLength(),
});

// The banner is for the few users on the allow-list: its code comes in with their first error.
let banner: Promise<ReturnType<typeof createBanner>> | null = null;
function loadBanner(): Promise<ReturnType<typeof createBanner>> {
  banner ??= import('./banner').then(({ createBanner: create }) =>
    create({
      storedUser: storedUserNow,
      document: pageDocument,
      snapshot: () => watchdog.captureRouterSnapshot(),
      routerBusy: () => !!app?.views?.main?.router?.busy,
      closeLabel: () => translate('common.close'),
    }),
  );
  return banner;
}

/** The error banner, for allow-listed users only; never throws. */
export function showDiagBanner(source: string, message: string, data?: unknown): void {
  try {
    if (!isDebugUser(storedUserNow())) return;
    void loadBanner()
      .then((made) => made.showDiagBanner(source, message, data))
      .catch(() => undefined);
  } catch {
    // the banner is a help, never a new error
  }
}

export const captureRouterSnapshot = watchdog.captureRouterSnapshot;
export const autoHeal = watchdog.autoHeal;
export const manualRouterReset = watchdog.manualRouterReset;
export { isDebugUser };
/** The auto-heal label of the debug screen. */
export const AUTO_HEAL_LABEL = `auto-heal ON / ${WATCHDOG_TIMEOUT_MS / 1000}s`;

export function startDiagnostics(kit: unknown): void {
  if (started) return;
  started = true;
  app = (kit ?? null) as WatchedKit | null;
  diagnosticsLog.push('boot', 'diagnósticos iniciados', { version: INSTALLED_VERSION });
  for (const problem of diagnosticsLog.restoreProblems()) {
    diagnosticsLog.push('boot', RESTORE_MESSAGES[problem]);
  }
  for (const { key, problem, repaired } of checkDeviceStorage()) {
    diagnosticsLog.push(
      'storage',
      `valor guardado dañado (${STORED_VALUE_PROBLEMS[problem]}): ${key} ${repaired ? 'reparado' : 'descartado'}`,
      { key, problem, repaired },
    );
  }
  // Addresses from service data that the app refused to open.
  onRefusedLink(({ scheme }) =>
    diagnosticsLog.push('link', `dirección no abierta: esquema ${scheme || 'ninguno'}`, { scheme }),
  );
  if (app && typeof (app as { on?: unknown }).on === 'function') {
    attachRouterLogging(app as never, {
      log: diagnosticsLog,
      onRouteChanged: () => watchdog.afterRouteChange(),
    });
  }
  captureConsole({ log: diagnosticsLog, showBanner: showDiagBanner });
  forgetTrailOnUserChange(sessionStore, diagnosticsLog);
  watchdog.start();
  diagnosticsLog.push('watchdog', `activo (auto-heal=true, timeout=${WATCHDOG_TIMEOUT_MS}ms)`);
}
