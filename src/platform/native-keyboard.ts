// The phone's keyboard: hidden, set up once, its accessory bar, and its events.

import type { IsNative, Unsubscribe } from './native-shell';

export interface KeyboardControl {
  hideKeyboard(): Promise<void>;
  configureKeyboard(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onKeyboard(
    event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardDidHide',
    handler: () => void,
  ): Promise<Unsubscribe>;
}

export function createKeyboardControl(native: IsNative): KeyboardControl {
  // The module is awaited and the plugin taken from it (see native-app.ts).
  const keyboardModule = () => import('@capacitor/keyboard');
  return {
    async hideKeyboard() {
      if (!native()) return;
      await (await keyboardModule()).Keyboard.hide();
    },
    async configureKeyboard() {
      const { Keyboard, KeyboardResize } = await keyboardModule();
      // Each setting on its own: Android's keyboard plugin refuses all three (they are iOS's), and
      // one refusal must not keep the others from being asked for.
      const settled = await Promise.allSettled([
        Keyboard.setResizeMode({ mode: KeyboardResize.Native }),
        Keyboard.setScroll({ isDisabled: true }),
        Keyboard.setAccessoryBarVisible({ isVisible: false }),
      ]);
      const refused = settled.find((r) => r.status === 'rejected');
      if (refused) throw refused.reason;
    },
    async setAccessoryBarVisible(visible) {
      await (await keyboardModule()).Keyboard.setAccessoryBarVisible({ isVisible: visible });
    },
    async onKeyboard(event, handler) {
      const { Keyboard } = await keyboardModule();
      const handle = await Keyboard.addListener(event as 'keyboardWillShow', () => handler());
      return () => void handle.remove();
    },
  };
}
