// The latest published version of the app.

import { apiGet } from './request-core';
import { dataOf, readVersionInfo, type VersionInfoRecord } from './records';

export const AppApi = {
  /** The latest version and where to get it; null when the reply holds no version record. */
  version: async (): Promise<VersionInfoRecord | null> =>
    dataOf(await apiGet('/app/version', { auth: false }), readVersionInfo),
};
