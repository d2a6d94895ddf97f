// Handing things to the phone: the share sheet, the in-app browser and the clipboard, each with
// the browser's own way outside the shell.

import type { IsNative } from './native-shell';

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface ShareControl {
  /** Native share sheet; outside the shell the browser's own share, which may be missing. */
  share(options: ShareOptions): Promise<void>;
  canShare(): boolean;
  /** In-app browser inside the shell, a new window elsewhere. */
  openBrowser(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
}

export function createShareControl(native: IsNative): ShareControl {
  return {
    async share(options) {
      if (native()) {
        const { Share } = await import('@capacitor/share');
        await Share.share(options);
        return;
      }
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
        throw new Error('Share API not available in this browser');
      }
      await navigator.share({ title: options.title, text: options.text, url: options.url });
    },
    canShare: () =>
      native() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function'),
    async openBrowser(url) {
      if (native()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return;
      }
      globalThis.open?.(url, '_blank', 'noopener');
    },
    async writeClipboard(text) {
      if (native()) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return;
      }
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard not available');
      await navigator.clipboard.writeText(text);
    },
  };
}
