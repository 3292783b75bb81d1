import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as design from '../../src/design.ts';
import { iconColours } from '../support/icon.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/** Every #rrggbb among the design's constants, in lower case. */
function designColours(value: unknown = design): string[] {
  if (typeof value === 'string') return /^#[0-9a-f]{6}$/i.test(value) ? [value.toLowerCase()] : [];
  if (value instanceof Map) return [...value.values()].flatMap((entry) => designColours(entry));
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap((entry) => designColours(entry));
  return [];
}

// The copies of design colours that a browser, Android or a launcher reads before any of the app's code runs.
describe('the colours written outside src/design.ts', () => {
  it.each([
    ["index.html's theme-color", () => /<meta name="theme-color" content="([^"]*)"/.exec(read('index.html'))?.[1], design.BACKGROUND],
    ["capacitor.config.json's backgroundColor", () => (JSON.parse(read('capacitor.config.json')) as { backgroundColor?: string }).backgroundColor, design.BACKGROUND],
    ["the icon's background", () => iconColours().background, design.BACKGROUND],
    ["the icon's card", () => iconColours().card, design.BOX],
  ])('%s is the design’s', (_copy, copy, colour) => {
    expect(copy()?.toLowerCase()).toBe(colour);
  });

  it('leave the app’s stylesheets: they name each design colour as var(--name), white and black apart', () => {
    // White and black, whole or translucent, are the ends of the scale rather than colours of the design.
    const named = new Set(designColours().filter((colour) => colour !== design.WHITE && colour !== design.BLACK));
    const stylesheets = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
    expect(stylesheets.length).toBeGreaterThan(0);
    const copies = stylesheets.flatMap((file) =>
      [...read(join('src', file)).matchAll(/#([0-9a-f]{6})(?:[0-9a-f]{2})?\b/gi)]
        .filter((match) => named.has(`#${(match[1] as string).toLowerCase()}`))
        .map((match) => `${file}: ${match[0]}`),
    );
    expect(copies).toEqual([]);
  });
});
