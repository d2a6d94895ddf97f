// @vitest-environment jsdom
// A burst of requests whose token has run out, against the demo service over real HTTP: one
// refresh for all of them and one repetition each; a refused refresh ends each request once.
import { describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/service/auth-api';
import { saveToken } from '../../src/service/session';
import { demoForEachTest, failure } from './harness';

const demo = demoForEachTest();
const BURST = 50;

/** A user of the service whose stored token has run out (but may still be refreshed). */
async function expiredSession(): Promise<string> {
  const added = await demo.control('POST', '/users', { expiredToken: true });
  await saveToken(added.data.token, Math.floor(Date.now() / 1000) + 7 * 86400);
  return added.data.user.username as string;
}

describe('a burst of expired requests', () => {
  it('makes one refresh call, then repeats each request once with the new token', async () => {
    const username = await expiredSession();
    const users = await Promise.all(Array.from({ length: BURST }, () => AuthApi.me()));
    expect(users.every((user) => user?.username === username)).toBe(true);
    expect(await demo.calls('/auth/refresh')).toHaveLength(1);
    const asked = await demo.calls('/auth/me');
    expect(asked).toHaveLength(2 * BURST);
    expect(asked.filter((call: { status: number }) => call.status === 401)).toHaveLength(BURST);
  });

  it('ends each request once, with the expired-session error, when the refresh is refused', async () => {
    await expiredSession();
    await demo.control('POST', '/fault', { path: '/auth/refresh', status: 401, times: 0 });
    const errors = await Promise.all(Array.from({ length: BURST }, () => failure(AuthApi.me())));
    expect(errors.every((error) => error.code === 'UNAUTHORIZED' && error.status === 401)).toBe(
      true,
    );
    expect(await demo.calls('/auth/refresh')).toHaveLength(1);
    expect(await demo.calls('/auth/me')).toHaveLength(BURST);
  });
});
