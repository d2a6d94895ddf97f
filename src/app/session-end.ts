// What the app does when the service refuses to renew the session. By the time it hears of it the
// session is gone from the device and from the session store (the session module ends it and
// publishes the end once); here the user is told, and taken to the sign-in screen once, with the
// screen they were on remembered so that signing in again leads back to it.

import { diagnosticsLog } from '../diagnostics/log';
import { logAddress } from '../diagnostics/log-address';
import { onSessionEnded, type SessionEndFollower } from '../service/session';
import { translate } from '../state/i18n';
import { showToast } from '../shell/feedback';
import { paths } from '../shell/paths';
import { defaultSetTimer } from '../platform/timers';
import { LOGIN_RETRIES, navigateToLogin } from './root-layout';
import type { ShellRouter } from '../shell/router-types';

export interface SessionEndDeps {
  onEnded: (follow: SessionEndFollower) => () => void;
  /** The main view's router; null while the first screen is not up. */
  router: () => ShellRouter | null;
  /** The screen to open once the user signs in again. */
  rememberAfterSignIn: (address: string | null) => void;
  closePanel: () => void;
  toast: (text: string) => void;
  translate: (key: string) => string;
  toLogin: (router: ShellRouter) => void;
  log: (type: string, msg: string, data?: unknown) => void;
}

/** Follows the end of refused sessions for the whole run; returns the way to stop. */
export function followSessionEnd(
  deps: Partial<SessionEndDeps> &
    Pick<SessionEndDeps, 'router' | 'rememberAfterSignIn' | 'closePanel'>,
): () => void {
  const d: SessionEndDeps = {
    onEnded: onSessionEnded,
    toast: (text) => void showToast(text, { closeTimeout: 4000 }),
    translate: (key) => translate(key),
    toLogin: (router) =>
      navigateToLogin(router, LOGIN_RETRIES, {
        router: deps.router,
        log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
        setTimer: defaultSetTimer,
      }),
    log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
    ...deps,
  };
  return d.onEnded(({ generation }) => {
    const router = d.router();
    const here = router?.url ?? '';
    d.log('logout', `sesión rechazada por el servicio en ${logAddress(here)}`, { generation });
    // Before the first screen is up the route guard sends a signed-out start to sign-in.
    if (!router) return;
    // A screen that needs no one signed in (registration, recovery) is left as it is.
    if (router.currentRoute?.route?.needsSignIn === false) return;
    d.rememberAfterSignIn(here === '' || here === paths.home() ? null : here);
    d.closePanel();
    d.toast(d.translate('common.errSessionExpired'));
    d.toLogin(router);
  });
}
