import { nativeBridge } from '../platform/native';
import { focusedElement } from '../platform/page';

/** Closes the on-screen keyboard: blur the focused field and, in the shell, hide the keyboard. */
export function dismissKeyboard(): void {
  const active = focusedElement();
  if (active && typeof (active as HTMLElement).blur === 'function') (active as HTMLElement).blur();
  try {
    const bridge = nativeBridge();
    if (bridge.hasService('Keyboard')) bridge.hideKeyboard().catch(() => undefined);
  } catch {
    // No bridge: nothing more to hide.
  }
}
