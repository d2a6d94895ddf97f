// Sign-out erases what the phone kept for the user who leaves, at once; a user who signs in after
// them finds nothing of theirs (each screen also sweeps away anyone else's entries the first time
// it opens the copies, for an erase a closed app cut short). Small on purpose: the kept-copies
// code loads only when there is something to erase.

import type { Readable } from 'svelte/store';
import { asText } from '../service/guards';
import type { SessionState } from '../service/session-store';
import type { KeptCopies } from './kept-copies';

const loadCopies = () => import('./kept-copies').then((module) => module.keptCopies);

export function eraseKeptOnSignOut(
  session: Readable<SessionState>,
  copies: () => Promise<KeptCopies> = loadCopies,
): () => void {
  let previous: string | null = null;
  return session.subscribe((state) => {
    if (state.initializing) return;
    const user = asText(state.user?.username) || null;
    if (user === previous) return;
    const left = previous;
    previous = user;
    if (left) {
      void copies()
        .then((store) => store.eraseUser(left))
        .catch(() => undefined);
    }
  });
}
