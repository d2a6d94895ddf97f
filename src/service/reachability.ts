// Whether the service can be reached, as the requests find it. A failure without any reply (no
// connection, or nothing heard before the HTTP client gave up) is told apart from a refusal:
// only the first lets a screen show what the phone kept. Screens showing a kept copy ask to hear
// when the service is back: the browser's `online` event, or the next reply of any request.

import { onBackOnline } from '../platform/connection';
import { isApiError, onServiceHeard } from './transport';

/** A failure that means no connection or no reply; a refusal of the service is not one. */
export function isNoReply(error: unknown): boolean {
  return isApiError(error) && error.code === 'NETWORK';
}

const listeners = new Set<() => void>();
let stopOnline: (() => void) | null = null;

function backAgain(): void {
  const waiting = [...listeners];
  listeners.clear();
  stopOnline?.();
  stopOnline = null;
  for (const listener of waiting) {
    try {
      listener();
    } catch {
      // One screen's reload must not keep the others from theirs.
    }
  }
}

/** A reply came from the service (any status): whoever waited for it hears it once. */
export function noteReply(): void {
  if (listeners.size > 0) backAgain();
}

onServiceHeard(noteReply);

/** `listener` runs once, the next time the service is heard from or the network comes back. */
export function whenReachable(listener: () => void): () => void {
  listeners.add(listener);
  stopOnline ??= onBackOnline(backAgain);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopOnline?.();
      stopOnline = null;
    }
  };
}
