// Password recovery and its cancellation; both work without a session. Each answers with the
// service's message, empty when it gives none.

import { apiPost } from './request-core';
import { readEnvelope } from './records';

const message = async (reply: Promise<unknown>): Promise<string> =>
  readEnvelope(await reply).message ?? '';

export const PasswordApi = {
  /** `username` is the e-mail address the user typed. */
  resetRequest: (username: string) =>
    message(apiPost('/password/reset-request', { username }, { auth: false })),
  /** `code` is the cancellation code from the link. */
  revert: (code: string) => message(apiPost('/password/revert', { token: code }, { auth: false })),
};
