// The user's own rating of an event.

import { apiGet, apiPost, apiPut, segment } from './request-core';
import { readEnvelope, type Id, type ServiceEnvelope } from './records';

export interface RatingInput {
  /** 1 to 5. */
  rating: number;
  comentario?: string;
}

const envelope = async (reply: Promise<unknown>): Promise<ServiceEnvelope> =>
  readEnvelope(await reply);

const bodyOf = (input: RatingInput) => ({
  rating: input.rating,
  comentario: input.comentario ?? '',
});

export const RatingsApi = {
  create: (id: Id, input: RatingInput) =>
    envelope(apiPost(`/events/${segment(id)}/rating`, bodyOf(input))),
  update: (id_rating: Id, input: RatingInput) =>
    envelope(apiPut(`/ratings/${segment(id_rating)}`, bodyOf(input))),
  myRating: (id: Id) => envelope(apiGet(`/events/${segment(id)}/my-rating`)),
};
