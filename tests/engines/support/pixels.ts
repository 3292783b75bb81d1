import { PNG } from 'pngjs';
import type { Rgb, ScreenPixel } from '../../support/diagonal_gradient.ts';

export type { Rgb };

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

export interface CssRect {
  left: number;
  top: number;
  width: number;
  height: number;
}


/**
 * The device pixels of a screenshot of the viewport that lie wholly inside `rect` (CSS pixels), so that the
 * page's background around an element is left out.
 */
export function cropScreenshot(png: Uint8Array, viewportWidth: number, rect: CssRect): Pixels {
  const shot = PNG.sync.read(Buffer.from(png));
  const scale = shot.width / viewportWidth;
  const left = Math.ceil(rect.left * scale);
  const top = Math.ceil(rect.top * scale);
  const right = Math.min(shot.width, Math.floor((rect.left + rect.width) * scale));
  const bottom = Math.min(shot.height, Math.floor((rect.top + rect.height) * scale));
  if (right <= left || bottom <= top) throw new Error(`nothing of ${JSON.stringify(rect)} is on the screenshot`);
  const width = right - left;
  const data = new Uint8Array(width * (bottom - top) * 4);
  for (let y = top; y < bottom; y += 1) {
    data.set(shot.data.subarray((y * shot.width + left) * 4, (y * shot.width + right) * 4), (y - top) * width * 4);
  }
  return { width, height: bottom - top, data };
}

/** Reads a screenshot of the viewport at CSS points: the device pixel each point falls in, with that pixel's centre. */
export function screenPixelAt(png: Uint8Array, viewportWidth: number): (x: number, y: number) => ScreenPixel {
  const shot = PNG.sync.read(Buffer.from(png));
  const scale = shot.width / viewportWidth;
  return (x, y) => {
    const [column, row] = [Math.floor(x * scale), Math.floor(y * scale)];
    const at = (row * shot.width + column) * 4;
    const colour: Rgb = [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
    return { colour, x: (column + 0.5) / scale, y: (row + 0.5) / scale };
  };
}

/** How many pixels are within `tolerance` of `colour` in every channel. */
export function countColour(pixels: Pixels, colour: Rgb, tolerance: number): number {
  let count = 0;
  for (let at = 0; at < pixels.data.length; at += 4) {
    const near = colour.every((channel, i) => Math.abs((pixels.data[at + i] as number) - channel) <= tolerance);
    if (near) count += 1;
  }
  return count;
}

/** How many pixels differ between two crops of the same element; a changed size counts every pixel. */
export function countChanged(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    if (a.data.subarray(at, at + 4).some((value, i) => value !== b.data[at + i])) count += 1;
  }
  return count;
}
