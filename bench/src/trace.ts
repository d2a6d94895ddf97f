// Reading a browser trace: the page's main thread, its tasks, the marks the benchmark set and the
// script calls, in the page's own clock (milliseconds since navigation).

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: unknown };
}

export interface Span {
  /** Page time in milliseconds. */
  start: number;
  duration: number;
}

export interface ScriptCall extends Span {
  url: string;
  /** Zero-based position of the called function in its script. */
  line: number;
  column: number;
  functionName: string;
}

export interface MainThread {
  pid: number;
  tid: number;
  /** Page time = trace time (µs) / 1000 - offset. */
  offsetMs: number;
  marks: Map<string, number>;
}

export function traceEvents(json: unknown): TraceEvent[] {
  const list = Array.isArray(json)
    ? json
    : json &&
        typeof json === 'object' &&
        Array.isArray((json as { traceEvents?: unknown }).traceEvents)
      ? (json as { traceEvents: unknown[] }).traceEvents
      : [];
  return list.filter(
    (e): e is TraceEvent =>
      !!e &&
      typeof e === 'object' &&
      typeof (e as TraceEvent).name === 'string' &&
      typeof (e as TraceEvent).ts === 'number',
  );
}

/**
 * The page's main thread, found through the marks the benchmark set with `performance.mark`
 * (their names start with `prefix`); their page time also gives the clock offset.
 */
export function findMainThread(events: readonly TraceEvent[], prefix: string): MainThread | null {
  const found = events.filter(
    (e) => e.cat?.includes('blink.user_timing') && e.name.startsWith(prefix) && e.ph !== 'M',
  );
  if (found.length === 0) return null;
  const first = found[0];
  const startTime = Number(first.args?.data?.startTime);
  const offsetMs = Number.isFinite(startTime) ? first.ts / 1000 - startTime : first.ts / 1000;
  const marks = new Map<string, number>();
  for (const e of found) {
    if (e.pid === first.pid && e.tid === first.tid) marks.set(e.name, e.ts / 1000 - offsetMs);
  }
  return { pid: first.pid, tid: first.tid, offsetMs, marks };
}

function onThread(e: TraceEvent, thread: MainThread): boolean {
  return e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number';
}

/** Top-level tasks of the main thread. */
export function mainThreadTasks(events: readonly TraceEvent[], thread: MainThread): Span[] {
  return events
    .filter((e) => e.name === 'RunTask' && onThread(e, thread))
    .map((e) => ({ start: e.ts / 1000 - thread.offsetMs, duration: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
}

/** Longest task that started inside [from, to), 0 when none did. */
export function longestTask(tasks: readonly Span[], from: number, to: number): number {
  let longest = 0;
  for (const t of tasks)
    if (t.start >= from && t.start < to) longest = Math.max(longest, t.duration);
  return longest;
}

/** Main-thread busy time inside [from, to): the parts of tasks that fall in the window. */
export function busyTime(tasks: readonly Span[], from: number, to: number): number {
  let busy = 0;
  for (const t of tasks) {
    const overlap = Math.min(to, t.start + t.duration) - Math.max(from, t.start);
    if (overlap > 0) busy += overlap;
  }
  return busy;
}

/** Entries from the browser into script (timers, listeners, frames), in page time. */
export function scriptCalls(events: readonly TraceEvent[], thread: MainThread): ScriptCall[] {
  return events
    .filter((e) => e.name === 'FunctionCall' && onThread(e, thread))
    .map((e) => {
      const data = e.args?.data ?? {};
      // The trace counts lines and columns from one.
      return {
        start: e.ts / 1000 - thread.offsetMs,
        duration: (e.dur ?? 0) / 1000,
        url: typeof data.url === 'string' ? data.url : '',
        line: Math.max(0, Number(data.lineNumber ?? 1) - 1),
        column: Math.max(0, Number(data.columnNumber ?? 1) - 1),
        functionName: typeof data.functionName === 'string' ? data.functionName : '',
      };
    })
    .sort((a, b) => a.start - b.start);
}

/**
 * Total time of the calls `belongs` picks inside [from, to), counting a call nested in an already
 * counted one only once.
 */
export function attributedTime(
  calls: readonly ScriptCall[],
  from: number,
  to: number,
  belongs: (call: ScriptCall) => boolean,
): { ms: number; calls: number } {
  let ms = 0;
  let count = 0;
  let coveredUntil = -Infinity;
  for (const call of calls) {
    if (call.start < from || call.start >= to || !belongs(call)) continue;
    const end = call.start + call.duration;
    if (call.start < coveredUntil) {
      if (end > coveredUntil) {
        ms += end - coveredUntil;
        coveredUntil = end;
      }
      continue;
    }
    ms += call.duration;
    count += 1;
    coveredUntil = end;
  }
  return { ms, calls: count };
}

/** Frames missed between animation-frame stamps, for a display refreshing every `frameMs`. */
export function droppedFrames(
  stamps: readonly number[],
  frameMs: number,
): { frames: number; dropped: number } {
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) {
    const gap = stamps[i] - stamps[i - 1];
    dropped += Math.max(0, Math.round(gap / frameMs) - 1);
  }
  return { frames: Math.max(0, stamps.length - 1), dropped };
}

/** The display's frame period as seen by the page: the median gap between animation frames. */
export function framePeriod(stamps: readonly number[]): number | null {
  const gaps: number[] = [];
  for (let i = 1; i < stamps.length; i++) gaps.push(stamps[i] - stamps[i - 1]);
  if (gaps.length === 0) return null;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

/**
 * What a task spent its time on: the outermost events inside it (script calls, style, layout,
 * paint...), summed by name, longest first.
 */
export function taskBreakdown(
  events: readonly TraceEvent[],
  thread: MainThread,
  task: Span,
  limit = 6,
): { name: string; ms: number }[] {
  const from = (task.start + thread.offsetMs) * 1000;
  const to = from + task.duration * 1000;
  const inside = events
    .filter((e) => onThread(e, thread) && e.name !== 'RunTask' && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, number>();
  let coveredUntil = -Infinity;
  for (const e of inside) {
    if (e.ts < coveredUntil) continue;
    coveredUntil = e.ts + (e.dur ?? 0);
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byName.entries()]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, limit);
}

/** The breakdown as a report shows it (tenths of a millisecond); none without a thread or task. */
export function roundedBreakdown(
  events: readonly TraceEvent[],
  thread: MainThread | null,
  task: Span | null,
): { name: string; ms: number }[] {
  if (!thread || !task) return [];
  return taskBreakdown(events, thread, task).map((p) => ({
    name: p.name,
    ms: Number(p.ms.toFixed(1)),
  }));
}

/** The longest task that started inside [from, to), or null. */
export function longestTaskSpan(tasks: readonly Span[], from: number, to: number): Span | null {
  let found: Span | null = null;
  for (const t of tasks) {
    if (t.start >= from && t.start < to && (!found || t.duration > found.duration)) found = t;
  }
  return found;
}

/** Time of the outermost calls inside [from, to), summed by `keyOf` (calls without a key left out). */
export function timeByKey(
  calls: readonly ScriptCall[],
  from: number,
  to: number,
  keyOf: (call: ScriptCall) => string | null,
): Map<string, number> {
  const out = new Map<string, number>();
  let coveredUntil = -Infinity;
  for (const call of calls) {
    if (call.start < from || call.start >= to) continue;
    if (call.start < coveredUntil) continue;
    coveredUntil = call.start + call.duration;
    const key = keyOf(call);
    if (key !== null) out.set(key, (out.get(key) ?? 0) + call.duration);
  }
  return out;
}
