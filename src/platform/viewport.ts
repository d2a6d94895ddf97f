// The size of the window the app is drawn in, in CSS pixels.

export interface ViewportSize {
  width: number;
  height: number;
}

export type ReadViewport = () => ViewportSize;

export const viewportSize: ReadViewport = () => ({
  width: Number(globalThis.innerWidth) || 0,
  height: Number(globalThis.innerHeight) || 0,
});
