// Toasts and alerts of the screen kit, behind plain functions so controllers take them as
// dependencies and unit tests hand in fakes.

import { f7 } from 'framework7-svelte';
import { announce } from '../platform/announce';

// The kit writes dialog and toast texts as markup; ours are plain texts, some from the service.
export function escapeHtml(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface ToastOptions {
  position?: 'top' | 'center' | 'bottom';
  closeTimeout?: number;
}

let kitLoad: Promise<void> | null = null;

/** The kit's dialogs and toasts, fetched with the first of them. Never fails. */
function feedbackKit(): Promise<void> {
  kitLoad ??= import('./feedback-kit').then(
    () => undefined,
    () => {
      // Not loaded (offline): the next alert or toast tries again.
      kitLoad = null;
    },
  );
  return kitLoad;
}

/** Shows a toast; the promise settles once it is on screen (or cannot be shown). */
export async function showToast(text: string, options: ToastOptions = {}): Promise<void> {
  // The toast itself is drawn after the fact and never read out; the live region is.
  announce(text);
  await feedbackKit();
  try {
    f7?.toast
      .create({
        text: escapeHtml(text),
        position: options.position ?? 'bottom',
        closeTimeout: options.closeTimeout ?? 2000,
      })
      .open();
  } catch {
    // No screen kit yet (start-up or tests): nothing to show the toast on.
  }
}

export async function showAlert(text: string, title = ''): Promise<void> {
  await feedbackKit();
  return new Promise((resolve) => {
    try {
      if (!f7?.dialog) {
        resolve();
        return;
      }
      f7.dialog.alert(escapeHtml(text), escapeHtml(title), () => resolve());
    } catch {
      resolve();
    }
  });
}
