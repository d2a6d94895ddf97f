// The network a mid-range phone sees on a slow mobile connection, and a shared link that paces
// bytes through it for the front server's own shaping.

export interface NetworkProfile {
  /** Round trip added to every request, in milliseconds. */
  rttMs: number;
  /** Bits per second. */
  downBps: number;
  upBps: number;
}

/** Slow 4G as the browser's own throttling presets describe it. */
export const SLOW_4G: Readonly<NetworkProfile> = Object.freeze({
  rttMs: 150,
  downBps: 1_600_000,
  upBps: 750_000,
});

/** The same profile in the form the browser's protocol takes (bytes per second). */
export function browserConditions(profile: NetworkProfile) {
  return {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: profile.downBps / 8,
    uploadThroughput: profile.upBps / 8,
  };
}

/**
 * One direction of a link shared by every response in flight: bytes queue behind the bytes
 * already sent, so two parallel downloads share the bandwidth instead of each getting all of it.
 */
export class Link {
  private freeAt = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Milliseconds from now until `bytes` queued now have gone through the link. */
  reserve(bytes: number): number {
    const now = this.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (Math.max(0, bytes) * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt - now;
  }
}

/** Splits a body into the slices that are paced through the link one after another. */
export function slices(body: Buffer, size = 8 * 1024): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) out.push(body.subarray(at, at + size));
  return out;
}
