// A screen that shows what the phone kept when the service cannot be reached. Each screen wraps
// the requests it reads through `fallback` and `keep`: a reply is kept for the signed-in user
// (in the background, with the kept-copies code loaded only then), and a failure that means no
// connection or no reply is answered from the kept copy, when there is one. While a copy shows,
// the screen says so (the bar, read out once) and reloads once, quietly, as soon as the service
// is heard from again or the browser says the network is back. A refusal of the service is
// never answered from a copy: the screen shows it as it always did.

import { createState, readOnly } from '../controller-state';
import { announce as announceText } from '../platform/announce';
import { objectUrlOf, releaseObjectUrl } from '../platform/object-urls';
import { isNoReply, whenReachable } from '../service/reachability';
import type { EventRecord } from '../service/records';
import { sessionStore } from '../service/session-store';
import { asText } from '../service/guards';
import { currentLanguage, localeFor, translate } from '../state/i18n';
import type { KeptCopies } from '../state/kept-copies';
import { absoluteMediaUrl } from '../state/presentation';

export interface KeptScreenState {
  /** When the copy shown was kept (ms); null while the screen shows the service's own reply. */
  savedAt: number | null;
  /** No reply, and nothing kept to show instead. */
  unavailable: boolean;
}

export interface KeptScreenDeps {
  copies: () => Promise<KeptCopies>;
  /** The signed-in user's username; null when no one is. */
  user: () => string | null;
  announce: (text: string) => void;
  whenReachable: (listener: () => void) => () => void;
  posterUrl: (blob: Blob) => string;
  releaseUrl: (url: string) => void;
  /** When a reply may be kept: a screen drawn first at start keeps its reply once it is up. */
  keepWhen: (work: () => void) => void;
}

const signedInUser = () => asText(sessionStore.get().user?.username) || null;

// The user whose copies have been swept clear of anyone else's this run.
let swept: string | null = null;
async function openCopies(): Promise<KeptCopies> {
  const { keptCopies } = await import('../state/kept-copies');
  const user = signedInUser();
  if (user && swept !== user) {
    swept = user;
    void keptCopies.keepOnly(user).catch(() => undefined);
  }
  return keptCopies;
}

const defaultDeps = (): KeptScreenDeps => ({
  copies: openCopies,
  user: signedInUser,
  announce: announceText,
  whenReachable,
  posterUrl: objectUrlOf,
  releaseUrl: releaseObjectUrl,
  keepWhen: (work) => work(),
});

/** The bar's text: when the copy was kept, in the active language. */
export function offlineBarText(
  savedAt: number,
  language: string = currentLanguage(),
  t: (key: string, options?: Record<string, unknown>) => string = translate,
): string {
  const date = new Intl.DateTimeFormat(localeFor(language), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(savedAt);
  return t('offline.savedBar', { date, interpolation: { escapeValue: false } });
}

export function createKeptScreen(
  options: { reload: () => unknown },
  overrides: Partial<KeptScreenDeps> = {},
) {
  const d: KeptScreenDeps = { ...defaultDeps(), ...overrides };
  const store = createState<KeptScreenState>({ savedAt: null, unavailable: false });
  let announced = false;
  let stopWaiting: (() => void) | null = null;
  let destroyed = false;
  // The addresses of the kept posters the screen shows: those of the latest call to finish (a
  // retry replaces the whole list or event). A call that finishes after a later one did made
  // addresses for an answer the screen drops, so it releases them itself.
  let shownPosters: string[] = [];
  let postersAsked = 0;
  let postersShown = 0;

  function release(urls: readonly string[]): void {
    for (const url of urls) d.releaseUrl(url);
  }

  function waitForService(): void {
    if (stopWaiting || destroyed) return;
    stopWaiting = d.whenReachable(() => {
      stopWaiting = null;
      if (!destroyed)
        void Promise.resolve()
          .then(options.reload)
          .catch(() => undefined);
    });
  }

  function showKept(savedAt: number): void {
    store.set({ savedAt, unavailable: false });
    if (!announced) {
      announced = true;
      d.announce(offlineBarText(savedAt));
    }
    waitForService();
  }

  return {
    state: readOnly(store),

    /** The service answered: the screen is live again. */
    live(): void {
      stopWaiting?.();
      stopWaiting = null;
      store.set({ savedAt: null, unavailable: false });
    },

    /** Keeps what the service sent, for the user signed in now; failures stay silent. */
    keep(work: (copies: KeptCopies, user: string) => Promise<unknown>): void {
      const user = d.user();
      if (!user) return;
      d.keepWhen(() => {
        void d
          .copies()
          .then((copies) => (d.user() === user ? work(copies, user) : undefined))
          .catch(() => undefined);
      });
    },

    /**
     * The kept answer to a failed request, or the failure again: when it is no refusal and a
     * copy is kept, the copy (and the screen shows it as kept); otherwise `unavailable` (when
     * given) or the failure itself is thrown.
     */
    async fallback<T>(
      error: unknown,
      read: (copies: KeptCopies, user: string) => Promise<{ value: T; savedAt: number } | null>,
      unavailable?: () => Error,
    ): Promise<T> {
      if (!isNoReply(error)) throw error;
      const user = d.user();
      let kept: { value: T; savedAt: number } | null = null;
      if (user) {
        try {
          kept = await read(await d.copies(), user);
        } catch {
          kept = null;
        }
      }
      if (destroyed) throw error;
      if (kept) {
        showKept(kept.savedAt);
        return kept.value;
      }
      store.set({ savedAt: null, unavailable: true });
      waitForService();
      throw unavailable ? unavailable() : error;
    },

    /** What is kept for a failure without reply, without the screen saying it shows a copy. */
    async peek<T>(
      error: unknown,
      read: (copies: KeptCopies, user: string) => Promise<T | null>,
    ): Promise<T | null> {
      const user = d.user();
      if (!isNoReply(error) || !user) return null;
      try {
        return await read(await d.copies(), user);
      } catch {
        return null;
      }
    },

    /**
     * Events whose posters show from the kept bytes. The addresses are released once a later
     * call's answer stands in for these, and with the screen.
     */
    async withPosters(events: readonly EventRecord[]): Promise<EventRecord[]> {
      const user = d.user();
      if (!user) return [...events];
      postersAsked += 1;
      const call = postersAsked;
      const urls: string[] = [];
      let shown: EventRecord[];
      try {
        const copies = await d.copies();
        shown = await Promise.all(
          events.map(async (event) => {
            const address = absoluteMediaUrl(event.afiche_evento);
            const blob = address ? await copies.poster(user, address).catch(() => null) : null;
            if (!blob || destroyed) return event;
            const url = d.posterUrl(blob);
            urls.push(url);
            return { ...event, afiche_evento: url };
          }),
        );
      } catch (error) {
        // No answer to show: what the screen shows stays as it is.
        release(urls);
        throw error;
      }
      if (destroyed || call < postersShown) {
        release(urls);
      } else {
        release(shownPosters);
        shownPosters = urls;
        postersShown = call;
      }
      return shown;
    },

    destroy(): void {
      destroyed = true;
      stopWaiting?.();
      stopWaiting = null;
      release(shownPosters);
      shownPosters = [];
    },
  };
}

export type KeptScreen = ReturnType<typeof createKeptScreen>;
