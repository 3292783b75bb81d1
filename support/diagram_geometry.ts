// Where a point of the body diagram's design lands on the page, for the tests and the bench that read the
// screen at a mark or at the figure.
import { DESIGN_HEIGHT, DESIGN_WIDTH, type Rect, type Shape } from '../src/widgets/body_diagram/body_painter.ts';

/** A point in design units, x then y. */
export type Point = readonly [number, number];

/** A box as the page lays it out, in CSS pixels. */
export interface PageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangle a shape is drawn in: an oval's bounding rectangle, or the rounded rectangle itself. */
export const boundsOf = (shape: Shape): Rect => ('oval' in shape ? shape.oval : shape.rrect);

/** The centre of a shape's bounding rectangle, in design units. */
export function centreOf(shape: Shape): Point {
  const { left, top, width, height } = boundsOf(shape);
  return [left + width / 2, top + height / 2];
}

/** CSS pixels per design unit in `box`: the picture fills the largest area of the design's shape centred in it. */
export const designScale = (box: PageBox): number => Math.min(box.width / DESIGN_WIDTH, box.height / DESIGN_HEIGHT);

/** A design point in CSS pixels of the page, given the diagram's box. */
export function onPage(box: PageBox, [x, y]: Point): Point {
  const scale = designScale(box);
  return [box.x + (box.width - DESIGN_WIDTH * scale) / 2 + x * scale, box.y + (box.height - DESIGN_HEIGHT * scale) / 2 + y * scale];
}
