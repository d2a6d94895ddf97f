// The poster viewer's finger arithmetic: two-finger zoom, double-tap zoom and one-finger pan of
// the zoomed image. Positions are screen pixels; the clock and the window size are handed in.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SCALE = 2.5;
/** The zoom hint hides once the image is zoomed past this. */
export const HINT_SCALE_LIMIT = 1.01;

export interface ViewerTransform {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export interface Viewport {
  width: number;
  height: number;
}

interface Finger {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

export function clampScale(value: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
}

const limit = (value: number, bound: number): number => Math.min(bound, Math.max(-bound, value));

/**
 * The picture's size on screen at scale 1: fitted within the window with its proportions kept.
 * Without a usable size of its own (not loaded yet) it counts as filling the window.
 */
export function fittedSize(natural: Viewport | null | undefined, viewport: Viewport): Viewport {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return viewport;
  const fit = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/**
 * At scale 1 the image sits centred. Zoomed, it moves no further than keeps the picture's edge at
 * the window's edge, so a drag never leaves part of the screen empty; along a side where the
 * zoomed picture is still smaller than the window it stays centred.
 */
export function clampOffsets(
  t: ViewerTransform,
  viewport: Viewport,
  picture: Viewport = viewport,
): ViewerTransform {
  if (t.scale <= 1) return { scale: t.scale, offsetX: 0, offsetY: 0 };
  const reach = (size: number, window: number) => Math.max(0, (size * t.scale - window) / 2);
  return {
    scale: t.scale,
    offsetX: limit(t.offsetX, reach(picture.width, viewport.width)) || 0,
    offsetY: limit(t.offsetY, reach(picture.height, viewport.height)) || 0,
  };
}

export function hintVisible(scale: number): boolean {
  return !(scale > HINT_SCALE_LIMIT);
}

/** The pointer id of an event: its own, the first touch point's for a bare touch, else 0. */
export function pointerIdOf(event: {
  pointerId?: number;
  touches?: ArrayLike<{ identifier: number }>;
  changedTouches?: ArrayLike<{ identifier: number }>;
}): number {
  if (typeof event.pointerId === 'number') return event.pointerId;
  const touch = event.touches?.[0] ?? event.changedTouches?.[0];
  return touch ? touch.identifier : 0;
}

const distance = (a: Finger, b: Finger): number => Math.hypot(a.x - b.x, a.y - b.y);

export interface PosterGesturesDeps {
  now: () => number;
  viewport: () => Viewport;
  /** The poster's own size in pixels, once it has loaded. */
  picture?: () => Viewport | null;
}

export function createPosterGestures(deps: PosterGesturesDeps) {
  let transform: ViewerTransform = { scale: 1, offsetX: 0, offsetY: 0 };
  const fingers = new Map<number, Finger>();
  let pinchStartDistance = 0;
  let pinchStartScale = 1;
  let panStartX = 0;
  let panStartY = 0;
  let lastTapTime = 0;

  const clamp = () => {
    const viewport = deps.viewport();
    transform = clampOffsets(transform, viewport, fittedSize(deps.picture?.(), viewport));
  };
  const startPan = () => {
    panStartX = transform.offsetX;
    panStartY = transform.offsetY;
  };

  function reset(): void {
    transform = { scale: 1, offsetX: 0, offsetY: 0 };
    fingers.clear();
    pinchStartDistance = 0;
    pinchStartScale = 1;
    panStartX = 0;
    panStartY = 0;
  }

  function down(id: number, x: number, y: number): void {
    fingers.set(id, { x, y, startX: x, startY: y });
    if (fingers.size === 1) {
      startPan();
    } else if (fingers.size === 2) {
      const [a, b] = [...fingers.values()];
      pinchStartDistance = distance(a, b);
      pinchStartScale = transform.scale;
    }
  }

  function move(id: number, x: number, y: number): void {
    const finger = fingers.get(id);
    if (!finger) return;
    finger.x = x;
    finger.y = y;
    if (fingers.size === 1) {
      if (transform.scale <= 1) return;
      transform = {
        scale: transform.scale,
        offsetX: panStartX + (x - finger.startX),
        offsetY: panStartY + (y - finger.startY),
      };
      clamp();
    } else if (fingers.size === 2) {
      const [a, b] = [...fingers.values()];
      if (pinchStartDistance <= 0) return;
      transform = {
        ...transform,
        scale: clampScale((distance(a, b) / pinchStartDistance) * pinchStartScale),
      };
      clamp();
    }
  }

  function up(id: number): void {
    const known = fingers.delete(id);
    if (fingers.size === 0 && known) {
      // Any lift of the last finger counts as a tap, also after a drag or a pinch.
      const now = deps.now();
      if (lastTapTime !== 0 && now - lastTapTime < DOUBLE_TAP_MS) {
        lastTapTime = 0;
        if (transform.scale > 1) transform = { scale: 1, offsetX: 0, offsetY: 0 };
        else {
          transform = { ...transform, scale: DOUBLE_TAP_SCALE };
          clamp();
        }
      } else {
        lastTapTime = now;
      }
    } else if (fingers.size === 1) {
      // A pinch that loses a finger becomes a drag from where the other finger is now.
      const [rest] = [...fingers.values()];
      rest.startX = rest.x;
      rest.startY = rest.y;
      startPan();
    }
  }

  function cancel(id: number): void {
    fingers.delete(id);
  }

  return {
    reset,
    down,
    move,
    up,
    cancel,
    transform: (): ViewerTransform => ({ ...transform }),
    fingerCount: (): number => fingers.size,
  };
}

export type PosterGestures = ReturnType<typeof createPosterGestures>;
