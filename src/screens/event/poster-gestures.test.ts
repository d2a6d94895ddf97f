import { describe, expect, it } from 'vitest';
import {
  clampOffsets,
  clampScale,
  createPosterGestures,
  hintVisible,
  pointerIdOf,
} from './poster-gestures';

function viewer(width = 400, height = 800) {
  let now = 10_000;
  const g = createPosterGestures({ now: () => now, viewport: () => ({ width, height }) });
  const tap = (id = 1) => {
    g.down(id, 200, 400);
    g.up(id);
  };
  /** Two fingers 100 px apart, moved until they are `factor` times as far apart, then lifted. */
  const pinch = (factor: number) => {
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    g.move(2, 150 + 100 * factor, 400);
    g.up(2);
    g.up(1);
  };
  const wait = (ms: number) => {
    now += ms;
  };
  return { g, tap, pinch, wait };
}

describe('pinch zoom', () => {
  it.each([
    [2, 2],
    [5, 4],
    [0.5, 1],
    [1.5, 1.5],
  ])('fingers moved to %s× their distance zoom to %s', (factor, scale) => {
    const { g, pinch } = viewer();
    pinch(factor);
    expect(g.transform().scale).toBeCloseTo(scale);
  });

  it('continues from the current zoom, and pinching back to 1 recentres the image', () => {
    const { g } = viewer();
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    g.move(2, 350, 400); // 2×
    g.up(2);
    g.move(1, 300, 400); // now a drag of 150 px
    expect(g.transform()).toEqual({ scale: 2, offsetX: 150, offsetY: 0 });
    g.down(2, 400, 400); // 100 px apart again at scale 2
    g.move(2, 350, 400); // half the distance → 1
    expect(g.transform()).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });

  it('a pinch that loses one finger turns into a drag without a jump', () => {
    const { g } = viewer();
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    g.move(1, 100, 400);
    g.move(2, 300, 400); // 2×
    g.up(2);
    expect(g.transform().offsetX).toBe(0);
    g.move(1, 110, 400);
    expect(g.transform().offsetX).toBe(10);
  });

  it('a third finger is only recorded', () => {
    const { g } = viewer();
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    g.down(3, 0, 0);
    g.move(2, 450, 400);
    expect(g.transform().scale).toBe(1);
    expect(g.fingerCount()).toBe(3);
  });
});

describe('double tap', () => {
  it('zooms to 2.5 within 300 ms and back to the centred image on the next one', () => {
    const { g, tap, wait } = viewer();
    tap();
    wait(299);
    tap();
    expect(g.transform().scale).toBe(2.5);
    wait(1000);
    tap();
    wait(100);
    tap();
    expect(g.transform()).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });

  it('two taps 350 ms apart do not zoom, nor do three quick taps twice', () => {
    const { g, tap, wait } = viewer();
    tap();
    wait(350);
    tap();
    expect(g.transform().scale).toBe(1);
    wait(100);
    tap(); // second of a pair: zooms
    wait(100);
    tap(); // first of a new pair
    expect(g.transform().scale).toBe(2.5);
  });

  it('the lift that ends a pinch counts as a tap', () => {
    const { g, pinch, tap, wait } = viewer();
    pinch(2);
    wait(100);
    tap();
    expect(g.transform().scale).toBe(1);
  });

  it('a cancelled finger is no tap, nor is the lift of an unknown one', () => {
    const { g, tap, wait } = viewer();
    tap();
    wait(50);
    g.down(1, 0, 0);
    g.cancel(1);
    g.up(9);
    wait(50);
    tap();
    expect(g.transform().scale).toBe(2.5);
  });
});

describe('pan', () => {
  it('at scale 2 on a 400 px wide window a drag of 1000 px stops with the edge at the edge', () => {
    const { g, pinch } = viewer(400, 800);
    pinch(2);
    g.down(1, 0, 0);
    g.move(1, 1000, -5000);
    // The picture, 800 px wide now, may move 200 px before its left edge leaves the window's.
    expect(g.transform()).toEqual({ scale: 2, offsetX: 200, offsetY: -400 });
  });

  it("is held to the poster's own size, which is fitted inside the window", () => {
    let now = 0;
    // A landscape poster on a portrait window: 400 × 200 on screen at scale 1.
    const g = createPosterGestures({
      now: () => (now += 10),
      viewport: () => ({ width: 400, height: 800 }),
      picture: () => ({ width: 1200, height: 600 }),
    });
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    g.move(2, 450, 400); // 3×: 1200 × 600 on screen
    g.up(2);
    g.move(1, 1000, 1000);
    // Wider than the window: 400 px each way; not taller: kept centred.
    expect(g.transform()).toEqual({ scale: 3, offsetX: 400, offsetY: 0 });
    g.move(1, -5000, 1000);
    expect(g.transform().offsetX).toBe(-400);
  });

  it('at scale 1 a drag leaves the image in place', () => {
    const { g } = viewer();
    g.down(1, 0, 0);
    g.move(1, 300, 300);
    expect(g.transform()).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
  });

  it('moves of fingers that never came down are ignored', () => {
    const { g, pinch } = viewer();
    pinch(2);
    g.move(5, 100, 100);
    expect(g.transform()).toEqual({ scale: 2, offsetX: 0, offsetY: 0 });
  });

  it('reset returns to scale 1 without offsets and forgets the fingers', () => {
    const { g, pinch } = viewer();
    pinch(3);
    g.down(1, 0, 0);
    g.move(1, 50, 50);
    g.reset();
    expect(g.transform()).toEqual({ scale: 1, offsetX: 0, offsetY: 0 });
    expect(g.fingerCount()).toBe(0);
  });
});

describe('rules', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [3.3, 3.3],
    [9, 4],
  ])('clamp scale %s → %s', (value, clamped) => {
    expect(clampScale(value)).toBe(clamped);
  });

  it('clamps offsets to what keeps the zoomed picture over the window, and to 0 at scale 1', () => {
    const viewport = { width: 400, height: 800 };
    expect(clampOffsets({ scale: 3, offsetX: -9999, offsetY: 10 }, viewport)).toEqual({
      scale: 3,
      offsetX: -400,
      offsetY: 10,
    });
    expect(clampOffsets({ scale: 1, offsetX: 50, offsetY: 50 }, viewport)).toEqual({
      scale: 1,
      offsetX: 0,
      offsetY: 0,
    });
  });

  it.each([
    [1, true],
    [1.01, true],
    [1.011, false],
    [2.5, false],
  ])('hint at scale %s shows: %s', (scale, shows) => {
    expect(hintVisible(scale)).toBe(shows);
  });

  it.each([
    [{ pointerId: 3 }, 3],
    [{ touches: [{ identifier: 8 }] }, 8],
    [{ changedTouches: [{ identifier: 4 }] }, 4],
    [{}, 0],
  ])('pointer id of %j is %i', (event, id) => {
    expect(pointerIdOf(event)).toBe(id);
  });
});
