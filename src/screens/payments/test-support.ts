// Helpers of the payment screens' unit tests; imported by tests only.

import { vi } from 'vitest';
import { writable, type Readable } from 'svelte/store';
import type { UserRecord } from '../../service/records';
import type { PaymentFlowDeps } from './payment-flow';
import type { PaymentScreenDeps } from './screen-deps';

/**
 * What a payment screen takes besides its service calls: a session holding `user`, texts as
 * their keys, a fake checkout, the status service given, and timers the fake clock drives.
 */
export function fakeScreenDeps(status: PaymentFlowDeps['status'], user: UserRecord | null) {
  const session = writable<{ user: UserRecord | null }>({ user });
  const embed = { load: vi.fn(), unload: vi.fn(), finish: vi.fn() };
  const navigate = vi.fn();
  const deps: PaymentScreenDeps = {
    session,
    translate: (key) => key,
    navigate,
    flow: {
      status,
      embed: () => embed,
      openOutside: vi.fn(),
      logError: vi.fn(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  return { deps, session, embed, navigate };
}

/** The value a store holds now, read whenever asked. */
export function latest<T>(store: Readable<T>): () => T {
  let value: T | undefined;
  store.subscribe((next) => (value = next));
  return () => value as T;
}
