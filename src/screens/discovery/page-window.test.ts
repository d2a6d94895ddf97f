import { describe, expect, it, vi } from 'vitest';
import {
  allRevealed,
  cardsShown,
  createPageWindow,
  pageDrawing,
  reservedHeight,
  revealedCount,
  revealStep,
  slicePages,
  windowLayout,
  type PageLayout,
  type Viewport,
} from './page-window';

const D = null; // a page drawn with its cards

/** Ten pages of 1000 px each: page i spans [1000 i, 1000 (i + 1)). */
const TEN = Array.from({ length: 10 }, () => 1000);

describe('slicePages', () => {
  it('cuts the list in pages of twenty, in order, with each page knowing where it starts', () => {
    const items = Array.from({ length: 45 }, (_, i) => i);
    const pages = slicePages(items);
    expect(pages.map((p) => [p.index, p.start, p.items.length])).toEqual([
      [0, 0, 20],
      [1, 20, 20],
      [2, 40, 5],
    ]);
    expect(pages.flatMap((p) => p.items)).toEqual(items);
    expect(slicePages([])).toEqual([]);
  });
});

describe('windowLayout', () => {
  // Viewport 800 px high, so the margin is 1200 px above and below it.
  it.each<{
    name: string;
    heights: (number | undefined)[];
    viewport: Viewport;
    expected: PageLayout;
  }>([
    {
      name: 'at the top of the list: the first pages and the last one',
      heights: TEN,
      viewport: { top: 0, height: 800 },
      expected: [D, D, 1000, 1000, 1000, 1000, 1000, 1000, 1000, D],
    },
    {
      name: 'with a heading above the list still on screen',
      heights: TEN,
      viewport: { top: -300, height: 800 },
      expected: [D, D, 1000, 1000, 1000, 1000, 1000, 1000, 1000, D],
    },
    {
      name: 'in the middle: the pages within the margin on both sides',
      heights: TEN,
      viewport: { top: 4500, height: 800 },
      expected: [1000, 1000, 1000, D, D, D, D, 1000, 1000, D],
    },
    {
      name: 'at the bottom: a page that only touches the margin stays a spacer',
      heights: TEN,
      viewport: { top: 9200, height: 800 },
      expected: [1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, D, D],
    },
    {
      name: 'a page that grew pushes the pages below it down',
      heights: [1000, 1000, 3000, 1000, 1000, 1000, 1000, 1000, 1000, 1000],
      viewport: { top: 4500, height: 800 },
      expected: [1000, 1000, D, D, D, 1000, 1000, 1000, 1000, D],
    },
    {
      name: 'a shorter screen keeps fewer pages',
      heights: TEN,
      viewport: { top: 4500, height: 400 },
      expected: [1000, 1000, 1000, D, D, D, 1000, 1000, 1000, D],
    },
    {
      name: 'a taller screen keeps more pages',
      heights: TEN,
      viewport: { top: 4500, height: 1600 },
      expected: [1000, 1000, D, D, D, D, D, D, D, D],
    },
    {
      name: 'a page never measured is drawn, wherever it is',
      heights: [1000, 1000, 1000, 1000, 1000, 1000, undefined, 1000, 1000, 1000],
      viewport: { top: 0, height: 800 },
      expected: [D, D, 1000, 1000, 1000, 1000, D, 1000, 1000, D],
    },
    {
      name: 'a zero or broken height counts as never measured',
      heights: [1000, 1000, 1000, 1000, 1000, 0, Number.NaN, 1000, 1000, 1000],
      viewport: { top: 0, height: 800 },
      expected: [D, D, 1000, 1000, 1000, D, D, 1000, 1000, D],
    },
    {
      name: 'a list shorter than the screen is drawn whole',
      heights: [300, 250],
      viewport: { top: -120, height: 800 },
      expected: [D, D],
    },
    {
      name: 'a single page is drawn even far away from the screen',
      heights: [500],
      viewport: { top: 90000, height: 800 },
      expected: [D],
    },
  ])('$name', ({ heights, viewport, expected }) => {
    expect(windowLayout(heights.length, viewport, heights)).toEqual(expected);
  });

  it('always draws the last page, however far from the screen it is', () => {
    const layout = windowLayout(50, { top: 0, height: 800 }, Array(50).fill(1000));
    expect(layout?.at(-1)).toBe(D);
    expect(layout?.filter((slot) => slot === D)).toHaveLength(3);
  });

  it('places pages below one never measured by the average of the measured ones', () => {
    // Page 1 is unknown: guessed at the 1400 px average, so page 3 sits at [5400, 6400), in reach.
    const heights = [2000, undefined, 2000, 1000, 1000, 1000];
    expect(windowLayout(6, { top: 7000, height: 800 }, heights)).toEqual([2000, D, 2000, D, D, D]);
  });

  it('gives no judgement without a usable viewport, and nothing for an empty list', () => {
    expect(windowLayout(3, null, [1, 2, 3])).toBeNull();
    expect(windowLayout(3, { top: 0, height: 0 }, [1, 2, 3])).toBeNull();
    expect(windowLayout(3, { top: Number.NaN, height: 800 }, [1, 2, 3])).toBeNull();
    expect(windowLayout(0, { top: 0, height: 800 }, [])).toEqual([]);
  });
});

function setup(initial: Viewport | null = { top: 0, height: 800 }) {
  const frames: (() => void)[] = [];
  let viewport = initial;
  const layouts: PageLayout[] = [];
  const cancelFrame = vi.fn();
  const win = createPageWindow({
    readViewport: () => viewport,
    requestFrame: (fn) => frames.push(fn),
    cancelFrame,
    onLayout: (layout) => layouts.push(layout),
  });
  return {
    win,
    layouts,
    frames,
    cancelFrame,
    scrollTo(next: Viewport | null) {
      viewport = next;
      win.viewportChanged();
    },
    /** Runs the frames asked for so far, as the browser would before drawing. */
    frame() {
      const due = frames.splice(0);
      due.forEach((fn) => fn());
    },
    /** Runs frames until none is asked for any more. */
    settle() {
      for (let i = 0; i < 10 && frames.length > 0; i++) this.frame();
    },
  };
}

/** A list of `count` pages, each measured at 1000 px. */
function measuredList(count: number) {
  const s = setup();
  s.win.setPageCount(count);
  for (let i = 0; i < count; i++) s.win.measured(i, 1000);
  s.frame();
  return s;
}

describe('createPageWindow', () => {
  it('works the layout out once a frame, however many scrolls and sizes came in', () => {
    const s = measuredList(10);
    s.layouts.length = 0;
    for (const top of [1000, 2000, 3000, 4500]) s.scrollTo({ top, height: 800 });
    s.win.measured(9, 1200);
    expect(s.frames).toHaveLength(1);
    s.frame();
    s.frame();
    expect(s.layouts).toEqual([
      [D, D, 1000, D, D, D, D, 1000, 1000, D],
      [1000, 1000, 1000, D, D, D, D, 1000, 1000, D],
    ]);
  });

  it('draws the pages that come into view at once and lets those that left go a frame later', () => {
    const s = measuredList(10);
    s.scrollTo({ top: 4500, height: 800 });
    s.frame();
    // Pages 3 to 6 came in; pages 0 and 1, which left, are still drawn.
    expect(s.win.layout()).toEqual([D, D, 1000, D, D, D, D, 1000, 1000, D]);
    expect(s.frames).toHaveLength(1);
    s.frame();
    expect(s.win.layout()).toEqual([1000, 1000, 1000, D, D, D, D, 1000, 1000, D]);
    expect(s.frames).toHaveLength(0);
    // Back at the top: pages 0 and 1 come back at once, pages 3 to 6 go a frame later.
    s.scrollTo({ top: 0, height: 800 });
    s.frame();
    expect(s.win.layout()).toEqual([D, D, 1000, D, D, D, D, 1000, 1000, D]);
    s.frame();
    expect(s.win.layout()).toEqual([D, D, 1000, 1000, 1000, 1000, 1000, 1000, 1000, D]);
  });

  it('puts a departure off again after a frame that found the screen hidden', () => {
    const s = measuredList(10);
    s.scrollTo({ top: 4500, height: 800 });
    s.frame();
    // The screen is hidden before the frame that would let pages 0 and 1 go.
    s.scrollTo(null);
    s.settle();
    s.scrollTo({ top: 4500, height: 800 });
    s.frame();
    expect(s.win.layout()).toEqual([D, D, 1000, D, D, D, D, 1000, 1000, D]);
    s.frame();
    expect(s.win.layout()).toEqual([1000, 1000, 1000, D, D, D, D, 1000, 1000, D]);
  });

  it('publishes only a layout that changed', () => {
    const s = measuredList(10);
    const published = s.layouts.length;
    s.scrollTo({ top: -100, height: 800 });
    s.frame();
    expect(s.layouts).toHaveLength(published);
    expect(s.win.layout()).toEqual([D, D, 1000, 1000, 1000, 1000, 1000, 1000, 1000, D]);
  });

  it('keeps a page that went off screen at the height it was last measured', () => {
    const s = setup();
    s.win.setPageCount(3);
    s.win.measured(0, 1234.5);
    s.win.measured(1, 1000);
    s.win.measured(2, 1000);
    s.settle();
    expect(s.win.layout()).toEqual([D, D, D]);
    s.scrollTo({ top: 2500, height: 800 });
    s.settle();
    expect(s.win.layout()).toEqual([1234.5, D, D]);
  });

  it('draws the new last page at once when the list shrinks, and forgets the pages gone', () => {
    const s = measuredList(10);
    s.scrollTo({ top: 9200, height: 800 });
    s.settle();
    expect(s.win.layout()[0]).toBe(1000);
    // A reload brings the first page alone; no frame is needed for it to be drawn.
    s.win.setPageCount(1);
    expect(s.win.layout()).toEqual([D]);
    // Growing again, the pages that come are new: never measured, so drawn.
    s.win.setPageCount(3);
    s.scrollTo({ top: 0, height: 800 });
    s.settle();
    expect(s.win.layout()).toEqual([D, D, D]);
  });

  it('ignores what a hidden screen measures and keeps what it drew', () => {
    const s = measuredList(10);
    s.scrollTo({ top: 4500, height: 800 });
    s.settle();
    const before = s.win.layout();
    s.win.measured(4, 0);
    s.win.measured(42, 500);
    s.scrollTo(null);
    s.settle();
    expect(s.win.layout()).toEqual(before);
    s.scrollTo({ top: 4500, height: 800 });
    s.settle();
    expect(s.win.layout()).toEqual(before);
  });

  it('after destroy cancels its frame and publishes nothing more', () => {
    const s = measuredList(10);
    const published = s.layouts.length;
    s.scrollTo({ top: 9200, height: 800 });
    s.win.destroy();
    expect(s.cancelFrame).toHaveBeenCalledTimes(1);
    s.frame();
    s.win.measured(0, 900);
    s.win.setPageCount(2);
    s.frame();
    expect(s.layouts).toHaveLength(published);
  });
});

describe('building a page a few cards per frame', () => {
  const page = (index: number, length = 20, drawn = true) => ({ index, length, drawn });

  it('starts a page that just came in with one step and grows it a step each frame', () => {
    let revealed = {};
    const counts: number[] = [];
    for (let frame = 0; frame < 8; frame++) {
      counts.push(revealedCount(revealed, 0, 20, 4));
      revealed = revealStep([page(0)], revealed, 4) ?? revealed;
    }
    expect(counts).toEqual([4, 8, 12, 16, 20, 20, 20, 20]);
    expect(revealStep([page(0)], revealed, 4)).toBeNull();
  });

  it('starts a page after the first one empty, so its first cards come in a frame of their own', () => {
    expect(revealedCount({}, 0, 20, 4)).toBe(4);
    expect(revealedCount({}, 3, 20, 4)).toBe(0);
    expect(revealStep([page(0, 20, false), page(3)], {}, 4)).toEqual({ 3: 4 });
    expect(allRevealed([page(3, 2)], {})).toBe(false);
  });

  it.each<{
    name: string;
    pages: { index: number; length: number; drawn: boolean }[];
    revealed: Record<number, number>;
    expected: Record<number, number> | null;
  }>([
    {
      name: 'grows only the first page not yet whole',
      pages: [page(0), page(1), page(2)],
      revealed: { 0: 20, 1: 8 },
      expected: { 0: 20, 1: 12 },
    },
    {
      name: 'a page shorter than a step is whole at once',
      pages: [page(0, 3)],
      revealed: {},
      expected: null,
    },
    {
      name: 'a whole page that gains cards builds the new ones',
      pages: [page(0, 20), page(1, 22)],
      revealed: { 0: 20, 1: 20 },
      expected: { 0: 20, 1: 24 },
    },
    {
      name: 'a page that left gives back a few cards, beside the page being built',
      pages: [page(0, 20, false), page(1)],
      revealed: { 0: 20, 1: 8 },
      expected: { 0: 16, 1: 12 },
    },
    {
      name: 'forgets a page that left once its last cards go, so it builds up again on return',
      pages: [page(0, 20, false), page(1)],
      revealed: { 0: 3, 1: 20 },
      expected: { 1: 20 },
    },
    {
      name: 'forgets pages the list no longer has',
      pages: [page(0)],
      revealed: { 0: 20, 1: 20, 2: 4 },
      expected: { 0: 20 },
    },
    {
      name: 'nothing to do when every drawn page is whole',
      pages: [page(0, 20, false), page(1), page(2, 5)],
      revealed: { 1: 20, 2: 5 },
      expected: null,
    },
  ])('$name', ({ pages, revealed, expected }) => {
    expect(revealStep(pages, revealed, 4, 4)).toEqual(expected);
  });

  it('takes a page that left out a few cards a frame, whole again when it comes back', () => {
    const left = [page(0, 20, false), page(1, 20)];
    let revealed: Record<number, number> = { 0: 20, 1: 20 };
    const counts: number[] = [];
    for (let frame = 0; frame < 3; frame++) {
      revealed = revealStep(left, revealed, 4, 6) ?? revealed;
      counts.push(cardsShown(revealed, left[0]));
    }
    expect(counts).toEqual([14, 8, 2]);
    // Until its last card is out the list is not whole: its block is still changing.
    expect(allRevealed(left, revealed)).toBe(false);
    // Back in the window, it builds up again from what it still has.
    const back = [page(0, 20), page(1, 20)];
    expect(cardsShown(revealed, back[0])).toBe(2);
    expect(revealStep(back, revealed, 4, 6)).toEqual({ 0: 6, 1: 20 });
    revealed = revealStep(left, revealed, 4, 6) ?? revealed;
    expect(revealed).toEqual({ 1: 20 });
    expect(allRevealed(left, revealed)).toBe(true);
    expect(revealStep(left, revealed, 4, 6)).toBeNull();
  });
});

describe('which pages are drawn and whole', () => {
  it('draws the pages without a spacer height, and always the last one', () => {
    const pages = slicePages(Array.from({ length: 50 }, (_, i) => i));
    expect(pageDrawing(pages, [400, null, 300])).toEqual([
      { index: 0, length: 20, drawn: false },
      { index: 1, length: 20, drawn: true },
      { index: 2, length: 10, drawn: true },
    ]);
  });

  it.each<[string, Record<number, number>, boolean]>([
    ['every drawn page has all its cards', { 1: 20, 2: 10 }, true],
    ['a drawn page still building', { 1: 20, 2: 4 }, false],
    ['a drawn page that just came in', { 1: 20 }, false],
    ['a page that left still holding cards', { 0: 4, 1: 20, 2: 10 }, false],
  ])('%s', (_label, revealed, whole) => {
    const drawing = [
      { index: 0, length: 20, drawn: false },
      { index: 1, length: 20, drawn: true },
      { index: 2, length: 10, drawn: true },
    ];
    expect(allRevealed(drawing, revealed)).toBe(whole);
  });
});

describe('the room a page keeps while it is built', () => {
  it.each<[string, (number | undefined)[], number, number, number | undefined]>([
    ['its own last height, once measured', [1000, 1000, 1234], 2, 20, 1234],
    ['a new full page: the average of the pages above', [1000, 1200, undefined], 2, 20, 1100],
    ['a new short page: its share of that average', [1000, 1200], 2, 5, 275],
    ['pages not measured or hidden (zero) do not count', [undefined, 0, 900], 3, 20, 900],
    ['nothing measured above: no room kept', [undefined, undefined], 2, 20, undefined],
    ['the first page: nothing above it', [], 0, 20, undefined],
    ['an empty page keeps no room', [1000], 1, 0, undefined],
    ['a broken length keeps no room', [1000], 1, Number.NaN, undefined],
  ])('%s', (_label, heights, index, length, expected) => {
    expect(reservedHeight(heights, index, length)).toBe(expected);
  });

  it('is kept by the window from what its pages measured', () => {
    const s = measuredList(3);
    s.win.setPageCount(4);
    expect(s.win.reserveFor(3, 20)).toBe(1000);
    s.win.measured(3, 1500);
    expect(s.win.reserveFor(3, 20)).toBe(1500);
  });
});
