/*
 * Checks the network profile conversion, the pacing of a shared link and the slicing of bodies.
 * Link reads its time from an injected clock that stands still until a test moves it, so waits can
 * be compared as exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { browserConditions, Link, slices, SLOW_4G } from './shaping';

describe('slow 4G', () => {
  it('is 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, in the browser protocol units', () => {
    expect(browserConditions(SLOW_4G)).toEqual({
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
  });
});

describe('Link', () => {
  // The object is returned along with its reader, so a test that assigns `clock.now` changes what
  // an existing link reads next.
  const fakeClock = () => {
    const clock = { now: 0 };
    return { clock, read: () => clock.now };
  };

  it('takes bytes × 8 / bit rate to pass a slice', () => {
    const { read } = fakeClock();
    const link = new Link(1_600_000, read);
    expect(link.reserve(200_000)).toBe(1000);
  });

  it('queues parallel downloads behind each other, so they share the bandwidth', () => {
    const { read } = fakeClock();
    const link = new Link(8000, read); // 1000 bytes per second
    expect(link.reserve(500)).toBe(500);
    expect(link.reserve(500)).toBe(1000);
    expect(link.reserve(1000)).toBe(2000);
  });

  it('does not bank idle time: after a pause the next slice waits only for itself', () => {
    const { clock, read } = fakeClock();
    const link = new Link(8000, read);
    link.reserve(1000);
    clock.now = 5000;
    expect(link.reserve(250)).toBe(250);
    clock.now = 5100;
    // The first slice starts at 5000 and ends at 5250. The second queues behind it and ends at
    // 5500, which is 400 ms from 5100.
    expect(link.reserve(250)).toBe(400);
  });
});

describe('slices', () => {
  it('cuts a body into pieces that join back to it', () => {
    const body = Buffer.from('x'.repeat(20_000));
    const parts = slices(body, 8192);
    expect(parts.map((p) => p.length)).toEqual([8192, 8192, 3616]);
    expect(Buffer.concat(parts).equals(body)).toBe(true);
    expect(slices(Buffer.alloc(0))).toEqual([]);
  });
});
