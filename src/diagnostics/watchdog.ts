// The router watchdog. The page router can get stuck (`allowPageChange` left false, or `busy` left
// set after a transition that never finished), and from then on every navigation is refused. Once
// a second the watchdog reads the two flags; a flag stuck for more than 3000 ms is recorded as a
// freeze and healed. The tick runs for the whole life of the app, so it reads two flags and one
// live count and nothing else; the snapshot of the screen is taken only when something is wrong.

import type { DiagnosticsLog } from './log';
import { logAddress, logAddresses } from './log-address';
import { clearTransitionMarks, pageInTransition, releaseRouter } from './router-repair';

export const WATCHDOG_TIMEOUT_MS = 3000;
export const TICK_MS = 1000;
export const HEARTBEAT_MS = 30_000;
export const POST_ROUTE_CHECK_MS = 1200;

/** The router as the watchdog reads and repairs it. */
export interface WatchedRouter {
  url?: unknown;
  history?: unknown;
  allowPageChange?: unknown;
  busy?: unknown;
}

/** The parts of the screen kit's app object the watchdog reaches. */
export interface WatchedKit {
  views?: { main?: { router?: WatchedRouter; el?: Element } } & Record<string, unknown>;
}

export const OVERLAY_SELECTORS = [
  '.nalo-loading-overlay',
  '.modal-in',
  '.panel-in',
  '.popup.modal-in',
  '.sheet-modal.modal-in',
  '.actions-modal.modal-in',
] as const;

export type OverlayCounts = Record<(typeof OVERLAY_SELECTORS)[number], number>;

export interface PageInfo {
  name: string;
  cls: string;
}

export interface RouterSnapshot {
  url: string | null;
  history: string[];
  allowPageChange: boolean | null;
  pages: PageInfo[];
  overlays: OverlayCounts;
  activeElement: string | null;
  winHistoryLength: number | null;
  appReady: boolean;
  ts: string;
}

export interface HealResult {
  allowPageChange: boolean;
  busy: boolean;
  transitions: number;
  strayOverlays: number;
}

const CURRENT_PAGE = '.view-main .page-current';
const LOADING_OVERLAY = '.nalo-loading-overlay';
const SCROLL_FAB = '.nalo-scroll-fab';

export interface WatchdogDeps {
  log: Pick<DiagnosticsLog, 'push' | 'markFrozen'>;
  /** The app object of the screen kit, once there is one. */
  app: () => WatchedKit | null;
  document: () => Document | null;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  historyLength: () => number | null;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // each step of a heal stands alone: one failing must not stop the next
  }
}

function describeElement(el: Element | null, body: Element | null): string | null {
  if (!el || el === body) return null;
  let text = el.tagName.toLowerCase();
  if (el.id) text += `#${el.id}`;
  for (const cls of Array.from(el.classList)) text += `.${cls}`;
  return text;
}

export function createWatchdog(d: WatchdogDeps) {
  let lastAllow: unknown = undefined;
  let lastBusy: boolean | undefined = undefined;
  let blockedSince: number | null = null;
  let busySince: number | null = null;
  let lastBeatKey: string | null = null;
  let lastBeatAt = 0;
  let ticking = false;
  // A live list of the main view's pages, kept between ticks so counting them costs nothing.
  let pagesOf: { view: Element; pages: HTMLCollectionOf<Element> } | null = null;

  function router(): WatchedRouter | null {
    try {
      return d.app()?.views?.main?.router ?? null;
    } catch {
      return null;
    }
  }

  function mainViewEl(): Element | null {
    try {
      return d.app()?.views?.main?.el ?? d.document()?.querySelector('.view-main') ?? null;
    } catch {
      return null;
    }
  }

  function pageCount(): number {
    const view = mainViewEl();
    if (!view) return 0;
    if (pagesOf?.view !== view) pagesOf = { view, pages: view.getElementsByClassName('page') };
    return pagesOf.pages.length;
  }

  const urlOf = (r: WatchedRouter) => logAddress(r.url);
  const historyOf = (r: WatchedRouter) => logAddresses(r.history);

  function anyInTransition(): boolean {
    return pageInTransition(d.document());
  }

  function captureRouterSnapshot(): RouterSnapshot {
    const r = router();
    const doc = d.document();
    const view = mainViewEl();
    const overlays = Object.fromEntries(
      OVERLAY_SELECTORS.map((sel) => [sel, doc ? doc.querySelectorAll(sel).length : 0]),
    ) as OverlayCounts;
    const pages: PageInfo[] = view
      ? Array.from(view.querySelectorAll(':scope > .page')).map((page) => ({
          name: page.getAttribute('data-name') ?? '',
          cls: page.getAttribute('class') ?? '',
        }))
      : [];
    let appReady = false;
    attempt(() => (appReady = !!d.app()?.views));
    return {
      url: r ? urlOf(r) : null,
      history: r ? historyOf(r) : [],
      allowPageChange: r && typeof r.allowPageChange === 'boolean' ? r.allowPageChange : null,
      pages,
      overlays,
      activeElement: doc ? describeElement(doc.activeElement, doc.body) : null,
      winHistoryLength: d.historyLength(),
      appReady,
      ts: new Date(d.now()).toISOString(),
    };
  }

  function autoHeal(reason: string, data?: unknown): HealResult {
    const result: HealResult = {
      allowPageChange: false,
      busy: false,
      transitions: 0,
      strayOverlays: 0,
    };
    const r = router();
    const doc = d.document();
    attempt(() => {
      if (!r) return;
      result.allowPageChange = true;
      result.busy = releaseRouter(r).wasBusy;
    });
    attempt(() => {
      result.transitions = clearTransitionMarks(doc);
    });
    const current = doc?.querySelector(CURRENT_PAGE) ?? null;
    const outsideCurrent = (el: Element) => !current || !current.contains(el);
    attempt(() => {
      for (const el of Array.from(doc?.querySelectorAll<HTMLElement>(LOADING_OVERLAY) ?? [])) {
        if (outsideCurrent(el) && el.style.display !== 'none') {
          el.style.display = 'none';
          result.strayOverlays += 1;
        }
      }
    });
    attempt(() => {
      for (const el of Array.from(doc?.querySelectorAll<HTMLElement>(SCROLL_FAB) ?? [])) {
        if (outsideCurrent(el)) el.style.display = 'none';
      }
    });
    attempt(() => {
      if (!result.allowPageChange && !result.busy && !result.transitions && !result.strayOverlays) {
        return;
      }
      d.log.push(
        'AUTO_HEAL',
        `${reason} — allowPageChange=${result.allowPageChange} busy=${result.busy} ` +
          `transiciones=${result.transitions} overlays=${result.strayOverlays}`,
        data ?? {},
      );
    });
    return result;
  }

  function freeze(type: string, message: string, reason: string, withHistory: boolean): void {
    const snapshot = captureRouterSnapshot();
    d.log.markFrozen(snapshot);
    const data: Record<string, unknown> = {
      url: snapshot.url,
      pages: snapshot.pages,
      overlays: snapshot.overlays,
    };
    if (withHistory) data.history = snapshot.history;
    d.log.push(type, `${message}. URL=${snapshot.url ?? ''}`, data);
    autoHeal(reason, { url: snapshot.url, pages: snapshot.pages });
  }

  function heartbeat(r: WatchedRouter, allow: unknown, now: number): void {
    const history = historyOf(r);
    const pages = pageCount();
    const url = urlOf(r);
    const key = `${url}|${history.length}|${pages}`;
    if (key === lastBeatKey && now - lastBeatAt < HEARTBEAT_MS) return;
    lastBeatKey = key;
    lastBeatAt = now;
    d.log.push('hb', key, { url, history, pages, allowPageChange: allow });
  }

  function tick(): void {
    const r = router();
    if (!r) return;
    const now = d.now();
    const allow = r.allowPageChange;
    const busy = !!r.busy;
    if (allow !== lastAllow) {
      lastAllow = allow;
      d.log.push('allowPageChange', String(allow), { url: urlOf(r), history: historyOf(r) });
    }
    if (busy !== lastBusy) {
      lastBusy = busy;
      d.log.push('router.busy', String(busy), { url: urlOf(r), history: historyOf(r) });
    }
    // A router busy while a page moves is working, however long the move takes.
    if (busy && !anyInTransition()) {
      busySince ??= now;
      if (now - busySince > WATCHDOG_TIMEOUT_MS) {
        busySince = now;
        freeze(
          'FROZEN_BUSY',
          `router.busy=true durante +${WATCHDOG_TIMEOUT_MS}ms sin transición`,
          'watchdog (router.busy colgado)',
          true,
        );
      }
    } else {
      busySince = null;
    }
    if (r.allowPageChange === false) {
      blockedSince ??= now;
      if (now - blockedSince > WATCHDOG_TIMEOUT_MS) {
        blockedSince = now;
        freeze(
          'FROZEN_DETECTED',
          `allowPageChange=false durante +${WATCHDOG_TIMEOUT_MS}ms`,
          'watchdog (allowPageChange=false persistente > 3s)',
          false,
        );
      }
    } else {
      blockedSince = null;
    }
    heartbeat(r, r.allowPageChange, now);
  }

  return {
    start(): void {
      if (ticking) return;
      ticking = true;
      d.setInterval(() => attempt(tick), TICK_MS);
    },
    tick: () => attempt(tick),
    captureRouterSnapshot,
    autoHeal,
    /**
     * 1200 ms after a route change: heal a router the change left blocked. A page moving then (the
     * next navigation already under way) blocks the router on purpose; clearing its marks would
     * leave two pages half in, so it is left to finish, and the tick catches one that never does.
     */
    afterRouteChange(): void {
      d.setTimeout(() => {
        attempt(() => {
          const r = router();
          if (r && r.allowPageChange === false && !anyInTransition()) {
            autoHeal('post-routeChanged (1200ms)', { url: urlOf(r), history: historyOf(r) });
          }
        });
      }, POST_ROUTE_CHECK_MS);
    },
    /** The debug screen's reset: true when there was a router to reset. */
    manualRouterReset(): boolean {
      const r = router();
      if (!r) return false;
      const result = autoHeal('reset manual (debug)', { url: urlOf(r), history: historyOf(r) });
      blockedSince = null;
      busySince = null;
      return (
        result.allowPageChange || result.busy || result.transitions > 0 || result.strayOverlays > 0
      );
    },
  };
}

export type Watchdog = ReturnType<typeof createWatchdog>;
