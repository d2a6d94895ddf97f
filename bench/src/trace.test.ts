/*
 * Checks the reading of browser traces against one small hand-made event list and a few literal
 * task and call lists. The benchmark's own marks come first: they identify the page's main thread
 * and give the offset from trace time in microseconds to page time in milliseconds. Tasks, script
 * calls and breakdowns are then read through that thread. The window, attribution and frame checks
 * work on plain page-time numbers and need no trace.
 */
import { describe, expect, it } from 'vitest';
import {
  attributedTime,
  busyTime,
  droppedFrames,
  findMainThread,
  framePeriod,
  longestTask,
  mainThreadTasks,
  scriptCalls,
  taskBreakdown,
  timeByKey,
  traceEvents,
  type ScriptCall,
  type TraceEvent,
} from './trace';

// Page time 0 is trace time 1,000,000 µs: the mark at page time 100 ms sits at 1,100,000 µs.
const PAGE = { pid: 7, tid: 7 };
/**
 * A second thread whose events must not leak into the results of the page's thread.
 */
const OTHER = { pid: 9, tid: 9 };
/**
 * Takes page time in milliseconds and builds a complete event in trace time, so `task(10, 5)` has
 * `ts` 1,010,000 and `dur` 5000.
 */
const task = (atMs: number, durMs: number, thread = PAGE): TraceEvent => ({
  name: 'RunTask',
  cat: 'disabled-by-default-devtools.timeline',
  ph: 'X',
  ts: 1_000_000 + atMs * 1000,
  dur: durMs * 1000,
  ...thread,
});
/**
 * Besides the four tasks of the page, the list holds entries that must be passed over: a mark
 * without the benchmark prefix, a 400 ms task on the other thread, and a begin event that has no
 * duration.
 */
const events: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, ...PAGE, cat: '__metadata' },
  {
    name: 'bench:card',
    cat: 'blink.user_timing',
    ph: 'I',
    ts: 1_100_000,
    ...PAGE,
    args: { data: { startTime: 100 } },
  },
  {
    name: 'bench:page-2',
    cat: 'blink.user_timing',
    ph: 'I',
    ts: 1_500_000,
    ...PAGE,
    args: { data: { startTime: 500 } },
  },
  { name: 'other', cat: 'blink.user_timing', ph: 'I', ts: 1_600_000, ...PAGE },
  task(10, 5),
  task(120, 80),
  task(210, 30),
  task(490, 20),
  task(120, 400, OTHER),
  { ...task(300, 0), ph: 'B', dur: undefined },
  {
    name: 'FunctionCall',
    cat: 'devtools.timeline',
    ph: 'X',
    ts: 1_200_000,
    dur: 2000,
    ...PAGE,
    args: {
      data: {
        url: 'http://x/assets/index.js',
        lineNumber: 1,
        columnNumber: 4567,
        functionName: 'tick',
      },
    },
  },
];

describe('reading a trace', () => {
  it('accepts both trace shapes and drops malformed entries', () => {
    expect(traceEvents({ traceEvents: [...events, null, { name: 3 }] })).toHaveLength(
      events.length,
    );
    expect(traceEvents(events)).toHaveLength(events.length);
    expect(traceEvents('nonsense')).toEqual([]);
  });

  it('finds the page main thread and its clock through the benchmark marks', () => {
    const thread = findMainThread(events, 'bench:')!;
    // The mark at 1,100,000 µs is 1100 ms of trace time and carries page time 100, so the offset
    // is 1000 ms. The second mark gives the same: 1500 - 500.
    expect(thread).toMatchObject({ pid: 7, tid: 7, offsetMs: 1000 });
    expect(thread.marks).toEqual(
      new Map([
        ['bench:card', 100],
        ['bench:page-2', 500],
      ]),
    );
    expect(findMainThread(events, 'nothing:')).toBeNull();
  });

  it('lists only completed tasks of that thread, in page time', () => {
    const thread = findMainThread(events, 'bench:')!;
    expect(mainThreadTasks(events, thread)).toEqual([
      { start: 10, duration: 5 },
      { start: 120, duration: 80 },
      { start: 210, duration: 30 },
      { start: 490, duration: 20 },
    ]);
  });

  it('gives script calls with zero-based positions', () => {
    const thread = findMainThread(events, 'bench:')!;
    // The trace counts lines and columns from one, so 1 and 4567 become 0 and 4566. SourceLookup
    // expects zero-based positions, and an offset of one could pick the neighbouring segment. The
    // start is 1200 ms less the offset of 1000.
    expect(scriptCalls(events, thread)).toEqual([
      {
        start: 200,
        duration: 2,
        url: 'http://x/assets/index.js',
        line: 0,
        column: 4566,
        functionName: 'tick',
      },
    ]);
  });
});

describe('windows of main-thread time', () => {
  const tasks = [
    { start: 10, duration: 5 },
    { start: 120, duration: 80 },
    { start: 210, duration: 30 },
    { start: 490, duration: 20 },
  ];

  // In the window from 150 to 205, the task that began at 120 is still running but is not counted,
  // and the next one begins at 210, so the result is 0.
  it.each([
    [0, 1000, 80],
    [100, 200, 80],
    [200, 300, 30],
    // A task belongs to the window it starts in.
    [150, 205, 0],
    [600, 700, 0],
  ])('longest task in [%i, %i) is %i ms', (from, to, ms) => {
    expect(longestTask(tasks, from, to)).toBe(ms);
  });

  // Unlike the longest task, busy time clips tasks to the window. From 150 to 220, the task at
  // 120–200 gives 50 ms and the one at 210–240 gives 10, together 60.
  it.each([
    [0, 1000, 135],
    [150, 220, 60],
    [500, 505, 5],
    [700, 800, 0],
  ])('busy time in [%i, %i) is %i ms', (from, to, ms) => {
    expect(busyTime(tasks, from, to)).toBe(ms);
  });
});

describe('attributedTime', () => {
  const call = (start: number, duration: number, url: string): ScriptCall => ({
    start,
    duration,
    url,
    line: 0,
    column: 0,
    functionName: '',
  });
  const diagnostics = (c: ScriptCall) => c.url === 'diag';

  it('sums the chosen calls in the window, a nested call only once', () => {
    const calls = [
      call(0, 1, 'diag'),
      call(1000, 3, 'diag'),
      call(1001, 1, 'diag'), // inside the one before
      call(1500, 10, 'app'),
      call(2000, 0.5, 'diag'),
      call(5000, 4, 'diag'), // outside the window
    ];
    // The calls at 1000 and 2000 count, 3 + 0.5 ms. The one at 1001 lies within the first, so
    // adding it would charge the same millisecond twice.
    expect(attributedTime(calls, 500, 3000, diagnostics)).toEqual({ ms: 3.5, calls: 2 });
    expect(attributedTime(calls, 0, 10_000, () => false)).toEqual({ ms: 0, calls: 0 });
  });

  it('groups outermost calls by module, nested calls counted with their caller', () => {
    const calls = [
      call(0, 2, 'app'),
      call(0.5, 1, 'diag'), // called by the app code above
      call(10, 1, 'diag'),
      call(20, 4, ''),
      call(30, 3, 'app'),
    ];
    // A null key leaves a call out, which is why the 4 ms call without a url appears nowhere.
    // `app` gets 2 + 3 ms, and `diag` gets just its call at 10, since the one at 0.5 is part of
    // the app call around it.
    const byModule = timeByKey(calls, 0, 100, (c) => c.url || null);
    expect(byModule).toEqual(
      new Map([
        ['app', 5],
        ['diag', 1],
      ]),
    );
  });
});

describe('frames', () => {
  it('counts the frames a 60 Hz display missed between animation frames', () => {
    const stamps = [0, 16.7, 33.3, 83.3, 100, 150];
    // Frames are counted as gaps between stamps, so six stamps make five. Each of the two 50 ms
    // gaps spans about three periods and so misses two frames, 4 in all. A single stamp has no
    // gap.
    expect(droppedFrames(stamps, 16.67)).toEqual({ frames: 5, dropped: 4 });
    expect(droppedFrames([5], 16.67)).toEqual({ frames: 0, dropped: 0 });
  });

  it('reads the frame period as the median gap', () => {
    // The gaps are 16, 17, 17, 50 and 16. The median stays at 17, while the mean would be pulled
    // up to 23.2 by the one long frame.
    expect(framePeriod([0, 16, 33, 50, 100, 116])).toBe(17);
    expect(framePeriod([1])).toBeNull();
  });
});

describe('taskBreakdown', () => {
  it('sums the outermost events inside a task by name, longest first', () => {
    const thread = findMainThread(events, 'bench:')!;
    const at = (ms: number) => 1_000_000 + ms * 1000;
    const inner = (name: string, startMs: number, durMs: number): TraceEvent => ({
      name,
      ph: 'X',
      ts: at(startMs),
      dur: durMs * 1000,
      ...PAGE,
    });
    const trace = [
      ...events,
      inner('FunctionCall', 121, 40),
      inner('UpdateLayoutTree', 130, 5), // inside the call: counted with it
      inner('Layout', 165, 20),
      inner('Layout', 186, 10),
      inner('Paint', 197, 2),
      inner('Layout', 260, 50), // after the task
      { ...inner('Layout', 170, 30), ...OTHER },
    ];
    // The two Layout events add up to 20 + 10 ms under one name. The 2 ms FunctionCall from the
    // shared list starts at 200, exactly where the task ends, and is not included, so FunctionCall
    // stays at 40. The Layout on the other thread overlaps in time but is ignored as well.
    expect(taskBreakdown(trace, thread, { start: 120, duration: 80 })).toEqual([
      { name: 'FunctionCall', ms: 40 },
      { name: 'Layout', ms: 30 },
      { name: 'Paint', ms: 2 },
    ]);
  });
});
