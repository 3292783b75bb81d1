// A design colour, #rrggbb or #rrggbbaa, as the tests compare it: channels, or a computed CSS value.
import type { Rgb } from './diagonal_gradient.ts';

/** Red, green and blue of #rrggbb (an alpha byte after them is left out). */
export function rgbOf(color: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(color);
  if (match === null) throw new Error(`not a #rrggbb colour: ${color}`);
  return [Number.parseInt(match[1] as string, 16), Number.parseInt(match[2] as string, 16), Number.parseInt(match[3] as string, 16)];
}

/** The colour as getComputedStyle gives it: rgb(r, g, b), or rgba(r, g, b, a) at an opacity below 1. */
export function cssColor(color: string, opacity = 1): string {
  const channels = rgbOf(color).join(', ');
  return opacity === 1 ? `rgb(${channels})` : `rgba(${channels}, ${opacity})`;
}

/** A gradient's two colours as channels. */
export const rgbPair = ([from, to]: readonly [string, string]): [Rgb, Rgb] => [rgbOf(from), rgbOf(to)];
