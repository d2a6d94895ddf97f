// The access list of a private event: who gained access through its code or link, and the
// organiser's block and restore of each person. A row changes only once the service accepted the
// change; a refusal shows the service's message and leaves the row as it was.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { EventsApi } from '../../service/events-api';
import type { AccessRecord, Id } from '../../service/records';
import { sessionStore, type SessionState } from '../../service/session-store';
import { translate } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { createListEngine } from '../list-engine';

export const BLOCKED = 'bloqueado';
export const GRANTED = 'acceso';

/** An entry of the list as the screen reads it; `key` tells rows apart. */
export interface AccessEntry {
  key: string;
  id: string;
  username: string;
  nombre: string;
  telefono: string;
  /** As the service sent it; shown untranslated. */
  estatus: string;
}

/** The entries of the list; an entry is told apart by its id, else by its user name. */
export function accessEntries(records: readonly AccessRecord[]): AccessEntry[] {
  return records.map((record, index) => {
    const id = String(record.id ?? '');
    const username = record.username ?? '';
    return {
      // Neither: its place in the list, which is all that is known of it.
      key: id !== '' ? `id:${id}` : username !== '' ? `user:${username}` : `row:${index}`,
      id,
      username,
      nombre: record.nombre ?? '',
      telefono: record.telefono ?? '',
      estatus: record.estatus ?? '',
    };
  });
}

export const isBlocked = (entry: AccessEntry): boolean => entry.estatus === BLOCKED;

/** The row's title: the person's name, else their user name. */
export const entryTitle = (entry: AccessEntry): string =>
  entry.nombre !== '' ? entry.nombre : entry.username;

export interface AccessesState {
  eventId: string;
  signedIn: boolean;
  loading: boolean;
  errorText: string;
  entries: AccessEntry[];
}

export interface AccessesDeps {
  events: {
    accesses(id: Id): Promise<AccessRecord[]>;
    blockAccess(id: Id, username: string): Promise<unknown>;
    unblockAccess(id: Id, username: string): Promise<unknown>;
  };
  session: Readable<SessionState>;
  navigate: (url: string) => void;
  translate: (key: string) => string;
}

const defaultDeps = (): AccessesDeps => ({
  events: EventsApi,
  session: sessionStore,
  navigate: (url) => navigateSafely(url),
  translate: (key) => translate(key),
});

export function createAccessesScreen(eventId: string, overrides: Partial<AccessesDeps> = {}) {
  const d: AccessesDeps = { ...defaultDeps(), ...overrides };

  const store = createState<AccessesState>({
    eventId,
    signedIn: false,
    loading: true,
    errorText: '',
    entries: [],
  });
  const patch = (change: Partial<AccessesState>) => {
    store.patch(change);
  };

  // The list's own error line changes only with a load; a row's refusal is written beside it and
  // stays until the next toggle or load.
  let loadError = '';

  // One list, one page: the service sends the whole list at once.
  const list = createListEngine<AccessEntry, number>({
    first: 0,
    fetch: async (cursor) => ({
      rows: accessEntries(await d.events.accesses(eventId)),
      next: cursor,
      hasMore: false,
    }),
    key: (entry) => entry.key,
    failureText: (error) => screenMessage(error, 'accesses.errLoad', d.translate),
    onChange: (state) => {
      const loadChanged = state.errorText !== loadError;
      loadError = state.errorText;
      patch({
        entries: state.rows,
        loading: state.loading,
        ...(loadChanged ? { errorText: state.errorText } : {}),
      });
    },
  });

  const stopSession = d.session.subscribe((session) => patch({ signedIn: !!session.user }));

  /** Loads the list; a failure keeps the entries already shown. */
  function loadAccesses(): Promise<unknown> {
    return list.reload({ keep: true });
  }

  async function toggleAccess(entry: AccessEntry): Promise<void> {
    patch({ errorText: '' });
    const blocked = isBlocked(entry);
    try {
      if (blocked) await d.events.unblockAccess(eventId, entry.username);
      else await d.events.blockAccess(eventId, entry.username);
    } catch (error) {
      patch({ errorText: screenMessage(error, 'accesses.errToggle', d.translate) });
      return;
    }
    const estatus = blocked ? GRANTED : BLOCKED;
    list.updateRows((rows) =>
      rows.map((row) => (row.key === entry.key ? { ...row, estatus } : row)),
    );
  }

  return {
    state: { subscribe: store.subscribe } as Readable<AccessesState>,
    /** Loads the list at once, signed in or not; the service answers for whom it is. */
    start: loadAccesses,
    loadAccesses,
    toggleAccess,
    login: () => d.navigate(paths.login()),
    destroy(): void {
      list.destroy();
      stopSession();
    },
  };
}

export type AccessesScreen = ReturnType<typeof createAccessesScreen>;
