import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../design.ts';
import { InjuryLocation, type ByLocation } from '../../models/medical_card_model.ts';

/** Size of the design space the figure is drawn in; the picture is scaled from it to the largest 1:2 area of its box. */
export const DESIGN_WIDTH = 140;
export const DESIGN_HEIGHT = 280;

/** A fill's colour, or an outline's colour and width in design units. */
export interface Paint {
  readonly color: string;
  readonly strokeWidth?: number;
}

/** An axis-aligned rectangle in design units. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle whose four corners are rounded with one circular radius. */
export interface RRect extends Rect {
  readonly radius: number;
}

/** A shape of the picture: the oval inscribed in a rectangle, or a rounded rectangle. */
export type Shape = { readonly oval: Rect } | { readonly rrect: RRect };

export const BODY_OUTLINE_WIDTH = 1.5;
export const MARK_OUTLINE_WIDTH = 2.5;

const oval = (left: number, top: number, width: number, height: number): Shape => ({
  oval: { left, top, width, height },
});
const rrect = (left: number, top: number, width: number, height: number, radius: number): Shape => ({
  rrect: { left, top, width, height, radius },
});

/** The figure in drawing order: a later shape lies over an earlier one where they meet. */
export const BODY_SHAPES: readonly Shape[] = [
  oval(48, -3, 44, 56), // head
  rrect(50, 50, 40, 55, 5), // upper torso
  rrect(50, 105, 40, 50, 5), // lower torso
  rrect(28, 55, 18, 85, 8), // arm, left of the picture
  rrect(94, 55, 18, 85, 8), // arm, right of the picture
  rrect(52, 155, 16, 110, 7), // leg, left of the picture
  rrect(72, 155, 16, 110, 7), // leg, right of the picture
];

/** Each location's mark, covering its segment with a margin; `special` has none but the special marks. */
export const LOCATION_MARKS: ByLocation<Shape | null> = {
  head: oval(46, -5, 48, 60),
  leftArm: rrect(26, 53, 22, 90, 10),
  rightArm: rrect(92, 53, 22, 90, 10),
  upperTorso: rrect(48, 48, 44, 60, 6),
  lowerTorso: rrect(48, 103, 44, 55, 6),
  leftLeg: rrect(50, 153, 20, 114, 9),
  rightLeg: rrect(70, 153, 20, 114, 9),
  special: null,
};

const SPECIAL_MARK_RADIUS = 10;
const disc = (x: number, y: number): Shape =>
  oval(x - SPECIAL_MARK_RADIUS, y - SPECIAL_MARK_RADIUS, 2 * SPECIAL_MARK_RADIUS, 2 * SPECIAL_MARK_RADIUS);

/** The two discs flanking the head on a special card, left one first. */
export const SPECIAL_MARKS: readonly Shape[] = [disc(40, 25), disc(100, 25)];

/** The shapes that mark `location`, in drawing order. */
export function markShapes(location: InjuryLocation): readonly Shape[] {
  if (location === InjuryLocation.special) return SPECIAL_MARKS;
  const mark = LOCATION_MARKS[location.name];
  return mark === null ? [] : [mark];
}

/**
 * The shapes and paints of the body diagram for one location, all the markup draws: the figure, each shape filled and then outlined,
 * and over it the marks, filled and then outlined in the mark's colour (red, or amber on a special card). The
 * mark fill's colour is opaque here: the pulse gives the layer it is drawn in its opacity. Immutable.
 */
export class BodyPainter {
  readonly body = BODY_SHAPES;
  readonly bodyFill: Paint = { color: BODY_FILL };
  readonly bodyOutline: Paint = { color: BODY_OUTLINE, strokeWidth: BODY_OUTLINE_WIDTH };
  readonly marks: readonly Shape[];
  readonly markFill: Paint;
  readonly markOutline: Paint;

  constructor(readonly location: InjuryLocation) {
    const color = location === InjuryLocation.special ? SPECIAL_MARK_COLOR : MARK_COLOR;
    this.marks = markShapes(location);
    this.markFill = { color };
    this.markOutline = { color, strokeWidth: MARK_OUTLINE_WIDTH };
    Object.freeze(this);
  }
}
