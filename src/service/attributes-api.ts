// The event attribute list. The reply is a bare list or an envelope around it; the attribute
// catalogue reads both, so it is handed over as it came.

import { apiGet } from './request-core';

export const AttributesApi = {
  list: (): Promise<unknown> => apiGet('/atributos'),
};
