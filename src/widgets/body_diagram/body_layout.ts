/** Size of the design space the figure is drawn in; the painted area is scaled to it. */
export const DESIGN_WIDTH = 140;
export const DESIGN_HEIGHT = 280;

/**
 * Logical pixels of canvas above the painted area: the head and its mark rise above the area's top edge
 * and must be drawn there, not cut off. Every other shape stays inside the area, so the canvas grows upward
 * only.
 */
export const BLEED = 8;

/** The canvas's size in logical pixels, and the device pixels per logical pixel it is shown at. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** The canvas's backing store for `size`: one pixel to each device pixel, rounded. */
export function backingStore(size: CanvasSize): { width: number; height: number } {
  return { width: Math.round(size.width * size.pixelRatio), height: Math.round(size.height * size.pixelRatio) };
}

/** `length` logical pixels moved to the nearest whole number of device pixels. */
export function onDevicePixels(length: number, pixelRatio: number): number {
  return Math.round(length * pixelRatio) / pixelRatio;
}

/**
 * The canvas's size for a painted area `side` logical pixels wide: the 1:2 area grown upward by the bleed,
 * on whole device pixels.
 */
export function canvasSize(side: number, pixelRatio: number): CanvasSize {
  return { width: onDevicePixels(side, pixelRatio), height: onDevicePixels(2 * side + BLEED, pixelRatio), pixelRatio };
}
