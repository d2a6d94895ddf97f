// The moments of the feed that the start-up waits on. The feed only says when they come; what
// follows each (the first screen's release, the attribute catalogue, links waiting for a
// sign-in, the date formats) is the start-up's to decide, and it registers it here.

export interface FeedMoments {
  /** The feed started: its first page is on its way. */
  started(): void;
  /** Its first page went out to the service (the reply may take a while). */
  firstPageAsked(): void;
  /** Its first page is in, or failed; `open` is false when the feed was closed meanwhile. */
  firstPageShown(open: boolean): void;
}

type Handlers = { [K in keyof FeedMoments]: FeedMoments[K][] };

export function createFeedMoments() {
  const handlers: Handlers = { started: [], firstPageAsked: [], firstPageShown: [] };

  function emit<K extends keyof FeedMoments>(moment: K, ...args: Parameters<FeedMoments[K]>): void {
    for (const handler of handlers[moment]) {
      try {
        (handler as (...a: Parameters<FeedMoments[K]>) => void)(...args);
      } catch {
        // What follows a moment is background work: one failing must not stop the feed.
      }
    }
  }

  return {
    started: () => emit('started'),
    firstPageAsked: () => emit('firstPageAsked'),
    firstPageShown: (open: boolean) => emit('firstPageShown', open),
    /** Registers what follows a moment; the returned function takes it back. */
    on<K extends keyof FeedMoments>(moment: K, handler: FeedMoments[K]): () => void {
      handlers[moment].push(handler);
      return () => {
        const list = handlers[moment] as FeedMoments[K][];
        const at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    },
  };
}

/** The one feed's moments of the run. */
export const feedMoments = createFeedMoments();
