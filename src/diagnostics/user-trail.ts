// The trail of one user's screens is not the next user's to read: when the signed-in user
// changes after the start-up restore (a sign-out, a sign-in, another account), the log keeps only
// the entries that name nothing of a user, and the freeze picture goes.

import type { Readable } from 'svelte/store';
import { asText } from '../service/guards';
import type { DiagnosticEntry, DiagnosticsLog } from './log';

// The diagnostics' own start and the stored values mended (key names only): nothing of a user.
const ANONYMOUS_TYPES: ReadonlySet<string> = new Set(['boot', 'watchdog', 'storage']);

/** Whether an entry names nothing of a user (no address, no console text, no router picture). */
export function namesNoUser(entry: DiagnosticEntry): boolean {
  return ANONYMOUS_TYPES.has(entry.type);
}

interface SessionLike {
  user: { username?: unknown; id?: unknown } | null;
  initializing: boolean;
}

function identity(user: SessionLike['user']): string | null {
  if (!user) return null;
  const name = asText(user.username).trim();
  return name !== '' ? name : `#${asText(user.id)}`;
}

/** Watches the session for a change of user; returns the way to stop watching. */
export function forgetTrailOnUserChange(
  session: Readable<SessionLike>,
  log: Pick<DiagnosticsLog, 'forgetTrail'>,
): () => void {
  // Unknown until the restore has said who was signed in: their own trail of an earlier run
  // stays (it is what a freeze is read from).
  let known: string | null | undefined;
  return session.subscribe((state) => {
    if (state.initializing) return;
    const who = identity(state.user);
    if (known === undefined) {
      known = who;
      return;
    }
    if (who === known) return;
    known = who;
    log.forgetTrail(namesNoUser);
  });
}
