// Starts the diagnostics once for the whole run: console and error capture, router logging and
// the boot entry. The router watchdog hooks in here too.

import { INSTALLED_VERSION } from '../config';
import { captureConsole } from './console-capture';
import { diagnosticsLog } from './log';
import { attachRouterLogging } from './router-logging';

let started = false;

export function startDiagnostics(app: unknown): void {
  if (started) return;
  started = true;
  diagnosticsLog.push('boot', 'diagnósticos iniciados', { version: INSTALLED_VERSION });
  captureConsole({ log: diagnosticsLog, showBanner: () => undefined });
  if (app && typeof (app as { on?: unknown }).on === 'function') {
    attachRouterLogging(app as never, { log: diagnosticsLog, onRouteChanged: () => undefined });
  }
}
