// What every route module shares: the current data (replaced on a test reset), the clock and the
// options the server was built with.

import type { Fixture } from './fixture.js';
import type { Db, Mail } from './state.js';

export interface Ctx {
  db: Db;
  fixture: Fixture;
  now: () => number;
  testMode: boolean;
  /** Called for every mail the service sends (the CLI prints them: there is no real mail). */
  onMail?: (mail: Mail) => void;
  /** Where the checkout pages are served, when not at this service's own origin. */
  checkoutOrigin?: string;
}

/** Unix seconds of the service clock. */
export const nowSeconds = (ctx: Ctx): number => Math.floor(ctx.now() / 1000);
