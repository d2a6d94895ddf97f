// Scripts that run inside the page. They are kept as source text: the page gets exactly this code,
// with nothing the local compiler might add.

export interface Watch {
  /** Name of the mark set when the element is first drawn. */
  name: string;
  selector: string;
}

/**
 * Installed before the page's own code: stamps the moment each watched element is first drawn
 * on screen (checked every frame, stamped after that frame's paint), and collects long tasks.
 */
export function markScript(watches: readonly Watch[]): string {
  return `(() => {
  if (window !== window.top) return;
  const watches = ${JSON.stringify(watches)};
  const bench = (window.__bench = { marks: {}, images: {}, longTasks: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };
  // Images placed in the viewport belong to the screen even when their request starts a little
  // after the frame (lazy images start after layout).
  const viewportImages = () =>
    Array.from(document.images)
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.top < innerHeight && r.bottom >= 0 && r.left < innerWidth && r.right >= 0 && getComputedStyle(img).display !== 'none';
      })
      .map((img) => img.currentSrc || img.src)
      .filter(Boolean);
  const pending = watches.slice();
  const check = () => {
    for (let i = pending.length - 1; i >= 0; i--) {
      const watch = pending[i];
      const el = document.querySelector(watch.selector);
      if (el && onScreen(el)) {
        pending.splice(i, 1);
        // This frame paints the element; a task queued now runs after that paint.
        setTimeout(() => {
          bench.images[watch.name] = viewportImages();
          bench.marks[watch.name] = performance.now();
          performance.mark('bench:' + watch.name);
        }, 0);
      }
    }
    if (pending.length > 0) requestAnimationFrame(check);
  };
  if (pending.length > 0) requestAnimationFrame(check);
})();`;
}

export interface StoredSession {
  token: string;
  user: unknown;
  expiresAt: number;
}

/**
 * Device storage as a returning user has it, written once per profile before the app's code runs:
 * the session keys and, when given, other stored values (such as a full diagnostics log).
 */
export function storageScript(
  session: StoredSession | null,
  extra: Record<string, string> = {},
): string {
  const values: Record<string, string> = { ...extra };
  if (session) {
    values.nalo_token = session.token;
    values.nalo_token_type = 'Bearer';
    values.nalo_token_expires_at = String(session.expiresAt);
    values.nalo_user = JSON.stringify(session.user);
  }
  return `(() => {
  if (window !== window.top) return;
  try {
    if (sessionStorage.getItem('__bench_seeded')) return;
    sessionStorage.setItem('__bench_seeded', '1');
    const values = ${JSON.stringify(values)};
    for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
  } catch (e) {}
})();`;
}

/**
 * The page's resource list up to a page time (address, start, kind of request), plus the images
 * that were in the viewport when the named mark was set.
 */
export function resourcesUntil(untilMs: number, markName: string): string {
  return `(() => {
  const until = ${JSON.stringify(untilMs)};
  const images = (window.__bench && window.__bench.images[${JSON.stringify(markName)}]) || [];
  const nav = performance.getEntriesByType('navigation')[0];
  const list = nav ? [{ url: nav.name, start: 0, type: 'navigation', transfer: nav.transferSize || 0 }] : [];
  for (const e of performance.getEntriesByType('resource')) {
    if (e.startTime <= until) list.push({ url: e.name, start: e.startTime, type: e.initiatorType, transfer: e.transferSize || 0 });
  }
  for (const url of images) {
    if (!list.some((r) => r.url === url)) list.push({ url, start: until, type: 'img', transfer: 0 });
  }
  return list;
})()`;
}

/** Elements in the document. */
export const COUNT_ELEMENTS = `document.getElementsByTagName('*').length`;

/**
 * How many events the list holds. A list that draws only the pages near the screen says so on
 * its element (`data-event-count`); without one, every card counts.
 */
export function listLength(selector: string): string {
  return `(() => {
  const list = document.querySelector('.view-main .page-current [data-event-count]');
  return list ? Number(list.getAttribute('data-event-count')) : document.querySelectorAll(${JSON.stringify(selector)}).length;
})()`;
}

/**
 * Resolves with the page time once no list is busy building its cards (`aria-busy`), checked each
 * frame, or after `timeoutMs`.
 */
export function listSettled(timeoutMs: number): string {
  return `new Promise((resolve) => {
  const start = performance.now();
  const check = () => {
    const busy = document.querySelector('.view-main .page-current [aria-busy="true"]');
    if (!busy || performance.now() - start > ${timeoutMs}) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
}

/**
 * Scrolls the scroller that holds the cards to its end, sets a mark for the trace and returns
 * the page time of the scroll, or null without a scroller.
 */
export function scrollToEnd(selector: string, markName: string): string {
  return `(() => {
  const cards = document.querySelectorAll(${JSON.stringify(selector)});
  let el = cards.length ? cards[cards.length - 1].parentElement : null;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  const scroller = el || document.scrollingElement;
  if (!scroller) return null;
  performance.mark(${JSON.stringify(markName)});
  const at = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  return at;
})()`;
}

/**
 * Resolves with the page time once the document has not changed for `quietMs` (no element added,
 * removed or changed), or after `timeoutMs`. A list that lets pages go as they leave the screen
 * may do so a few frames after a new page is whole; waiting for quiet takes that in too.
 */
export function documentQuiet(quietMs: number, timeoutMs: number): string {
  return `new Promise((resolve) => {
  const start = performance.now();
  let last = start;
  const observer = new MutationObserver(() => (last = performance.now()));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const check = () => {
    const now = performance.now();
    if (now - last >= ${quietMs} || now - start > ${timeoutMs}) {
      observer.disconnect();
      resolve(now);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
}

/** How many pages of the list stand in as empty spacers (they left the screen's neighbourhood). */
export const STAND_IN_PAGES = `document.querySelectorAll('.view-main .page-current .nalo-event-spacer').length`;

/** Scrolls the cards' scroller back to its top. */
export function scrollToTop(selector: string): string {
  return `(() => {
  const card = document.querySelector(${JSON.stringify(selector)});
  let el = card ? card.parentElement : null;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  (el || document.scrollingElement).scrollTop = 0;
  return true;
})()`;
}

/** Resolves after two animation frames, i.e. once what changed so far has been drawn. */
export const AFTER_PAINT = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))))`;

/** Starts collecting animation-frame stamps into window.__benchFrames. */
export const START_FRAMES = `(() => {
  const stamps = (window.__benchFrames = []);
  window.__benchFramesOn = true;
  const step = (t) => { stamps.push(t); if (window.__benchFramesOn) requestAnimationFrame(step); };
  requestAnimationFrame(step);
  return true;
})()`;

/** Stops collecting and returns the stamps. */
export const STOP_FRAMES = `(() => { window.__benchFramesOn = false; return window.__benchFrames || []; })()`;

/** Sets a mark for the trace and returns its page time. */
export function mark(name: string): string {
  return `(() => { performance.mark(${JSON.stringify(name)}); return performance.now(); })()`;
}

/**
 * Times one console line, which the diagnostics capture and write to the stored log, `times`
 * times; returns each duration and the stored log's length before and after.
 */
export function timedConsoleWrites(times: number): string {
  return `(() => {
  const key = 'nalo_dbg_events';
  const length = () => { try { return JSON.parse(localStorage.getItem(key) || '[]').length; } catch (e) { return -1; } };
  const stamp = () => localStorage.getItem(key);
  const before = length();
  const durations = [];
  let captured = 0;
  for (let i = 0; i < ${JSON.stringify(times)}; i++) {
    const previous = stamp();
    const t0 = performance.now();
    console.log('bench: diagnostics write probe ' + i);
    durations.push(performance.now() - t0);
    if (stamp() !== previous) captured++;
  }
  return { durations, before, after: length(), captured };
})()`;
}
