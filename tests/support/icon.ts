// The app icon's colours, read from public/icon.svg, the one place they are drawn.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ICON = fileURLToPath(new URL('../../public/icon.svg', import.meta.url));

/** The fill of each shape of the icon, in drawing order: its background, the card (twice), the red cross. */
function fills(): string[] {
  return [...readFileSync(ICON, 'utf8').matchAll(/<(?:rect|path)\b[^>]*\bfill="(#[0-9a-f]{6})"/gi)].map((match) => match[1] as string);
}

/** The icon's background, its card's fill and its red, as #rrggbb. */
export function iconColours(): { background: string; card: string; red: string } {
  const [background, card, , red] = fills();
  if (background === undefined || card === undefined || red === undefined) throw new Error(`public/icon.svg: unexpected shapes ${fills().join(', ')}`);
  return { background, card, red };
}
