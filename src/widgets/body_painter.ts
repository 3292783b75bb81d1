import { InjuryLocation } from '../models/medical_card_model.ts';

/** The part of a 2D canvas context the painter draws with. */
export type PaintingContext = Pick<
  CanvasRenderingContext2D,
  'scale' | 'beginPath' | 'roundRect' | 'ellipse' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>;

interface Paint {
  readonly color: string;
  readonly style: 'fill' | 'stroke';
  readonly strokeWidth: number;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type Shape = { readonly oval: Rect } | { readonly rrect: Rect; readonly radius: number };

/** Size of the design space every position below is given in. */
const DESIGN_WIDTH = 140;
const DESIGN_HEIGHT = 280;

const BODY_FILL = '#3a3a3a';
const BODY_OUTLINE = '#555555';
const RED = '#ff4444';
const AMBER = '#ffcc00';

const oval = (left: number, top: number, width: number, height: number): Shape => ({
  oval: { left, top, width, height },
});
const rrect = (left: number, top: number, width: number, height: number, radius: number): Shape => ({
  rrect: { left, top, width, height },
  radius,
});

/** The figure in drawing order: a later shape lies over an earlier one where they meet. */
const BODY_SHAPES: readonly Shape[] = [
  oval(48, -3, 44, 56), // head
  rrect(50, 50, 40, 55, 5), // upper torso
  rrect(50, 105, 40, 50, 5), // lower torso
  rrect(28, 55, 18, 85, 8), // arm, left of the picture
  rrect(94, 55, 18, 85, 8), // arm, right of the picture
  rrect(52, 155, 16, 110, 7), // leg, left of the picture
  rrect(72, 155, 16, 110, 7), // leg, right of the picture
];

/** One mark per location index, each covering its segment with a margin; `special` has none. */
const LOCATION_MARKS: readonly Shape[] = [
  oval(46, -5, 48, 60), // head
  rrect(26, 53, 22, 90, 10), // leftArm
  rrect(92, 53, 22, 90, 10), // rightArm
  rrect(48, 48, 44, 60, 6), // upperTorso
  rrect(48, 103, 44, 55, 6), // lowerTorso
  rrect(50, 153, 20, 114, 9), // leftLeg
  rrect(70, 153, 20, 114, 9), // rightLeg
];

/** The two discs flanking the head on a special card, left one first. */
const SPECIAL_MARK_CENTRES: readonly (readonly [number, number])[] = [
  [40, 25],
  [100, 25],
];
const SPECIAL_MARK_RADIUS = 10;

/** Alpha byte of the mark fill: opacity animationValue × 0.7, rounded with halves away from zero. */
export function markAlpha(animationValue: number): number {
  const opacity = animationValue * 0.7;
  const alpha = 255 * opacity;
  return Math.sign(alpha) * Math.round(Math.abs(alpha));
}

function fillPaint(color: string): Paint {
  return { color, style: 'fill', strokeWidth: 0 };
}

function strokePaint(color: string, strokeWidth: number): Paint {
  return { color, style: 'stroke', strokeWidth };
}

function withAlpha(color: string, alpha: number): string {
  return color + alpha.toString(16).padStart(2, '0');
}

/** Paints one frame of the body diagram: the figure and the pulsing mark of `location`. Immutable. */
export class BodyPainter {
  constructor(
    readonly location: InjuryLocation,
    readonly animationValue: number,
  ) {
    Object.freeze(this);
  }

  /** Draws the frame into an area of `size` logical pixels whose top-left corner is the context's origin. */
  paint(ctx: PaintingContext, size: { width: number; height: number }): void {
    ctx.scale(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
    this._drawBody(ctx, fillPaint(BODY_FILL), strokePaint(BODY_OUTLINE, 1.5));
    const alpha = markAlpha(this.animationValue);
    if (this.location === InjuryLocation.special) {
      const fill = fillPaint(withAlpha(AMBER, alpha));
      const outline = strokePaint(AMBER, 2.5);
      for (const [x, y] of SPECIAL_MARK_CENTRES) {
        const r = SPECIAL_MARK_RADIUS;
        this._drawOval(ctx, { left: x - r, top: y - r, width: 2 * r, height: 2 * r }, fill, outline);
      }
    } else {
      this._drawInjury(ctx, fillPaint(withAlpha(RED, alpha)), strokePaint(RED, 2.5));
    }
  }

  shouldRepaint(previous: BodyPainter): boolean {
    return previous.location !== this.location || previous.animationValue !== this.animationValue;
  }

  private _drawBody(ctx: PaintingContext, fill: Paint, outline: Paint): void {
    for (const shape of BODY_SHAPES) this._drawShape(ctx, shape, fill, outline);
  }

  private _drawInjury(ctx: PaintingContext, fill: Paint, outline: Paint): void {
    const mark = LOCATION_MARKS[this.location.index];
    if (mark !== undefined) this._drawShape(ctx, mark, fill, outline);
  }

  private _drawShape(ctx: PaintingContext, shape: Shape, fill: Paint, outline: Paint): void {
    if ('oval' in shape) {
      this._drawOval(ctx, shape.oval, fill, outline);
    } else {
      const { left, top, width, height } = shape.rrect;
      this._drawRRect(ctx, fill, outline, left, top, width, height, shape.radius);
    }
  }

  private _drawRRect(
    ctx: PaintingContext,
    fill: Paint,
    outline: Paint,
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
  ): void {
    ctx.beginPath();
    ctx.roundRect(left, top, width, height, radius);
    this._apply(ctx, fill);
    this._apply(ctx, outline);
  }

  private _drawOval(ctx: PaintingContext, rect: Rect, fill: Paint, outline: Paint): void {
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
