// What the first screen needs is asked for while the rest of the app's code is still being
// evaluated, long before the screen kit has built anything: a device without a session fetches
// the sign-in screen's code; a returning user who opens on the feed sends for its first page.
// Imported for its effect, by main.ts, ahead of the screen kit and the screens.

import { isNative } from '../platform/native';
import { pageLocation } from '../platform/page-location';
import { storedUserNow } from '../service/session';
import { askFirstPageEarly } from '../screens/discovery/early-page';
import { addressInApp } from '../shell/address-bar';
import { paths } from '../shell/paths';
import { loadLaterIcons } from '../shell/later-icons';

/** A start at the app's own root: the first screen is the feed or the sign-in. */
export function opensAtRoot(native: boolean, address: string): boolean {
  if (native) return true;
  const path = addressInApp(address).split('?')[0];
  return path === paths.home() || path === '' || path.endsWith('/index.html');
}

const user = storedUserNow();
const feedFirst = !!user && opensAtRoot(isNative(), pageLocation().address());
if (!user) {
  void import('../screens/account/LoginPage.svelte').catch(() => undefined);
} else if (feedFirst) {
  askFirstPageEarly(user);
}
// The page carries only the feed's glyphs: any other first screen needs the rest at once.
if (!feedFirst) void loadLaterIcons();
