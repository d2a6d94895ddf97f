// The reset-cancel screen: whoever did not ask for a password reset enters the cancellation code
// from the mail (or brings it along through a mailed link) and the service restores the previous
// password. A code that can no longer be used ends in a notice rather than an error.

import { createState } from '../../controller-state';
import type { Readable } from 'svelte/store';
import { KEY } from '../../platform/device-keys';
import { runStore as realRunStore, type SyncStore } from '../../platform/storage';
import { PasswordApi } from '../../service/password-api';
import { screenMessageOf, type ScreenMessage } from '../../state/screen-message';

export interface ResetCancelState {
  code: string;
  error: ScreenMessage | null;
  /** The code was used, is invalid, or the reset went through: the form is not offered again. */
  notice: string | null;
  success: ScreenMessage | null;
  sending: boolean;
}

export interface ResetCancelDeps {
  /** The service's message of a success; empty when it gives none. */
  revert: (code: string) => Promise<string>;
  runStore: Pick<SyncStore, 'get' | 'remove'>;
}

// The service's wording for a code that cannot be used (any more); part of its contract.
const FINAL_REFUSAL = /ya fue completado|no es válido|ya fue usado/i;

/** The refusal means the code is spent or unknown, so trying again cannot help. */
export function isFinalRefusal(message: string): boolean {
  return FINAL_REFUSAL.test(message);
}

/** A catalogue text with words marked `<strong>`, as plain runs and bold runs. */
export function boldRuns(text: string): { text: string; bold: boolean }[] {
  const runs: { text: string; bold: boolean }[] = [];
  const pattern = /<strong>(.*?)<\/strong>/g;
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), bold: false });
    runs.push({ text: match[1], bold: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), bold: false });
  return runs;
}

export function createResetCancel(overrides: Partial<ResetCancelDeps> = {}) {
  const deps: ResetCancelDeps = {
    revert: (code) => PasswordApi.revert(code),
    runStore: realRunStore,
    ...overrides,
  };

  // A code brought by a link is taken once: the next opening starts empty.
  const brought = deps.runStore.get(KEY.cancelCode);
  if (brought !== null) deps.runStore.remove(KEY.cancelCode);

  const store = createState<ResetCancelState>({
    code: brought ?? '',
    error: null,
    notice: null,
    success: null,
    sending: false,
  });
  const patch = (change: Partial<ResetCancelState>) => store.patch(change);

  async function send(): Promise<void> {
    const { code, sending, notice, success } = store.get();
    if (sending || notice !== null || success !== null) return;
    patch({ error: null });
    const trimmed = code.trim();
    if (trimmed === '') {
      patch({ error: { key: 'auth.errCancelCode' } });
      return;
    }
    patch({ sending: true });
    try {
      const message = (await deps.revert(trimmed)).trim();
      patch({ success: message !== '' ? { text: message } : { key: 'auth.successRestored' } });
    } catch (error) {
      const shown = screenMessageOf(error, 'auth.errCancel');
      if ('text' in shown && isFinalRefusal(shown.text)) patch({ notice: shown.text });
      else patch({ error: shown });
    } finally {
      patch({ sending: false });
    }
  }

  return {
    state: { subscribe: store.subscribe } as Readable<ResetCancelState>,
    setCode: (code: string) => patch({ code }),
    send,
    destroy: () => undefined,
  };
}

export type ResetCancelController = ReturnType<typeof createResetCancel>;
