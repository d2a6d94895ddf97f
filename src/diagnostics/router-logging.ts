// The page router's events in the diagnostics log: route changes, the page events and view
// set-up. Addresses are logged through `logAddress`, so values in their query stay off the device.

import type { LogSink } from './log';
import { logAddress, logAddresses } from './log-address';
import { field, isObject } from './loggable';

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
      const history = router ? logAddresses(router.history) : [];
      const from = logAddress(text(field(previousRoute, 'url')));
      const to = logAddress(text(field(newRoute, 'url')));
      log.push('routeChanged', `${from} → ${to}`, {
        allowPageChange: router ? (router.allowPageChange ?? null) : null,
        history,
      });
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
          {
            url: typeof url === 'string' ? logAddress(url) : null,
            position: field(page, 'position') ?? null,
          },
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
