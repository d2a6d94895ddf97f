// Whether the home feed shows its cards or its map, remembered for each user. The map's code is
// fetched only once the map has been asked for, and then kept, so going back and forth between
// the two views does not build the map again.

import { createState, readOnly } from '../../controller-state';
import type { FeedView } from '../../state/preferences';
import * as preferences from '../../state/preferences';

export type { FeedView };

export interface FeedViewState {
  view: FeedView;
  /** The map has been shown once in this screen: its view stays built. */
  mapOpened: boolean;
}

export interface FeedViewPrefs {
  getFeedView(): FeedView;
  setFeedView(view: FeedView): void;
}

export function createFeedView(prefs: FeedViewPrefs = preferences) {
  const view = prefs.getFeedView();
  const state = createState<FeedViewState>({ view, mapOpened: view === 'map' });
  return {
    state: readOnly(state),
    show(next: FeedView): void {
      prefs.setFeedView(next);
      state.patch({ view: next, mapOpened: state.get().mapOpened || next === 'map' });
    },
  };
}
