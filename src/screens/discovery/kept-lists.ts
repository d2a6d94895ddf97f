// The feed's and the favourites' requests as the phone keeps them: each reply kept for the user,
// and a reply that cannot come answered from the copy (see ../kept-screen).

import type { NearbyFeedParams } from '../../service/events-api';
import type { EventRecord, Page } from '../../service/records';
import type { KeptCopies, ListKind } from '../../state/kept-copies';
import type { KeptScreen } from '../kept-screen';
import type { FavoritesDeps } from './favorites';
import type { HomeFeedDeps } from './home-feed';

/** The kept list as a reply: everything kept, and no page after it. */
function keptList(kept: KeptScreen, kind: ListKind) {
  return async (copies: KeptCopies, user: string) => {
    const list = await copies.list(user, kind);
    if (!list) return null;
    const rows = await kept.withPosters(list.events);
    const page: Page<EventRecord> = { rows, hasMore: false, lastPage: 1 };
    return { value: page, savedAt: list.savedAt };
  };
}

/** Only the plain first page is kept and stood in for; a search or a next page is not. */
const isFirstPage = (query: NearbyFeedParams) => query.offset === 0 && !query.search;

/** The feed's service calls, the early first page among them (it comes through `events`). */
export function keptFeedDeps(
  kept: KeptScreen,
  base: Pick<HomeFeedDeps, 'events'>,
): Pick<HomeFeedDeps, 'events'> {
  const guard = async (query: NearbyFeedParams, reply: Promise<Page<EventRecord>>) => {
    if (!isFirstPage(query)) return reply;
    try {
      const answer = await reply;
      kept.live();
      kept.keep((copies, user) => copies.saveList(user, 'feed', answer.rows));
      return answer;
    } catch (error) {
      return kept.fallback(error, keptList(kept, 'feed'));
    }
  };
  return {
    events: { ...base.events, cercanos: (query) => guard(query, base.events.cercanos(query)) },
  };
}

export function keptFavoritesDeps(
  kept: KeptScreen,
  base: FavoritesDeps['favorites'],
): Pick<FavoritesDeps, 'favorites'> {
  return {
    favorites: {
      async list(offset, limit, lat, lng) {
        try {
          const answer = await base.list(offset, limit, lat, lng);
          // Every page the user reached: the first starts the copy anew, the others add to it.
          if (offset === 0) kept.live();
          kept.keep((copies, user) => copies.saveList(user, 'favorites', answer.rows, offset > 0));
          return answer;
        } catch (error) {
          if (offset > 0) throw error;
          return kept.fallback(error, keptList(kept, 'favorites'));
        }
      },
    },
  };
}
