// The ratings block of the event detail screen: the list paged by the event's total, the average
// of what is loaded, the signed-in user's own rating and the form that creates or edits it. The
// screen hosts it: it says who is signed in, whether its load sequence runs, and reloads as a
// whole after a submission.

import { createState, readOnly } from '../../controller-state';
import { watchVisibility, type VisibilityWatch } from '../../platform/visibility';
import { EventsApi } from '../../service/events-api';
import { RatingsApi, type RatingInput } from '../../service/ratings-api';
import type { RatingRecord } from '../../service/records';
import { translate, type TranslateOptions } from '../../state/i18n';
import { screenMessage } from '../../state/screen-message';
import { createListEngine, PAGE_SIZE, type ListPage } from '../list-engine';
import { averageOf, isByUser, ratingId, ratingTotal, ratingValue } from './ratings';

/** The ratings' look-ahead: their marker is watched further below the screen than a list's. */
export const RATINGS_LOOK_AHEAD_PX = 500;

/** The block's own fields; the list's are the engine's (`list`). */
export interface RatingsState {
  total: number;
  average: string | null;
  ownRating: RatingRecord | null;
  selectedStars: string;
  commentText: string;
  submitting: boolean;
  /** Why the last submission failed; shown at the form, where the user is looking. */
  submitError: string;
}

/** What the screen tells the block. */
export interface RatingsHost {
  /** The signed-in user's username; empty when signed out. */
  username(): string;
  signedIn(): boolean;
  /** The event's own id, for a new rating. */
  eventRecordId(): string;
  /** The screen's load sequence runs: no next page meanwhile. */
  busy(): boolean;
  /** The screen's load sequence, run after a submission. */
  reload(): Promise<void>;
  /** The screen's error block, which a submission clears. */
  setError(text: string): void;
}

export interface RatingsDeps {
  events: Pick<typeof EventsApi, 'ratings'>;
  ratingsApi: Pick<typeof RatingsApi, 'create' | 'update' | 'myRating'>;
  translate: (key: string, options?: TranslateOptions) => string;
  watch: VisibilityWatch;
}

export const defaultRatingsDeps = (): RatingsDeps => ({
  events: EventsApi,
  ratingsApi: RatingsApi,
  translate,
  watch: watchVisibility,
});

type RatingsPage = ListPage<RatingRecord, number> & { total: number };

export function createRatingsBlock(
  eventId: string,
  host: RatingsHost,
  overrides: Partial<RatingsDeps> = {},
) {
  const d: RatingsDeps = { ...defaultRatingsDeps(), ...overrides };

  const store = createState<RatingsState>({
    total: 0,
    average: null,
    ownRating: null,
    selectedStars: '5',
    commentText: '',
    submitting: false,
    submitError: '',
  });
  const patch = (changes: Partial<RatingsState>) => {
    store.patch(changes);
  };

  // The reply's own total; when it gives none, the number loaded stands in.
  let replyTotal = 0;
  let averaged: readonly RatingRecord[] = [];

  const list = createListEngine<RatingRecord, number, RatingsPage>({
    first: 1,
    loading: false,
    fetch: async (page) => {
      const reply = await d.events.ratings(eventId, { page, per_page: PAGE_SIZE });
      const { rows } = reply;
      const loaded = (page === 1 ? 0 : list.get().rows.length) + rows.length;
      const total = ratingTotal(reply.total, loaded);
      return {
        rows,
        next: page + 1,
        hasMore: total > page * PAGE_SIZE,
        total: ratingTotal(reply.total, 0),
      };
    },
    // The rating itself, not its place in the list: a rating given meanwhile shifts the places.
    key: (rating) => rating.id_rating ?? rating.no,
    canLoadMore: () => !host.busy(),
    onPage: (page) => {
      replyTotal = page.total;
    },
    watch: d.watch,
    marginPx: RATINGS_LOOK_AHEAD_PX,
    // The total and the average follow the rows; the rest of the list is read from the engine.
    onChange: (list) => {
      const total = replyTotal > 0 ? replyTotal : list.rows.length;
      if (list.rows === averaged && total === store.get().total) return;
      const average = list.rows === averaged ? store.get().average : averageOf(list.rows);
      averaged = list.rows;
      patch({ total, average });
    },
  });

  function fillForm(rating: RatingRecord): void {
    patch({ selectedStars: String(ratingValue(rating)), commentText: rating.comentario ?? '' });
  }

  /** The signed-in user's rating among those loaded; with `fill`, the form takes it. */
  function findOwn(fill: boolean): void {
    const username = host.username();
    const own = list.get().rows.find((rating) => isByUser(rating, username)) ?? null;
    patch({ ownRating: own });
    if (fill && own) fillForm(own);
  }

  /** The service's word on the own rating; with `fill`, it also fills the form. */
  async function fetchOwn(fill: boolean): Promise<void> {
    if (!host.signedIn()) {
      patch({ ownRating: null });
      return;
    }
    let data: RatingRecord | null;
    try {
      data = await d.ratingsApi.myRating(eventId);
    } catch {
      // Silent: the own rating found in the list, if any, stays.
      return;
    }
    if (!data || Object.keys(data).length === 0) {
      patch({ ownRating: null });
      return;
    }
    const own = store.get().ownRating;
    if (fill || !own || String(own.id_rating ?? '') !== String(data.id_rating ?? '')) {
      patch({ ownRating: data });
      if (fill) fillForm(data);
    }
  }

  /** Empties the list and loads its first page; a failure is thrown to the screen. */
  async function loadFirst(): Promise<void> {
    replyTotal = 0;
    const outcome = await list.reload();
    if (outcome.status === 'failed') throw outcome.error;
    if (outcome.status === 'loaded') findOwn(true);
  }

  function selectStars(stars: number): void {
    if (Number.isInteger(stars) && stars >= 1 && stars <= 5) {
      patch({ selectedStars: String(stars) });
    }
  }

  async function submit(): Promise<void> {
    if (store.get().submitting) return;
    patch({ submitting: true, submitError: '' });
    host.setError('');
    const { selectedStars, commentText, ownRating } = store.get();
    const body: RatingInput = { rating: Number(selectedStars), comentario: commentText };
    try {
      const id = ratingId(ownRating);
      if (id !== '') await d.ratingsApi.update(id, body);
      else await d.ratingsApi.create(host.eventRecordId() || eventId, body);
    } catch (error) {
      patch({
        submitting: false,
        submitError: screenMessage(error, 'eventDetail.errSubmitRating', d.translate),
      });
      return;
    }
    patch({ commentText: '' });
    try {
      await host.reload();
    } finally {
      patch({ submitting: false });
    }
  }

  return {
    state: readOnly(store),
    /** The ratings as the engine keeps them: rows, the page, more pages. */
    list: readOnly(list),
    loadFirst,
    /** The next page, when the marker came into view; silent on failure. */
    loadNext: list.loadMore,
    findOwn,
    fetchOwn,
    selectStars,
    setComment: (text: string) => patch({ commentText: text }),
    submit,
    /** The view hands in the marker after the list while it is shown, and null when it goes. */
    setSentinel: list.setMarker,
    marker: list.marker,
    destroy: list.destroy,
  };
}

export type RatingsBlock = ReturnType<typeof createRatingsBlock>;
