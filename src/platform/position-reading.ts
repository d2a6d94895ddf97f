// The event form's own lookup of the device position: it tells the organiser why no position
// came, so it keeps the reason instead of folding every failure into "none".

import { nativeBridge } from './native';
import { defaultPositionDeps, usablePosition, type Position, type PositionDeps } from './position';

/** The form waits this long for the device; a prompt left open counts against it too. */
export const FORM_POSITION_TIMEOUT_MS = 10_000;

export type PositionReading =
  | { ok: true; position: Position }
  /** `unavailable`: there is no position service at all; `reason`: the service's own text. */
  | { ok: false; unavailable: boolean; reason: string };

export interface PositionReadingDeps extends PositionDeps {
  /** Whether this platform has a position service. */
  available: () => boolean;
}

/** The shell always has its position plugin; a browser only when it offers geolocation. */
export function hasPositionService(): boolean {
  try {
    if (nativeBridge().isNative()) return true;
  } catch {
    // No bridge: judged as a plain browser.
  }
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

export const defaultPositionReadingDeps = (): PositionReadingDeps => ({
  ...defaultPositionDeps(),
  available: hasPositionService,
});

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message.trim() : '';
  }
  return '';
}

/**
 * One low-accuracy request, bounded by `timeoutMs` of our own timer. A time-out gives an empty
 * reason (the caller's own words stand in); a refusal gives the service's text.
 */
export function readPosition(
  timeoutMs: number,
  deps: PositionReadingDeps = defaultPositionReadingDeps(),
): Promise<PositionReading> {
  if (!deps.available()) return Promise.resolve({ ok: false, unavailable: true, reason: '' });
  return new Promise((resolve) => {
    let settled = false;
    const finish = (reading: PositionReading) => {
      if (settled) return;
      settled = true;
      deps.clearTimer(timer);
      resolve(reading);
    };
    const failed = (reason: string) => finish({ ok: false, unavailable: false, reason });
    const timer = deps.setTimer(() => failed(''), timeoutMs);
    try {
      deps.getPosition({ timeoutMs }).then(
        (value) => {
          const position = usablePosition(value);
          if (position) finish({ ok: true, position });
          else failed('');
        },
        (error: unknown) => failed(reasonOf(error)),
      );
    } catch (error) {
      failed(reasonOf(error));
    }
  });
}
