// The clock's timers, as the controllers take them: passed in, so tests hand in fake ones.

export type SetTimer = (fn: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export const defaultSetTimer: SetTimer = (fn, ms) => setTimeout(fn, ms);
export const defaultClearTimer: ClearTimer = (handle) =>
  clearTimeout(handle as ReturnType<typeof setTimeout>);
