// Long card lists draw only the pages of cards near the screen. Every other page stands in as an
// empty block of the height it had when it was last drawn, so the list keeps its full height and
// the scroll position stays where it was. The list itself is untouched: it is only sliced.

import { PAGE_SIZE } from '../list-engine';

/** Cards per page: the lists are cut in slices of the service's page, in order. */
export const WINDOW_PAGE_SIZE = PAGE_SIZE;

/** How far above and below the screen pages stay drawn, in screen heights. */
export const WINDOW_MARGIN_SCREENS = 1.5;

export interface ListPage<T> {
  index: number;
  /** Place of the page's first item in the whole list. */
  start: number;
  items: T[];
}

/** The list cut in pages of `size`, in order; the last one may be shorter. */
export function slicePages<T>(items: readonly T[], size = WINDOW_PAGE_SIZE): ListPage<T>[] {
  const pages: ListPage<T>[] = [];
  for (let start = 0; start < items.length; start += size) {
    pages.push({ index: pages.length, start, items: items.slice(start, start + size) });
  }
  return pages;
}

/** The visible part of the scroll box, measured from the top edge of the first page. */
export interface Viewport {
  top: number;
  height: number;
}

/**
 * One entry per page: `null` for a page drawn with its cards, or the height of the spacer that
 * stands in for it.
 */
export type PageLayout = readonly (number | null)[];

const isHeight = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The average of the heights measured among `heights`; undefined when none was. */
function averageHeight(heights: readonly (number | undefined)[]): number | undefined {
  const measured = heights.filter(isHeight);
  return measured.length > 0 ? measured.reduce((a, b) => a + b, 0) / measured.length : undefined;
}

/**
 * Which pages are drawn: those that meet the viewport widened by `marginScreens` screens above
 * and below, the last page (the load-more marker follows it) and every page not measured yet
 * (it has to be drawn once to be measured; new pages arrive at the bottom). Null when there is
 * no viewport to judge by, e.g. while the screen is hidden: what is drawn then stays drawn.
 */
export function windowLayout(
  pageCount: number,
  viewport: Viewport | null,
  heights: readonly (number | undefined)[],
  marginScreens = WINDOW_MARGIN_SCREENS,
): (number | null)[] | null {
  if (pageCount <= 0) return [];
  if (!viewport || !Number.isFinite(viewport.top) || !isHeight(viewport.height)) return null;
  // Where a page sits below one never measured is a guess; the average is the best one.
  const guess = averageHeight(heights.slice(0, pageCount)) ?? viewport.height;
  const margin = viewport.height * marginScreens;
  const from = viewport.top - margin;
  const to = viewport.top + viewport.height + margin;
  const layout: (number | null)[] = [];
  let offset = 0;
  for (let index = 0; index < pageCount; index++) {
    const height = heights[index];
    const known = isHeight(height);
    const size = known ? height : guess;
    const near = offset < to && offset + size > from;
    layout.push(!known || near || index === pageCount - 1 ? null : height);
    offset += size;
  }
  return layout;
}

function sameLayout(a: PageLayout, b: PageLayout): boolean {
  return a.length === b.length && a.every((slot, index) => slot === b[index]);
}

export interface PageWindowDeps {
  /** Where the screen is now; null while it cannot tell (hidden, not attached yet). */
  readViewport: () => Viewport | null;
  /** Runs `fn` before the next frame is drawn (`requestAnimationFrame` in the browser). */
  requestFrame: (fn: () => void) => unknown;
  cancelFrame: (handle: unknown) => void;
  /** Receives each new layout, and only when it changed. */
  onLayout: (layout: PageLayout) => void;
  marginScreens?: number;
}

/**
 * Keeps the measured height of each page and works the layout out again at most once a frame,
 * after a scroll, a resize or a new measurement.
 */
export function createPageWindow(deps: PageWindowDeps) {
  const margin = deps.marginScreens ?? WINDOW_MARGIN_SCREENS;
  const heights: (number | undefined)[] = [];
  let pageCount = 0;
  let layout: PageLayout = [];
  let frame: unknown = null;
  let closed = false;

  function publish(next: PageLayout): void {
    if (sameLayout(next, layout)) return;
    layout = next;
    deps.onLayout(next);
  }

  // Pages that leave the window go one frame after the window moved: that frame already paints
  // what came into view, and tearing a page of cards down in it as well would make it twice as
  // long. Pages that come into view are drawn at once.
  let leaving = false;

  function update(): void {
    frame = null;
    if (closed) return;
    const next = windowLayout(pageCount, deps.readViewport(), heights, margin);
    if (!next) {
      // Hidden meanwhile: what is drawn stays, and the next departure is put off again.
      leaving = false;
      return;
    }
    const goes = next.some((slot, index) => slot !== null && layout[index] === null);
    if (goes && !leaving) {
      leaving = true;
      publish(next.map((slot, index) => (layout[index] === null ? null : slot)));
      schedule();
      return;
    }
    leaving = false;
    publish(next);
  }

  function schedule(): void {
    if (closed || frame !== null) return;
    frame = deps.requestFrame(update);
  }

  return {
    /** The list now has `count` pages. Pages past the end are forgotten, heights and all. */
    setPageCount(count: number): void {
      const next = Math.max(0, Math.floor(count) || 0);
      if (closed || next === pageCount) return;
      pageCount = next;
      if (heights.length > next) heights.length = next;
      // Right away, without waiting for a frame: pages that are gone leave the layout, the new
      // last page is drawn, and pages not in the layout yet are drawn until they are measured.
      const kept = layout.slice(0, next);
      if (next > 0 && kept.length === next) kept[next - 1] = null;
      publish(kept);
      schedule();
    },
    /** A drawn page's block measured `height`; a hidden block (zero height) tells nothing. */
    measured(index: number, height: number): void {
      if (closed || index < 0 || index >= pageCount || !isHeight(height)) return;
      if (heights[index] === height) return;
      heights[index] = height;
      schedule();
    },
    /** The scroll position or the size of the screen changed. */
    viewportChanged: schedule,
    layout: (): PageLayout => layout,
    /**
     * The room to keep for a page of `length` cards while it is built: its own last height, or
     * for a page never measured the average of the full pages above it, for its share of cards.
     */
    reserveFor(index: number, length: number): number | undefined {
      return reservedHeight(heights, index, length);
    },
    destroy(): void {
      closed = true;
      if (frame !== null) deps.cancelFrame(frame);
      frame = null;
    },
  };
}

export type PageWindow = ReturnType<typeof createPageWindow>;

/**
 * See `reserveFor`. A page that grows a card at a time would make the scroll box taller every
 * frame, and the browser paints the whole scrolled area again each time its size changes; with
 * the page's room kept from the start, each frame paints only the card that came.
 */
export function reservedHeight(
  heights: readonly (number | undefined)[],
  index: number,
  length: number,
  size = WINDOW_PAGE_SIZE,
): number | undefined {
  const own = heights[index];
  if (isHeight(own)) return own;
  if (!(length > 0) || !(size > 0)) return undefined;
  // The pages above a page are full ones.
  const average = averageHeight(heights.slice(0, Math.max(0, index)));
  if (average === undefined) return undefined;
  return Math.round((average * Math.min(length, size)) / size);
}

/**
 * Cards a page adds per frame while it is being drawn. A page of cards built in one go takes the
 * main thread for longer than a frame on a slow phone; one at a time keeps scrolling smooth.
 */
export const REVEAL_STEP = 1;

/** Cards drawn so far, by page; a page missing here has just come in. */
export type Revealed = Readonly<Record<number, number>>;

/** A page as the drawing sees it: its cards, and whether it is drawn or stands in as a spacer. */
export interface PageDrawing {
  index: number;
  length: number;
  drawn: boolean;
}

/** The spacer height of a page, or null when it is drawn; the last page is always drawn. */
export function spacerHeight(layout: PageLayout, index: number, count: number): number | null {
  return index === count - 1 ? null : (layout[index] ?? null);
}

export function pageDrawing(
  pages: readonly ListPage<unknown>[],
  layout: PageLayout,
): PageDrawing[] {
  return pages.map((page) => ({
    index: page.index,
    length: page.items.length,
    drawn: spacerHeight(layout, page.index, pages.length) === null,
  }));
}

/**
 * Cards a page that left the window takes out per frame. Tearing a page of cards down at once
 * takes the main thread for longer than a frame on a slow phone; the page keeps its height
 * meanwhile, so nothing on the screen moves.
 */
export const LEAVE_STEP = 4;

/** Every drawn page has all its cards, and no page that left still has some. */
export function allRevealed(pages: readonly PageDrawing[], revealed: Revealed): boolean {
  return pages.every((page) => cardsShown(revealed, page) === (page.drawn ? page.length : 0));
}

/**
 * How many of a page's `length` cards are drawn. A page that just came in starts empty and gets
 * its first cards in the next frame: built where it came in (the reply to a request, a frame that
 * moved the window), its first card would be laid out and painted in the same frame as the next
 * one. The list's first page is the first screen, so it starts with a step.
 */
export function revealedCount(
  revealed: Revealed,
  index: number,
  length: number,
  step = REVEAL_STEP,
): number {
  return Math.min(length, revealed[index] ?? (index === 0 ? step : 0));
}

/**
 * The cards a page holds now: those built so far of a drawn page, those not yet taken out of a
 * page that left the window (a page that holds none stands in as its spacer).
 */
export function cardsShown(revealed: Revealed, page: PageDrawing, step = REVEAL_STEP): number {
  return page.drawn
    ? revealedCount(revealed, page.index, page.length, step)
    : Math.min(page.length, revealed[page.index] ?? 0);
}

function sameRevealed(a: Revealed, b: Revealed): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[+key] === b[+key]);
}

/**
 * The next frame's drawing: the first drawn page not yet whole gets `step` more cards, and every
 * page that left the window gives back `leaveStep` of its cards until it has none (it is
 * forgotten then, and builds up again when it comes back). Pages the list no longer has are
 * forgotten. Null when nothing changes.
 */
export function revealStep(
  pages: readonly PageDrawing[],
  revealed: Revealed,
  step = REVEAL_STEP,
  leaveStep = LEAVE_STEP,
): Revealed | null {
  const next: Record<number, number> = {};
  let grown = false;
  for (const page of pages) {
    const count = revealed[page.index];
    if (!page.drawn) {
      const left = cardsShown(revealed, page) - leaveStep;
      if (left > 0) next[page.index] = left;
      continue;
    }
    const shown = revealedCount(revealed, page.index, page.length, step);
    if (!grown && shown < page.length) {
      next[page.index] = shown + step;
      grown = true;
    } else if (count !== undefined) {
      next[page.index] = count;
    }
  }
  return sameRevealed(next, revealed) ? null : next;
}
