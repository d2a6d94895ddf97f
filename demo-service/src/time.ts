// Guatemala keeps UTC-6 all year, so local wall-clock times convert with a fixed offset.

import type { RelativeTime } from './fixture.js';

const OFFSET_MS = -6 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The instant (ms) of a fixture offset, counted from the Guatemala calendar day of `now`. */
export function resolveRelative(now: number, at: RelativeTime): number {
  if (at.minutes !== undefined && at.time === undefined) {
    return now + at.days * DAY_MS + at.minutes * 60_000;
  }
  const local = new Date(now + OFFSET_MS);
  const midnightLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  const [hours, minutes] = (at.time ?? '00:00').split(':').map(Number);
  const localMs = midnightLocal + at.days * DAY_MS + (hours * 60 + minutes) * 60_000;
  return localMs - OFFSET_MS + (at.minutes ?? 0) * 60_000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 with the Guatemala offset, e.g. 2025-03-01T19:30:00-06:00. */
export function isoLocal(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}-06:00`
  );
}

/** The older 14-digit form (year to seconds, Guatemala time) that some records still carry. */
export function compactLocal(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}
