// The tiles' credit of a map holds links that leave the app: the screen kit's router must not
// follow them, they open outside. Both the feed's map and the event form's map need this.

import { claimLinkClicks } from '../platform/link-clicks';
import { openOutside } from '../platform/outside-links';

/** Sends the credit's links inside `box` outside the app; returns the undo. */
export function claimMapCredits(box: Element): () => void {
  const credits = box.querySelector('.leaflet-control-attribution');
  if (!credits) return () => undefined;
  return claimLinkClicks(credits, (href) => {
    void openOutside(href).catch(() => undefined);
  });
}
