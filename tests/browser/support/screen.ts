import type { Page } from '@playwright/test';
import { readPng } from '../../support/png.ts';
import type { ScreenPixel } from '../../support/diagonal_gradient.ts';

export interface Screen {
  /** The device pixel that the CSS point (x, y) falls in. */
  at(x: number, y: number): ScreenPixel;
}

/** What the screen shows now, read from a screenshot of the viewport. */
export async function readScreen(page: Page): Promise<Screen> {
  const png = readPng(await page.screenshot());
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  const scale = png.width / viewport.width;
  return {
    at(x, y) {
      const [column, row] = [Math.floor(x * scale), Math.floor(y * scale)];
      const [red, green, blue] = png.pixel(column, row);
      return { colour: [red, green, blue], x: (column + 0.5) / scale, y: (row + 0.5) / scale };
    },
  };
}

/** How many pixels differ between two screenshots of the same region. */
export function changedPixels(a: Buffer, b: Buffer): number {
  const first = readPng(a);
  const second = readPng(b);
  if (first.width !== second.width || first.height !== second.height) {
    return Math.max(first.width * first.height, second.width * second.height);
  }
  let changed = 0;
  for (let y = 0; y < first.height; y += 1) {
    for (let x = 0; x < first.width; x += 1) {
      if (first.pixel(x, y).some((value, channel) => value !== second.pixel(x, y)[channel])) changed += 1;
    }
  }
  return changed;
}
