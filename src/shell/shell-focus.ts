// What the shell does for screen readers and keyboards across every screen: the pages the router
// keeps behind the current one are inert (not read out, not focusable) and only the current one is
// the `main` landmark; after a page change the focus goes into the new page, or back to where it
// was on a page the user returns to. (The kit's dialogs get theirs when they load: kit-dialogs.ts.)

import { canFocus, focusQuietly } from '../platform/focus';
import { pageDocument } from '../platform/page';

/** What the router tells about a page in its events. */
export interface KitPage {
  el?: HTMLElement | null;
  navbarEl?: HTMLElement | null;
}

export interface ShellEvents {
  on?: (event: string, handler: (item: never) => void) => unknown;
}

const main = (page: HTMLElement): HTMLElement | null =>
  page.querySelector<HTMLElement>(':scope > .page-content');

function setBehind(page: KitPage, behind: boolean): void {
  for (const el of [page.el, page.navbarEl]) el?.toggleAttribute('inert', behind);
  const content = page.el ? main(page.el) : null;
  if (!content) return;
  // Focusable from code only, so the focus can be put on the page after a change.
  if (!content.hasAttribute('tabindex')) content.setAttribute('tabindex', '-1');
  // The main view's current page is the screen's one `main`, unless the screen marks its own; a
  // view inside a popup has none.
  const ownMain = content.querySelector('main, [role="main"]') !== null;
  if (behind || ownMain || !page.el?.closest('.view-main')) content.removeAttribute('role');
  else content.setAttribute('role', 'main');
}

/** Keeps the pages behind the current one out of reach and moves the focus on page changes. */
export function keepPagesBehindInert(
  app: ShellEvents,
  doc: Document | null = pageDocument(),
): void {
  if (!doc) return;
  const lastFocus = new WeakMap<HTMLElement, HTMLElement>();
  let firstPage = true;

  app.on?.('pageBeforeIn', (page: KitPage) => setBehind(page, false));
  app.on?.('pageBeforeOut', (page: KitPage) => {
    const active = doc.activeElement;
    if (page.el && active instanceof HTMLElement && page.el.contains(active)) {
      lastFocus.set(page.el, active);
    }
  });
  app.on?.('pageAfterOut', (page: KitPage) => setBehind(page, true));
  app.on?.('pageAfterIn', (page: KitPage) => {
    const el = page.el;
    if (!el) return;
    setBehind(page, false);
    const wasFirst = firstPage;
    firstPage = false;
    const active = doc.activeElement;
    // Someone already working on the new page (a field the user tapped) keeps the focus; the
    // first screen of the run starts at the top of the document like any page load.
    const stranded = !active || active === doc.body || active.closest('[inert]') !== null;
    if (wasFirst || !stranded) return;
    const back = lastFocus.get(el);
    const target = back && el.contains(back) && canFocus(back) ? back : main(el);
    if (target) focusQuietly(target);
  });
}
