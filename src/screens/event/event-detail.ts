// The event detail screen: one event with its load sequence, the favourite, the organiser's
// links and the poster viewer's open flag. The ratings block and the outside actions (calendar,
// copy, share, outside links) are their own pieces; the screen hosts them. Owns its session
// subscription and releases it, and the ratings block's watch, in `destroy()`.

import { createState } from '../../controller-state';
import { derived, type Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { showToast, type ToastOptions } from '../../shell/feedback';
import { nativeBridge, type NativeBridge } from '../../platform/native';
import { EventsApi } from '../../service/events-api';
import { FavoritesApi } from '../../service/favorites-api';
import { sessionStore, type SessionState } from '../../service/session-store';
import { type EventRecord } from '../../service/records';
import { attributeCatalog } from '../../state/attribute-catalog';
import { translate, type TranslateOptions } from '../../state/i18n';
import { withReminders } from '../../state/reminder-preference';
import { screenMessage } from '../../state/screen-message';
import {
  createEventActions,
  defaultEventActionsDeps,
  type EventActionsDeps,
} from '../event-actions';
import {
  createRatingsBlock,
  defaultRatingsDeps,
  type RatingsDeps,
  type RatingsState,
} from './ratings-block';

interface DetailFields {
  eventId: string;
  event: EventRecord | null;
  loading: boolean;
  errorText: string;
  isSignedIn: boolean;
  isOwner: boolean;
  /** The signed-in user's username; empty when signed out. */
  username: string;
  isFavourite: boolean;
  favouriteBusy: boolean;
  viewerOpen: boolean;
}

/** The screen's own fields and its ratings block's, as the view reads them. */
export type EventDetailState = DetailFields & RatingsState;

export interface EventDetailDeps extends EventActionsDeps, RatingsDeps {
  events: Pick<typeof EventsApi, 'show' | 'ratings' | 'registerVisit'>;
  favorites: Pick<typeof FavoritesApi, 'status' | 'toggle'>;
  session: Readable<SessionState>;
  attributes: { load(): Promise<unknown> };
  bridge: () => NativeBridge;
  navigate: (url: string) => void;
  toast: (text: string, options: ToastOptions) => void;
  translate: (key: string, options?: TranslateOptions) => string;
  /** The favourite changed: the phone's reminders follow. */
  favouriteChanged: (event: EventRecord, isFavourite: boolean) => void;
}

const defaultDeps = (): EventDetailDeps => ({
  ...defaultEventActionsDeps(),
  ...defaultRatingsDeps(),
  events: EventsApi,
  favorites: FavoritesApi,
  session: sessionStore,
  attributes: attributeCatalog,
  bridge: nativeBridge,
  navigate: (url) => navigateSafely(url),
  toast: showToast,
  translate,
  favouriteChanged: (event, isFavourite) =>
    withReminders((sync) => sync.favouriteChanged(event, isFavourite)),
});

export function createEventDetail(eventId: string, overrides: Partial<EventDetailDeps> = {}) {
  const d: EventDetailDeps = { ...defaultDeps(), ...overrides };
  const t = (key: string) => d.translate(key);

  const own = createState<DetailFields>({
    eventId,
    event: null,
    loading: true,
    errorText: '',
    isSignedIn: false,
    isOwner: false,
    username: '',
    isFavourite: false,
    favouriteBusy: false,
    viewerOpen: false,
  });
  const fields = own.get;
  const patch = (changes: Partial<DetailFields>) => own.patch(changes);

  let unsubscribeSession: (() => void) | null = null;
  let sequenceRunning = false;

  const ratings = createRatingsBlock(
    eventId,
    {
      username: () => fields().username,
      signedIn: () => fields().isSignedIn,
      eventRecordId: () => String(fields().event?.id_evento ?? ''),
      busy: () => sequenceRunning,
      reload: () => load(),
      setError: (text) => patch({ errorText: text }),
    },
    d,
  );
  const actions = createEventActions(() => fields().event, d);
  const state = derived([own, ratings.state], ([detail, block]) => ({ ...detail, ...block }));

  const ownerOf = (event: EventRecord | null, username: string): boolean =>
    !!event && username !== '' && event.username === username;

  async function favouriteStatus(): Promise<void> {
    const { isSignedIn, event } = fields();
    if (!isSignedIn || !event) {
      patch({ isFavourite: false });
      return;
    }
    try {
      patch({ isFavourite: await d.favorites.status(eventId) });
    } catch {
      patch({ isFavourite: false });
    }
  }

  function registerVisit(): void {
    // Background work: a failed visit count is never reported, nor waited for.
    void Promise.resolve()
      .then(() => d.events.registerVisit(eventId))
      .catch(() => undefined);
  }

  /** `quiet`: no loading cover (a reload the user did not ask for). */
  async function load(options: { quiet?: boolean } = {}): Promise<void> {
    sequenceRunning = true;
    patch({ loading: options.quiet !== true, errorText: '' });
    try {
      const data = await d.events.show(eventId);
      // A reply without an event record is no event: say so rather than show a blank screen.
      if (!data) throw new Error('');
      patch({ event: data, isOwner: ownerOf(data, fields().username) });
      await ratings.loadFirst();
      await ratings.fetchOwn(true);
      await favouriteStatus();
      if (!fields().isOwner) registerVisit();
    } catch (error) {
      patch({ errorText: screenMessage(error, 'eventDetail.errLoadEvent', t) });
    } finally {
      sequenceRunning = false;
      patch({ loading: false });
    }
  }

  function onSession(session: SessionState): void {
    const username = session.user?.username ?? '';
    patch({
      isSignedIn: !!session.user,
      username: session.user ? username : '',
      isOwner: !!session.user && ownerOf(fields().event, username),
    });
    ratings.findOwn(false);
    void ratings.fetchOwn(false);
  }

  function start(): Promise<void> {
    unsubscribeSession = d.session.subscribe(onSession);
    // The catalogue keeps its own list when this fails.
    d.attributes.load().catch(() => undefined);
    return load();
  }

  async function toggleFavourite(): Promise<void> {
    if (!fields().event || fields().favouriteBusy) return;
    patch({ favouriteBusy: true });
    try {
      const isFavourite = await d.favorites.toggle(eventId);
      if (isFavourite !== null) patch({ isFavourite });
      // The toggle went through but the reply does not say how; ask instead of guessing.
      else await favouriteStatus();
      const shown = fields().event;
      if (shown) d.favouriteChanged(shown, fields().isFavourite);
    } catch (error) {
      d.toast(screenMessage(error, 'eventDetail.errFavorite', t), {
        position: 'bottom',
        closeTimeout: 2000,
      });
    } finally {
      patch({ favouriteBusy: false });
    }
  }

  function copyEvent(): void {
    const event = fields().event;
    if (!event) return;
    d.navigate(paths.eventCreate({ copy: String(event.id_evento ?? eventId) }));
  }

  return {
    state: state as Readable<EventDetailState>,
    start,
    load,
    ratings,
    ...actions,
    toggleFavourite,
    copyEvent,
    openViewer(): void {
      if (fields().event) patch({ viewerOpen: true });
    },
    closeViewer(): void {
      patch({ viewerOpen: false });
    },
    destroy(): void {
      unsubscribeSession?.();
      unsubscribeSession = null;
      ratings.destroy();
    },
  };
}

export type EventDetailController = ReturnType<typeof createEventDetail>;
