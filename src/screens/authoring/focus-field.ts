// Moves the focus to a field of the form by its name and, a moment later, scrolls it to the
// middle of the screen (the keyboard that opens with the focus changes the visible area).

import { defaultSetTimer, type SetTimer } from '../../platform/timers';

export const FOCUS_SCROLL_DELAY_MS = 300;

export function focusFieldIn(
  root: ParentNode | null | undefined,
  name: string,
  setTimer: SetTimer = defaultSetTimer,
): void {
  const field = root?.querySelector<HTMLElement>(`[name="${name.replace(/["\\]/g, '')}"]`);
  if (!field) return;
  field.focus({ preventScroll: true });
  setTimer(
    () => field.scrollIntoView({ behavior: 'smooth', block: 'center' }),
    FOCUS_SCROLL_DELAY_MS,
  );
}
