// Password recovery and its cancellation; both work without a session.

import { apiPost } from './request-core';
import { readEnvelope, type ServiceEnvelope } from './records';

const envelope = async (reply: Promise<unknown>): Promise<ServiceEnvelope> =>
  readEnvelope(await reply);

export const PasswordApi = {
  /** `username` is the e-mail address the user typed. */
  resetRequest: (username: string) =>
    envelope(apiPost('/password/reset-request', { username }, { auth: false })),
  /** `code` is the cancellation code from the link. */
  revert: (code: string) => envelope(apiPost('/password/revert', { token: code }, { auth: false })),
};
