// The publication charge that applies to the signed-in organiser.

import { apiGet } from './request-core';
import { readEnvelope, type ServiceEnvelope } from './records';

export const PricesApi = {
  mine: async (): Promise<ServiceEnvelope> => readEnvelope(await apiGet('/prices/mine')),
};
