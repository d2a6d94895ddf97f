// The event form's own lookup of the device position: it tells the organiser why no position
// came, so it keeps the reason instead of folding every failure into "none". The reason is a
// kind, never the platform's own text, which is in the platform's language and wording.

import { nativeBridge } from './native';
import { defaultPositionDeps, usablePosition, type Position, type PositionDeps } from './position';

/** The form waits this long for the device; a prompt left open counts against it too. */
export const FORM_POSITION_TIMEOUT_MS = 10_000;

/**
 * Why no position came: `noService`, the platform has no position service; `denied`, the user or
 * the platform refused it; `timeout`, none came in time; `noFix`, the service answered without a
 * usable position.
 */
export type PositionFailure = 'noService' | 'denied' | 'timeout' | 'noFix';

export type PositionReading =
  { ok: true; position: Position } | { ok: false; failure: PositionFailure };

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

// The codes of the W3C position error, which the browser's lookup gives.
const ERROR_CODES: Record<number, PositionFailure> = { 1: 'denied', 2: 'noFix', 3: 'timeout' };

// The shell's plugin names its failures by codes of its own ("OS-PLUG-GLOC-0003"); those not
// listed (a refusal to turn location on, a manifest without the permission) count as a refusal.
const SHELL_CODES: Record<string, PositionFailure> = {
  'OS-PLUG-GLOC-0002': 'noFix', // no position could be obtained
  'OS-PLUG-GLOC-0007': 'noFix', // location services are off
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0016': 'noFix', // the location settings could not be checked
  'OS-PLUG-GLOC-0017': 'noFix', // network and location both off
};

/** The kind of a failed lookup, from the error's code where it has one; a refusal otherwise. */
export function failureOf(error: unknown): PositionFailure {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number') return ERROR_CODES[code] ?? 'denied';
  if (typeof code === 'string') return SHELL_CODES[code] ?? 'denied';
  return 'denied';
}

/** One low-accuracy request, bounded by `timeoutMs` of our own timer. */
export function readPosition(
  timeoutMs: number,
  deps: PositionReadingDeps = defaultPositionReadingDeps(),
): Promise<PositionReading> {
  if (!deps.available()) return Promise.resolve({ ok: false, failure: 'noService' });
  return new Promise((resolve) => {
    let settled = false;
    const finish = (reading: PositionReading) => {
      if (settled) return;
      settled = true;
      deps.clearTimer(timer);
      resolve(reading);
    };
    const failed = (failure: PositionFailure) => finish({ ok: false, failure });
    const timer = deps.setTimer(() => failed('timeout'), timeoutMs);
    try {
      deps.getPosition({ timeoutMs }).then(
        (value) => {
          const position = usablePosition(value);
          if (position) finish({ ok: true, position });
          else failed('noFix');
        },
        (error: unknown) => failed(failureOf(error)),
      );
    } catch (error) {
      failed(failureOf(error));
    }
  });
}
