// Addresses that leave the app (the in-app browser inside the shell, a new window elsewhere). They
// come from service data (a download address, a checkout page, a link in a description, a map
// link), so only web addresses are opened: `javascript:`, `data:`, `intent:`, `file:` or an app's
// own scheme could run code in the page or hand the address to another app. A refused address is
// reported to whoever listens (the diagnostics log, which this layer cannot import).

import { nativeBridge } from './native';

/** Why an address was not opened; the address itself is not passed on, it may carry a code. */
export interface RefusedLink {
  /** The address's scheme ("javascript:"), or "" when it is no address at all. */
  scheme: string;
}

type Listener = (refused: RefusedLink) => void;

let listener: Listener | null = null;

/** Who is told about refused addresses (one listener: the diagnostics). */
export function onRefusedLink(next: Listener | null): void {
  listener = next;
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** Whether an address from outside data may be opened: an absolute `http:` or `https:` one. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url.trim());
  return scheme === 'https:' || scheme === 'http:';
}

/** Reports an address that will not be opened; the listener's failure stays here. */
export function refuseLink(url: unknown): void {
  try {
    listener?.({ scheme: typeof url === 'string' ? schemeOf(url.trim()) : '' });
  } catch {
    // reporting is a help, never a new failure
  }
}

/**
 * Opens a web address outside the app; anything else is refused and reported, and gives false.
 * A failure of the browser itself rejects, so callers can offer the link again.
 */
export async function openOutside(
  url: unknown,
  open: (url: string) => Promise<void> = (address) => nativeBridge().openBrowser(address),
): Promise<boolean> {
  if (!isWebAddress(url)) {
    refuseLink(url);
    return false;
  }
  await open(url.trim());
  return true;
}
