// The detail screen's requests as the phone keeps them: an opened event and the first page of its
// ratings kept for the user, and shown from the copy when no reply can come (see ../kept-screen).
// An event never opened fails as before, and the screen adds that it is not available offline
// (`unavailable` of the kept screen's state).

import { get } from 'svelte/store';
import { asText } from '../../service/guards';
import type { Id, RatingRecord } from '../../service/records';
import type { KeptScreen } from '../kept-screen';
import type { EventDetailController, EventDetailDeps } from './event-detail';
import { ratingTotal } from './ratings';

export function keptDetailDeps(
  kept: KeptScreen,
  base: EventDetailDeps['events'],
  favorites: EventDetailDeps['favorites'],
): Pick<EventDetailDeps, 'events' | 'favorites'> {
  // The ratings kept with the event shown from its copy, for the ratings request that follows.
  let keptRatings: { ratings: RatingRecord[]; total: number } | null = null;
  return {
    favorites: {
      ...favorites,
      // Offline the heart tells what the kept favourites say, rather than "not a favourite".
      async status(id: Id) {
        try {
          return await favorites.status(id);
        } catch (error) {
          const favorito = await kept.peek(error, async (copies, user) => {
            const list = await copies.list(user, 'favorites');
            return list ? list.events.some((e) => asText(e.id_evento) === asText(id)) : null;
          });
          if (favorito === null) throw error;
          return favorito;
        }
      },
    },
    events: {
      ...base,
      async show(id: Id) {
        try {
          const event = await base.show(id);
          kept.live();
          keptRatings = null;
          if (event) kept.keep((copies, user) => copies.saveEvent(user, asText(id), event));
          return event;
        } catch (error) {
          return kept.fallback(error, async (copies, user) => {
            const copy = await copies.event(user, asText(id));
            if (!copy) return null;
            const [event] = await kept.withPosters([copy.event]);
            keptRatings = { ratings: copy.ratings, total: copy.total };
            return { value: event, savedAt: copy.savedAt };
          });
        }
      },
      async ratings(id, params) {
        try {
          const reply = await base.ratings(id, params);
          if ((params?.page ?? 1) === 1) {
            const total = ratingTotal(reply.total, reply.rows.length);
            kept.keep((copies, user) => copies.saveRatings(user, asText(id), reply.rows, total));
          }
          return reply;
        } catch (error) {
          if ((params?.page ?? 1) !== 1 || !keptRatings) throw error;
          const { ratings, total } = keptRatings;
          return { rows: ratings, hasMore: false, lastPage: 1, total };
        }
      },
    },
  };
}

/**
 * The screen loaded again without its loading cover; a comment being typed stays in its box, and
 * the stars chosen with it.
 */
export async function reloadQuietly(detail: EventDetailController): Promise<void> {
  const { commentText, selectedStars } = get(detail.ratings.state);
  await detail.load({ quiet: true });
  if (commentText !== '') {
    detail.ratings.setComment(commentText);
    detail.ratings.selectStars(Number(selectedStars));
  }
}
