// The forgot-password screen: an e-mail address, the request that mails a temporary password with
// a cancellation code, and the view that says it was sent.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { navigateSafely } from '../../shell/navigation';
import { paths } from '../../shell/paths';
import { PasswordApi } from '../../service/password-api';
import { screenMessageOf, type ScreenMessage } from '../../state/screen-message';

export interface ForgotPasswordState {
  email: string;
  error: ScreenMessage | null;
  sending: boolean;
  /** The request went through: the screen shows what to do next instead of the form. */
  sent: boolean;
}

export interface ForgotPasswordDeps {
  resetRequest: (email: string) => Promise<unknown>;
  navigate: (url: string) => void;
}

/**
 * A well-formed address: no white space, exactly one "@" with something before it, and after it
 * a point with at least one character on each side. Not trimmed: a trailing blank is refused.
 */
export function isWellFormedEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
}

export function createForgotPassword(overrides: Partial<ForgotPasswordDeps> = {}) {
  const deps: ForgotPasswordDeps = {
    resetRequest: (email) => PasswordApi.resetRequest(email),
    navigate: (url) => navigateSafely(url),
    ...overrides,
  };

  const store = createState<ForgotPasswordState>({
    email: '',
    error: null,
    sending: false,
    sent: false,
  });
  const patch = (change: Partial<ForgotPasswordState>) => store.patch(change);

  async function send(): Promise<void> {
    const { email, sending } = store.get();
    if (sending) return;
    if (email === '') {
      patch({ error: { key: 'auth.errEmail' } });
      return;
    }
    if (!isWellFormedEmail(email)) {
      patch({ error: { key: 'auth.errEmailValid' } });
      return;
    }
    patch({ sending: true, error: null });
    try {
      await deps.resetRequest(email);
      patch({ sent: true });
    } catch (error) {
      patch({ error: screenMessageOf(error, 'auth.errRequest') });
    } finally {
      patch({ sending: false });
    }
  }

  return {
    state: { subscribe: store.subscribe } as Readable<ForgotPasswordState>,
    setEmail: (email: string) => patch({ email }),
    send,
    /** "Wasn't you?": the cancellation of the reset. */
    cancelChange: () => deps.navigate(paths.resetCancel()),
    destroy: () => undefined,
  };
}

export type ForgotPasswordController = ReturnType<typeof createForgotPassword>;
