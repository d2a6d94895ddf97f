// The page carries the glyphs of the feed, a returning user's first screen; the others join its
// sprite from a file of their own, fetched once the first screen is up, and before any other
// screen or the side menu is drawn (their loads wait for it), so no icon is ever drawn empty.

import { appendBuildMarkup } from '../platform/page';
import { SPRITE_ID } from 'virtual:nalo-icon-sprite';

let loading: Promise<void> | null = null;

/** Adds the later glyphs to the page's sprite, once; a failed fetch is tried again next time. */
export function loadLaterIcons(
  load: () => Promise<{ LATER_SYMBOLS: string }> = () => import('virtual:nalo-icon-sprite-later'),
): Promise<void> {
  loading ??= load().then(
    ({ LATER_SYMBOLS }) => appendBuildMarkup(SPRITE_ID, LATER_SYMBOLS),
    () => {
      // Not fetched (offline): the screen draws without them, the next screen asks again.
      loading = null;
    },
  );
  return loading;
}

/** A screen's code, handed on once the glyphs it may draw are in the page too. */
export function withLaterIcons<T>(code: Promise<T>): Promise<T> {
  return Promise.all([code, loadLaterIcons()]).then(([module]) => module);
}
