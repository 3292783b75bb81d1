export type Rgb = readonly [number, number, number];

/** A box on screen, in CSS pixels of the viewport. */
export interface CssBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A device pixel of a screenshot: its colour, and where its centre lies in CSS pixels. */
export interface ScreenPixel {
  colour: Rgb;
  x: number;
  y: number;
}

/** How far a channel on screen may be from the exact gradient: rounding, and the renderer's dithering. */
const TOLERANCE = 2;

/** Points 8 px in from each corner of a box: inside its rounded corners, clear of its centred texts. */
const NEAR_CORNERS: [string, (width: number) => number, (height: number) => number][] = [
  ['top-left', () => 8, () => 8],
  ['top-right', (width) => width - 8, () => 8],
  ['bottom-left', () => 8, (height) => height - 8],
  ['bottom-right', (width) => width - 8, (height) => height - 8],
];

/**
 * The colour at (x, y) of the gradient from `from` at the box's top-left corner to `to` at its bottom-right
 * one, with lines of one colour square to that diagonal: a point (x, y) of a box W x H lies
 * (x W + y H) / (W^2 + H^2) of the way.
 */
export function diagonalColour({ left, top, width, height }: CssBox, [from, to]: readonly [Rgb, Rgb], x: number, y: number): Rgb {
  const along = ((x - left) * width + (y - top) * height) / (width ** 2 + height ** 2);
  return from.map((channel, at) => Math.round(channel + ((to[at] as number) - channel) * along)) as unknown as Rgb;
}

/** The points near the box's corners where the screen is off that gradient, each said in a line. */
export function offDiagonal(name: string, box: CssBox, colours: readonly [Rgb, Rgb], pixelAt: (x: number, y: number) => ScreenPixel): string[] {
  return NEAR_CORNERS.flatMap(([corner, across, down]) => {
    const pixel = pixelAt(box.left + across(box.width), box.top + down(box.height));
    const want = diagonalColour(box, colours, pixel.x, pixel.y);
    const off = pixel.colour.some((channel, at) => Math.abs(channel - (want[at] as number)) > TOLERANCE);
    const size = `${box.width}x${box.height}`;
    return off ? [`${name} ${size}, near its ${corner} corner: ${pixel.colour.join()} where the diagonal gives ${want.join()}`] : [];
  });
}
