// Copying a text: the clipboard service first (the native one inside the shell, the browser's
// elsewhere), and when it refuses (an insecure page, a web view without clipboard permission) the
// browser's older route, a selected hidden field copied by the document.

import { nativeBridge } from './native';

/** Copies `text`; true when one of the routes took it. Never throws. */
export type CopyText = (text: string) => Promise<boolean>;

export interface ClipboardRoutes {
  /** The clipboard service; fails when it refuses. */
  write: (text: string) => Promise<void>;
  /** The older copy route; true when it copied. */
  legacy: (text: string) => boolean;
}

export function legacyCopy(text: string, doc: Document | undefined = globalThis.document): boolean {
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

const defaultRoutes = (): ClipboardRoutes => ({
  write: (text) => nativeBridge().writeClipboard(text),
  legacy: (text) => legacyCopy(text),
});

export async function copyText(
  text: string,
  routes: ClipboardRoutes = defaultRoutes(),
): Promise<boolean> {
  try {
    await routes.write(text);
    return true;
  } catch {
    // Refused: the older route below.
  }
  try {
    return routes.legacy(text);
  } catch {
    return false;
  }
}
