// The error banner: for users on the debug allow-list, every error that reaches the diagnostics
// log is also shown in a box at the bottom of the screen, with where the router stood. Made of
// plain elements (the message is someone else's text, so it is set as text, never as markup), and
// made once: closed, it stays closed until the app starts again.

import { isDebugUser } from './debug-users';
import { cut, DETAIL_LIMIT, field } from './loggable';
import { scrubText } from './secrets';
import type { RouterSnapshot } from './watchdog';

export interface BannerDeps {
  /** The signed-in user as stored on the device, or null. */
  storedUser: () => unknown;
  allowList?: readonly string[];
  document: () => Document | null;
  snapshot: () => RouterSnapshot;
  routerBusy: () => boolean;
  /** The close button's accessible name. */
  closeLabel: () => string;
}

const STYLE = `
.nalo-diag-banner{position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom,0px));
z-index:20000;max-height:45vh;overflow:auto;box-sizing:border-box;padding:6px 8px 8px 12px;
background:#7f1d1d;color:#fff;border:1px solid #fca5a5;border-left:6px solid #ef4444;
border-radius:8px;font:12px/1.4 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;
box-shadow:0 4px 16px rgba(0,0,0,.35)}
.nalo-diag-banner-head{display:flex;align-items:center;justify-content:space-between;gap:8px}
.nalo-diag-banner-head strong{font-weight:700;white-space:nowrap}
.nalo-diag-banner-close{min-width:44px;min-height:44px;margin:-6px -6px 0 0;border:0;border-radius:6px;
background:transparent;color:#fff;font:inherit;font-size:16px;cursor:pointer}
.nalo-diag-banner-close:focus-visible{outline:2px solid #fff;outline-offset:-4px}
.nalo-diag-banner-text{margin:0;white-space:pre-wrap;word-break:break-word}`;

export function createBanner(d: BannerDeps) {
  let box: HTMLElement | null = null;
  let text: HTMLElement | null = null;

  function make(doc: Document): void {
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.appendChild(style);
    box = doc.createElement('section');
    box.className = 'nalo-diag-banner';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-label', 'DIAG ERROR');
    const head = doc.createElement('div');
    head.className = 'nalo-diag-banner-head';
    const title = doc.createElement('strong');
    title.textContent = 'DIAG ERROR';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'nalo-diag-banner-close';
    close.textContent = '✕';
    close.setAttribute('aria-label', d.closeLabel());
    close.addEventListener('click', () => box?.remove());
    head.append(title, close);
    text = doc.createElement('pre');
    text.className = 'nalo-diag-banner-text';
    box.append(head, text);
    doc.body.appendChild(box);
  }

  /** Shows an error in the banner, for allow-listed users only. Never throws. */
  function showDiagBanner(source: string, message: string, data?: unknown): void {
    try {
      const user = d.storedUser();
      if (!isDebugUser(user as never, d.allowList)) return;
      const doc = d.document();
      if (!doc) return;
      if (!box) make(doc);
      const snap = d.snapshot();
      const lines = [
        `${source}: ${cut(scrubText(String(message)), DETAIL_LIMIT)}`,
        `url=${snap.url ?? ''} pages=${snap.pages.length} busy=${d.routerBusy()} ` +
          `apc=${snap.allowPageChange === false ? 'false' : 'ok'}`,
      ];
      const stack = field(data, 'stack');
      if (typeof stack === 'string' && stack !== '') lines.push(scrubText(stack));
      if (text) text.textContent = lines.join('\n');
    } catch {
      // the banner is a help, never a new error
    }
  }

  return { showDiagBanner };
}
