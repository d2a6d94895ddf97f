import { writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../service/session-store';
import type { KeptCopies } from './kept-copies';
import { eraseKeptOnSignOut } from './kept-sign-out';

const as = (username: string | null, initializing = false): SessionState => ({
  user: username ? { username } : null,
  token: username ? 't' : null,
  loading: false,
  initializing,
});

describe('sign-out and the kept copies', () => {
  it('erases the copies of the user who leaves, and of no one else', async () => {
    const session = writable(as(null, true));
    const eraseUser = vi.fn(async () => undefined);
    eraseKeptOnSignOut(session, async () => ({ eraseUser }) as unknown as KeptCopies);
    session.set(as('ana'));
    session.set({ ...as('ana'), loading: true });
    expect(eraseUser).not.toHaveBeenCalled();
    session.set(as(null));
    session.set(as('luis'));
    session.set(as('ana'));
    await Promise.resolve();
    await Promise.resolve();
    expect(eraseUser.mock.calls).toEqual([['ana'], ['luis']]);
  });
});
