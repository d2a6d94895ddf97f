// The publication charge that applies to the signed-in organiser.

import { apiGet } from './request-core';
import { dataOf, readPrice, type PriceRecord } from './records';

export const PricesApi = {
  /** The organiser's charge; null when the reply holds no price record. */
  mine: async (): Promise<PriceRecord | null> => dataOf(await apiGet('/prices/mine'), readPrice),
};
