// The clock's timers, as the controllers take them: passed in, so tests hand in fake ones.

export type SetTimer = (fn: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export const defaultSetTimer: SetTimer = (fn, ms) => setTimeout(fn, ms);
export const defaultClearTimer: ClearTimer = (handle) =>
  clearTimeout(handle as ReturnType<typeof setTimeout>);

/** Runs `fn` once the frame being prepared has been painted (at once, nearly, without frames). */
export function afterPaint(fn: () => void): void {
  const frame = globalThis.requestAnimationFrame;
  // A task queued from a frame's callback runs after that frame is painted.
  if (typeof frame === 'function') frame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** Runs `fn` before the next frame is drawn; the handle cancels it. */
export const requestFrame = (fn: () => void): unknown => requestAnimationFrame(fn);
export const cancelFrame = (handle: unknown): void => cancelAnimationFrame(handle as number);
