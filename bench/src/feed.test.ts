import { describe, expect, it } from 'vitest';
import { feedResult, pageWindows, type FeedRun } from './feed';
import { longestTask } from './trace';

describe('page windows', () => {
  it('reach from each scroll to the next, the last to the end, leaving no gap', () => {
    expect(pageWindows([100, 400, 900], 1500)).toEqual([
      { from: 100, to: 400 },
      { from: 400, to: 900 },
      { from: 900, to: 1500 },
    ]);
    expect(pageWindows([], 10)).toEqual([]);
  });

  it('charge a page that leaves after the new one is whole to the page that pushed it out', () => {
    // Page 2 is whole at 300; page 0 leaves at 350 in a task of 80 ms, before page 3's scroll.
    const tasks = [
      { start: 120, duration: 20 },
      { start: 350, duration: 80 },
      { start: 500, duration: 10 },
    ];
    const [first, second] = pageWindows([100, 450], 700);
    expect(longestTask(tasks, first.from, first.to)).toBe(80);
    expect(longestTask(tasks, second.from, second.to)).toBe(10);
  });
});

describe('feed result', () => {
  const run = (longestTaskMs: number): FeedRun => ({
    pagesLoaded: 50,
    cards: 1000,
    pageTasks: [longestTaskMs],
    longestTaskMs,
    pagesOverBudget: longestTaskMs > 50 ? 1 : 0,
    standInPages: 0,
    domElements: 1,
    heapMB: 1,
    fling: null,
    longestTaskBreakdown: [],
  });

  it('keeps the worst run beside the median', () => {
    expect(feedResult([run(30), run(90), run(40)]).longestTask).toEqual({
      median: 40,
      min: 30,
      max: 90,
      runs: 3,
    });
    expect(feedResult([]).reason).toBe('no run finished');
  });
});
