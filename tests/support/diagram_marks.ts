// What the body diagram should show, worked out from the design and the figure's shapes: which points each
// location's marks light, in what colour, over what, and at what alpha a moment of the pulse puts their fill.
import {
  alphaByte,
  BODY_FILL,
  BOX,
  MARK_COLOR,
  PULSE_EASING,
  PULSE_HALF_PERIOD_MS,
  PULSE_HIGH,
  PULSE_LOW,
  SPECIAL_MARK_COLOR,
} from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { BODY_OUTLINE_WIDTH, BODY_SHAPES, MARK_OUTLINE_WIDTH, markShapes, type Shape } from '../../src/widgets/body_diagram/body_painter.ts';
import { markFillOpacity } from '../../src/widgets/body_diagram/pulse.ts';
import { boundsOf, centreOf, type Point } from '../../support/diagram_geometry.ts';
import { rgbOf } from './colours.ts';
import type { Rgb } from './diagonal_gradient.ts';

/** A CSS cubic-bezier easing at `x` from 0 to 1: the curve's parameter found by halving, then its height. */
function eased([x1, y1, x2, y2]: readonly number[], x: number): number {
  const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let [low, high] = [0, 1];
  for (let step = 0; step < 60; step += 1) {
    const middle = (low + high) / 2;
    if (bezier(middle, x1 as number, x2 as number) < x) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, y1 as number, y2 as number);
}

/** The pulse's value `ms` into it: from its low to its high in a half period along the design's easing, and back. */
export function pulseValue(ms: number): number {
  const phase = ms % (2 * PULSE_HALF_PERIOD_MS);
  const way = phase <= PULSE_HALF_PERIOD_MS ? phase / PULSE_HALF_PERIOD_MS : 2 - phase / PULSE_HALF_PERIOD_MS;
  return PULSE_LOW + (PULSE_HIGH - PULSE_LOW) * eased(PULSE_EASING, way);
}

/** The mark fill's alpha byte `ms` into the pulse. */
export const alphaAt = (ms: number) => alphaByte(markFillOpacity(pulseValue(ms)));

/** `colour` at `alpha` over `under`, as the screen shows it. */
export const over = (colour: Rgb, alpha: number, under: Rgb): Rgb =>
  colour.map((channel, i) => Math.round((channel * alpha + (under[i] as number) * (255 - alpha)) / 255)) as unknown as Rgb;

export const RED = rgbOf(MARK_COLOR);
export const AMBER = rgbOf(SPECIAL_MARK_COLOR);

/**
 * How far `point` lies inside `shape`'s edge, in design units: negative outside. A rounded rectangle's by its
 * distance to the edge; an oval's along the axes, as near as the tests need it away from the edge.
 */
function depthIn(shape: Shape, [x, y]: Point): number {
  const { left, top, width, height } = boundsOf(shape);
  const [cx, cy] = [left + width / 2, top + height / 2];
  if ('oval' in shape) return (1 - Math.hypot((x - cx) / (width / 2), (y - cy) / (height / 2))) * Math.min(width, height) / 2;
  const { radius } = shape.rrect;
  const [qx, qy] = [Math.abs(x - cx) - (width / 2 - radius), Math.abs(y - cy) - (height / 2 - radius)];
  return radius - Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - Math.min(Math.max(qx, qy), 0);
}

/** Room kept from an outline's middle: half its width, and a unit and a half for the edge's smoothing. */
const clearOf = (outlineWidth: number) => outlineWidth / 2 + 1.5;

/** Every outline the screen can show: the figure's, and each location's marks'. */
const OUTLINES: readonly (readonly [Shape, number])[] = [
  ...BODY_SHAPES.map((shape) => [shape, BODY_OUTLINE_WIDTH] as const),
  ...InjuryLocation.values.flatMap((location) => markShapes(location).map((shape) => [shape, MARK_OUTLINE_WIDTH] as const)),
];

const clearOfOutlines = (point: Point) => OUTLINES.every(([shape, width]) => Math.abs(depthIn(shape, point)) >= clearOf(width));

/**
 * The point of a mark the tests read: inside it and clear of every outline, where the screen shows one colour
 * whatever is drawn; its centre where that is so, else the nearest such point on a half-unit grid.
 */
function readPointOf(mark: Shape): Point {
  const [cx, cy] = centreOf(mark);
  const { width, height } = boundsOf(mark);
  const offsets: Point[] = [];
  for (let dx = -width / 2; dx <= width / 2; dx += 0.5) {
    for (let dy = -height / 2; dy <= height / 2; dy += 0.5) offsets.push([dx, dy]);
  }
  offsets.sort((a, b) => Math.hypot(...a) - Math.hypot(...b));
  const point = offsets
    .map(([dx, dy]): Point => [cx + dx, cy + dy])
    .find((candidate) => depthIn(mark, candidate) >= clearOf(MARK_OUTLINE_WIDTH) && clearOfOutlines(candidate));
  if (point === undefined) throw new Error(`no point of the mark ${JSON.stringify(mark)} lies clear of every outline`);
  return point;
}

const insideAny = (shapes: readonly Shape[], point: Point) => shapes.some((shape) => depthIn(shape, point) > 0);

/** The points the tests read: one in each of each location's marks. */
export const MARK_POINTS = InjuryLocation.values.flatMap((location) =>
  markShapes(location).map((shape) => ({ place: location, point: readPointOf(shape) })),
);

/** What the screen should show at each mark point while `location` is marked at `alpha`: whatever its shapes light. */
export function expectedMarks(location: InjuryLocation, alpha: number): { what: string; point: Point; colour: Rgb }[] {
  const marks = markShapes(location);
  const colour = location === InjuryLocation.special ? AMBER : RED;
  return MARK_POINTS.map(({ place, point }) => {
    const under = rgbOf(insideAny(BODY_SHAPES, point) ? BODY_FILL : BOX);
    const lit = insideAny(marks, point);
    const what = `${location.name} drawn, ${place.name}'s mark at ${point.join(',')}, ${lit ? 'lit' : 'unlit'}`;
    return { what, point, colour: lit ? over(colour, alpha, under) : under };
  });
}

/** How far apart two colours are: the largest difference of a channel. */
export const colourDistance = (a: Rgb, b: Rgb) => Math.max(...a.map((channel, i) => Math.abs(channel - (b[i] as number))));
