// Links to events on the app's web address ("/eventos/<code>") and the password-reset cancellation
// links, turned into screens. A code is an event's numeric id or a private event's access code; it
// is resolved with the service, a refused code is explained, and a code that needs a signed-in
// user waits in the per-run store until after sign-in. Links are parsed strictly: anything that is
// not exactly one of ours is logged and left alone.

import { LINK_SCHEME, WEB_HOSTS } from '../config';
import { diagnosticsLog } from '../diagnostics/log';
import { logAddress } from '../diagnostics/log-address';
import { KEY } from '../platform/device-keys';
import { runStore, type SyncStore } from '../platform/storage';
import { EventsApi } from '../service/events-api';
import { asText } from '../service/guards';
import type { CodeInfoRecord, EventRecord } from '../service/records';
import { currentSession } from '../service/session';
import { translate } from '../state/i18n';
import { eventCodeOfPath, noteCodeWaiting } from './address-bar';
import { navigateWhenSettled } from './navigation';
import { paths } from './paths';

const CODE = /^[A-Za-z0-9]+$/;
const RESET_CANCEL = 'reset-cancel';

/** Thrown for a text that is not an address at all. */
export class LinkError extends Error {
  override readonly name = 'LinkError';
}

function parseAddress(url: string): URL {
  try {
    return new URL(url);
  } catch {
    throw new LinkError('no es una dirección');
  }
}

const isWeb = (link: URL) => link.protocol === 'https:' || link.protocol === 'http:';
const hasCredentials = (link: URL) => link.username !== '' || link.password !== '';

/**
 * The event code of a link on one of the app's web hosts, or null for any other link. A text that
 * is not an address throws a `LinkError`.
 */
export function parseEventLink(url: string, hosts: readonly string[] = WEB_HOSTS): string | null {
  const link = parseAddress(url);
  // The host with its port: "nalo.gt:8443" is not the app's address.
  if (!isWeb(link) || hasCredentials(link) || !hosts.includes(link.host.toLowerCase())) {
    return null;
  }
  return eventCodeOfPath(link.pathname);
}

/** The cancellation code of a reset-cancellation link, or null for any other link. */
export function parseResetCancelLink(
  url: string,
  options: { hosts?: readonly string[]; scheme?: string } = {},
): string | null {
  const hosts = options.hosts ?? WEB_HOSTS;
  const scheme = `${(options.scheme ?? LINK_SCHEME).toLowerCase()}:`;
  const link = parseAddress(url);
  if (hasCredentials(link)) return null;
  const ownScheme = link.protocol === scheme;
  const ours = ownScheme || (isWeb(link) && hosts.includes(link.host.toLowerCase()));
  const names =
    (ownScheme && link.host.toLowerCase() === RESET_CANCEL) || link.pathname.includes(RESET_CANCEL);
  if (!ours || !names) return null;
  const code = link.searchParams.get('t');
  return code && code.trim() !== '' ? code.trim() : null;
}

export interface LinkRouter {
  navigate(url: string, options?: Record<string, unknown>): unknown;
}

export interface DeepLinkDeps {
  events: {
    show(id: string): Promise<EventRecord | null>;
    resolveCode(code: string): Promise<CodeInfoRecord | null>;
  };
  store: SyncStore;
  navigate: (url: string) => void;
  /** The router of the view on screen, for the reset-cancellation screen. */
  currentRouter: () => LinkRouter | null;
  /** Shows an alert; null while there is no screen kit to show it on. */
  alert: ((text: string) => void) | null;
  translate: (key: string) => string;
  log: (type: string, msg: string, data?: unknown) => void;
  hosts: readonly string[];
  scheme: string;
  /** The session now (its generation), or null when no one is signed in on the device. */
  session: () => number | null;
}

export function createDeepLinks(overrides: Partial<DeepLinkDeps> = {}) {
  const d: DeepLinkDeps = {
    events: EventsApi,
    store: runStore,
    navigate: (url) => navigateWhenSettled(url),
    currentRouter: () => null,
    alert: null,
    translate: (key) => translate(key),
    log: (type, msg, data) => diagnosticsLog.push(type, msg, data),
    hosts: WEB_HOSTS,
    scheme: LINK_SCHEME,
    session: currentSession,
    ...overrides,
  };
  let alert = d.alert;
  let currentRouter = d.currentRouter;

  const logLink = (url: string, error: unknown) =>
    d.log('appUrlOpen', logAddress(url), {
      error: error instanceof Error ? error.message : asText(error),
    });

  function show(key: string): void {
    try {
      alert?.(d.translate(key));
    } catch {
      // No dialog to show it in: the link is simply not opened.
    }
  }

  const showInvalidCode = () => show('cart.notFound');

  function openEvent(id: number): void {
    d.store.remove(KEY.pendingEventCode);
    d.navigate(paths.event(id));
  }

  const keepForLater = (code: string) => {
    noteCodeWaiting();
    d.store.set(KEY.pendingEventCode, code);
  };

  async function openEventCode(code: string): Promise<void> {
    // No one signed in: the code waits for the sign-in, with nothing to ask the service yet.
    const session = d.session();
    if (session === null) {
      keepForLater(code);
      return;
    }
    if (/^[0-9]+$/.test(code)) {
      let event: EventRecord | null;
      try {
        event = await d.events.show(code);
      } catch {
        // The session ended while it was asked (the service refused it): the code waits for the
        // next sign-in. Any other failure means no such event, or none to be had now.
        if (d.session() !== session) keepForLater(code);
        else showInvalidCode();
        return;
      }
      const id = event?.id_evento;
      if (id === undefined) showInvalidCode();
      else openEvent(id);
      return;
    }
    let info: CodeInfoRecord | null;
    try {
      info = await d.events.resolveCode(code);
    } catch {
      keepForLater(code);
      return;
    }
    if (info?.status === 'granted' && info.id_evento !== undefined) openEvent(info.id_evento);
    else show(info?.status === 'denied' ? 'cart.denied' : 'cart.notFound');
  }

  /** Starts opening the code that waited for sign-in; true when one was there. */
  function resolvePendingEventCode(): boolean {
    const code = d.store.get(KEY.pendingEventCode);
    if (code === null || code === '') return false;
    d.store.remove(KEY.pendingEventCode);
    // A value no link could have left (a damaged store) is dropped, not sent to the service.
    if (!CODE.test(code)) {
      d.log('appUrlOpen', 'código pendiente inválido descartado', { error: 'formato' });
      return false;
    }
    void openEventCode(code).catch(() => undefined);
    return true;
  }

  /** The address the app was launched with: only event links are taken. */
  function handleLaunchUrl(url: string | null | undefined): void {
    if (!url) return;
    try {
      const code = parseEventLink(url, d.hosts);
      if (code) void openEventCode(code).catch(() => undefined);
      else logLink(url, 'enlace ignorado');
    } catch (failure) {
      logLink(url, failure);
    }
  }

  /** A link that arrived while the app runs. */
  function handleAppUrlOpen(url: string | null | undefined): void {
    if (!url) return;
    try {
      const code = parseEventLink(url, d.hosts);
      if (code) {
        void openEventCode(code).catch(() => undefined);
        return;
      }
      const cancelCode = parseResetCancelLink(url, { hosts: d.hosts, scheme: d.scheme });
      if (cancelCode === null) {
        logLink(url, 'enlace ignorado');
        return;
      }
      d.store.set(KEY.cancelCode, cancelCode);
      currentRouter()?.navigate(paths.resetCancel());
    } catch (failure) {
      logLink(url, failure);
    }
  }

  return {
    parseEventLink: (url: string) => parseEventLink(url, d.hosts),
    openEventCode,
    resolvePendingEventCode,
    handleLaunchUrl,
    handleAppUrlOpen,
    showInvalidCode,
    /** The screen kit is up: alerts can be shown and the current view reached. */
    attach(next: { alert: (text: string) => void; currentRouter: () => LinkRouter | null }): void {
      alert = next.alert;
      currentRouter = next.currentRouter;
    },
  };
}

export type DeepLinks = ReturnType<typeof createDeepLinks>;

export const deepLinks: DeepLinks = createDeepLinks();
