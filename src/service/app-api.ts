// The latest published version of the app.

import { apiGet } from './request-core';
import { readEnvelope, type ServiceEnvelope } from './records';

export const AppApi = {
  version: async (): Promise<ServiceEnvelope> =>
    readEnvelope(await apiGet('/app/version', { auth: false })),
};
