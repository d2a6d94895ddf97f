// Pieces of the root layout that hold rules rather than markup: the sign-out from the menu. The
// debug allow-list test lives with the diagnostics, which use it too.

import { diagnosticsLog } from '../diagnostics/log';
import { logAddress, logAddresses } from '../diagnostics/log-address';
import { pageLocation } from '../platform/page-location';
import { sessionStore } from '../service/session-store';
import type { ShellRouter } from '../shell/router-types';
import { paths } from '../shell/paths';

export { isDebugUser } from '../diagnostics/debug-users';

export interface SignOutDeps {
  /** Forgets the session at once and tells the service in the background. */
  logout: () => Promise<void>;
  closePanel: () => void;
  router: () => ShellRouter | null;
  reload: () => void;
  log: (type: string, msg: string, data?: unknown) => void;
  setTimer: (fn: () => void, ms: number) => unknown;
}

export const LOGIN_RETRY_DELAY_MS = 500;
export const LOGIN_RETRIES = 4;

/** Asks the router for the sign-in screen until it gets there, at most `retries` more times. */
export function navigateToLogin(
  router: ShellRouter,
  retries: number,
  deps: Pick<SignOutDeps, 'router' | 'log' | 'setTimer'>,
): void {
  const login = paths.login();
  if (router.url === login) return;
  deps.log('logout', `navigate('${login}') desde ${logAddress(router.url)}`, {
    allowPageChange: router.allowPageChange,
    history: logAddresses(router.history),
  });
  router.navigate(login, { clearPreviousHistory: true });
  if (retries <= 0) return;
  deps.setTimer(() => {
    const again = deps.router();
    if (!again || again.url === login) return;
    deps.log('logout', `reintento navigate('${login}') — url=${logAddress(again.url)}`, {
      allowPageChange: again.allowPageChange,
    });
    navigateToLogin(again, retries - 1, deps);
  }, LOGIN_RETRY_DELAY_MS);
}

export function createSignOutFromMenu(
  deps: Partial<SignOutDeps> & Pick<SignOutDeps, 'closePanel' | 'router'>,
) {
  const d: SignOutDeps = {
    logout: () => sessionStore.logout(),
    reload: () => pageLocation().reload(),
    log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    ...deps,
  };
  return function signOutFromMenu(): void {
    // The session is gone when this returns; the service is told without waiting for it.
    void d.logout().catch(() => undefined);
    d.closePanel();
    const router = d.router();
    if (router) navigateToLogin(router, LOGIN_RETRIES, d);
    else d.reload();
  };
}
