import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, MARK_FILL_OPACITY, SPECIAL_MARK_COLOR } from '../../design.ts';
import { InjuryLocation, type ByLocation } from '../../models/medical_card_model.ts';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './body_layout.ts';

/** The part of a 2D canvas context the painter draws with, on the page or in a worker. */
export type PaintingContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'roundRect'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

export interface Paint {
  readonly color: string;
  readonly style: 'fill' | 'stroke';
  readonly strokeWidth: number;
}

/** An axis-aligned rectangle in design units (the design space is DESIGN_WIDTH x DESIGN_HEIGHT). */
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

/** A painted area's size in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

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

/** The design-space rectangle that `location`'s marks paint into, their outlines included. */
export function markBounds(location: InjuryLocation): Rect {
  const rects = markShapes(location).map((shape) => ('oval' in shape ? shape.oval : shape.rrect));
  const half = MARK_OUTLINE_WIDTH / 2;
  const left = Math.min(...rects.map((rect) => rect.left)) - half;
  const top = Math.min(...rects.map((rect) => rect.top)) - half;
  const right = Math.max(...rects.map((rect) => rect.left + rect.width)) + half;
  const bottom = Math.max(...rects.map((rect) => rect.top + rect.height)) + half;
  return { left, top, width: right - left, height: bottom - top };
}

/** The alpha byte of an opacity from 0 to 1: 255 × opacity, rounded with halves away from zero. */
export function alphaByte(opacity: number): number {
  const alpha = 255 * opacity;
  return Math.sign(alpha) * Math.round(Math.abs(alpha));
}

/** A colour (#rrggbb) with an alpha byte, as #rrggbbaa. */
export function withAlpha(color: string, alpha: number): string {
  return color + alpha.toString(16).padStart(2, '0');
}

/** Alpha byte of the mark fill at a pulse value. */
export function markAlpha(animationValue: number): number {
  return alphaByte(animationValue * MARK_FILL_OPACITY);
}

function fillPaint(color: string): Paint {
  return { color, style: 'fill', strokeWidth: 0 };
}

function strokePaint(color: string, strokeWidth: number): Paint {
  return { color, style: 'stroke', strokeWidth };
}

/**
 * Paints one frame of the body diagram: the figure and, over it, the pulsing mark of `location`. The two
 * halves are painted apart, so that a host may keep the figure and repaint only the mark. Immutable.
 */
export class BodyPainter {
  constructor(
    readonly location: InjuryLocation,
    readonly animationValue: number,
  ) {
    Object.freeze(this);
  }

  /** Draws the figure into an area of `size` logical pixels whose top-left corner is the context's origin. */
  paintFigure(ctx: PaintingContext, size: Size): void {
    this._inDesignSpace(ctx, size, () => {
      this._drawBody(ctx, fillPaint(BODY_FILL), strokePaint(BODY_OUTLINE, BODY_OUTLINE_WIDTH));
    });
  }

  /** Draws the mark over the figure, in the same area: red for a body part, amber discs on a special card. */
  paintMark(ctx: PaintingContext, size: Size): void {
    const color = this.location === InjuryLocation.special ? SPECIAL_MARK_COLOR : MARK_COLOR;
    const fill = fillPaint(withAlpha(color, markAlpha(this.animationValue)));
    const outline = strokePaint(color, MARK_OUTLINE_WIDTH);
    this._inDesignSpace(ctx, size, () => {
      if (this.location === InjuryLocation.special) {
        for (const shape of SPECIAL_MARKS) this._drawShape(ctx, shape, fill, outline);
      } else {
        this._drawInjury(ctx, fill, outline);
      }
    });
  }

  shouldRepaint(previous: BodyPainter): boolean {
    return previous.location !== this.location || previous.animationValue !== this.animationValue;
  }

  /** Scales the design space onto the area, strokes included, for the length of `draw`. */
  private _inDesignSpace(ctx: PaintingContext, size: Size, draw: () => void): void {
    ctx.save();
    ctx.scale(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
    draw();
    ctx.restore();
  }

  private _drawBody(ctx: PaintingContext, fill: Paint, outline: Paint): void {
    for (const shape of BODY_SHAPES) this._drawShape(ctx, shape, fill, outline);
  }

  private _drawInjury(ctx: PaintingContext, fill: Paint, outline: Paint): void {
    const mark = LOCATION_MARKS[this.location.name];
    if (mark !== null) this._drawShape(ctx, mark, fill, outline);
  }

  private _drawShape(ctx: PaintingContext, shape: Shape, fill: Paint, outline: Paint): void {
    if ('oval' in shape) this._drawOval(ctx, fill, outline, shape.oval);
    else this._drawRRect(ctx, fill, outline, shape.rrect);
  }

  private _drawRRect(ctx: PaintingContext, fill: Paint, outline: Paint, rrect: RRect): void {
    ctx.beginPath();
    ctx.roundRect(rrect.left, rrect.top, rrect.width, rrect.height, rrect.radius);
    this._apply(ctx, fill);
    this._apply(ctx, outline);
  }

  private _drawOval(ctx: PaintingContext, fill: Paint, outline: Paint, rect: Rect): void {
    const rx = rect.width / 2;
    const ry = rect.height / 2;
    ctx.beginPath();
    ctx.ellipse(rect.left + rx, rect.top + ry, rx, ry, 0, 0, 2 * Math.PI);
    this._apply(ctx, fill);
    this._apply(ctx, outline);
  }

  /** Fills or strokes the current path with `paint`. */
  private _apply(ctx: PaintingContext, paint: Paint): void {
    if (paint.style === 'fill') {
      ctx.fillStyle = paint.color;
      ctx.fill();
    } else {
      ctx.strokeStyle = paint.color;
      ctx.lineWidth = paint.strokeWidth;
      ctx.stroke();
    }
  }
}
