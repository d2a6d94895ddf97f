// What each first screen is and how the benchmark recognises it drawn.

import type { Watch } from './probes';

/** The first feed card; the reference app draws its cards with the same class. */
export const CARD_SELECTOR = '.nalo-event-card';
export const LOGIN_SELECTOR = '.page[data-name="login"]';
/** The reference app's only page, drawn even when its service call fails. */
export const REFERENCE_PAGE_SELECTOR = '.page[data-name="reference-feed"]';

export const CARD: Watch = { name: 'card', selector: CARD_SELECTOR };
export const LOGIN: Watch = { name: 'login', selector: LOGIN_SELECTOR };
export const REFERENCE_PAGE: Watch = { name: 'page', selector: REFERENCE_PAGE_SELECTOR };

export type Target = 'ours' | 'reference';
export type Setting = 'web' | 'shell';

export interface Scenario {
  target: Target;
  /** The screen being timed. */
  screen: 'signIn' | 'firstCard';
  watch: Watch;
  signedIn: boolean;
}

export const SCENARIOS: readonly Scenario[] = [
  { target: 'ours', screen: 'signIn', watch: LOGIN, signedIn: false },
  { target: 'ours', screen: 'firstCard', watch: CARD, signedIn: true },
  { target: 'reference', screen: 'firstCard', watch: CARD, signedIn: true },
];
