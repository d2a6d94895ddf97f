// What the feed's map and the event form's map share once they ask for their map: it may come
// after the screen has gone (then it is ended at once), or not at all (offline); and the tiles'
// credit holds links that leave the app, which the screen kit's router must not follow.

import { claimLinkClicks } from '../platform/link-clicks';
import { openOutside } from '../platform/outside-links';

/** Sends the credit's links inside `box` outside the app; returns the undo. */
function claimMapCredits(box: Element): () => void {
  const credits = box.querySelector('.leaflet-control-attribution');
  if (!credits) return () => undefined;
  return claimLinkClicks(credits, (href) => {
    void openOutside(href).catch(() => undefined);
  });
}

/**
 * Holds the map that `opening` brings into `box`: `shown` gets it once it is there, and null at
 * the close; `failed` is told when it cannot be had. Returns the close, for the screen's end.
 */
export function holdMap<View extends { destroy(): void }>(
  box: Element,
  opening: Promise<View>,
  shown: (view: View | null) => void,
  failed: () => void,
): () => void {
  let closed = false;
  let view: View | null = null;
  let stopLinks: () => void = () => undefined;
  opening.then(
    (opened) => {
      if (closed) {
        opened.destroy();
        return;
      }
      view = opened;
      shown(opened);
      stopLinks = claimMapCredits(box);
    },
    () => failed(),
  );
  return () => {
    closed = true;
    stopLinks();
    shown(null);
    view?.destroy();
    view = null;
  };
}
