// The user's own rating of an event.

import { apiGet, apiPost, apiPut, dropReply, segment } from './request-core';
import { dataOf, readRating, type Id, type RatingRecord } from './records';

export interface RatingInput {
  /** 1 to 5. */
  rating: number;
  comentario?: string;
}

const bodyOf = (input: RatingInput) => ({
  rating: input.rating,
  comentario: input.comentario ?? '',
});

export const RatingsApi = {
  create: (id: Id, input: RatingInput): Promise<void> =>
    dropReply(apiPost(`/events/${segment(id)}/rating`, bodyOf(input))),
  update: (id_rating: Id, input: RatingInput): Promise<void> =>
    dropReply(apiPut(`/ratings/${segment(id_rating)}`, bodyOf(input))),
  /** The user's rating of the event; null when the reply holds none. */
  myRating: async (id: Id): Promise<RatingRecord | null> =>
    dataOf(await apiGet(`/events/${segment(id)}/my-rating`), readRating),
};
