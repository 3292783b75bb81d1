// What the body diagram should show, worked out from the design and the figure's tables: where each mark is,
// in what colour, over what, and at what alpha a moment of the pulse puts its fill.
import { alphaByte, BODY_FILL, BOX, MARK_COLOR, PULSE_HALF_PERIOD_MS, PULSE_HIGH, PULSE_LOW, SPECIAL_MARK_COLOR } from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { DESIGN_WIDTH, markShapes, type Shape } from '../../src/widgets/body_diagram/body_painter.ts';
import { markFillOpacity } from '../../src/widgets/body_diagram/pulse.ts';
import { rgbOf } from './colours.ts';
import type { Rgb } from './diagonal_gradient.ts';

export type Point = readonly [number, number];

/** The pulse's value `ms` into it: from its low to its high in a half period, linearly, and back. */
export function pulseValue(ms: number): number {
  const phase = ms % (2 * PULSE_HALF_PERIOD_MS);
  const way = phase <= PULSE_HALF_PERIOD_MS ? phase / PULSE_HALF_PERIOD_MS : 2 - phase / PULSE_HALF_PERIOD_MS;
  return PULSE_LOW + (PULSE_HIGH - PULSE_LOW) * way;
}

/** The mark fill's alpha byte `ms` into the pulse. */
export const alphaAt = (ms: number) => alphaByte(markFillOpacity(pulseValue(ms)));

/** `colour` at `alpha` over `under`, as the screen shows it. */
export const over = (colour: Rgb, alpha: number, under: Rgb): Rgb =>
  colour.map((channel, i) => Math.round((channel * alpha + (under[i] as number) * (255 - alpha)) / 255)) as unknown as Rgb;

/** The centre of a shape's bounding rectangle, in design units. */
function centre(shape: Shape): Point {
  const { left, top, width, height } = 'oval' in shape ? shape.oval : shape.rrect;
  return [left + width / 2, top + height / 2];
}

export const RED = rgbOf(MARK_COLOR);
export const AMBER = rgbOf(SPECIAL_MARK_COLOR);

/**
 * Where each location's mark shows its fill alone over what lies beneath: its centre, inside the segment it
 * marks (over the figure's fill); the special marks' centres, beside the head (over the box).
 */
export const MARK_POINTS = InjuryLocation.values.map((location) => ({
  location,
  points: markShapes(location).map(centre),
  under: location === InjuryLocation.special ? rgbOf(BOX) : rgbOf(BODY_FILL),
  colour: location === InjuryLocation.special ? AMBER : RED,
}));

/** What the screen should show at each mark point while `location` is marked at `alpha`. */
export function expectedMarks(location: InjuryLocation, alpha: number): { what: string; point: Point; colour: Rgb }[] {
  return MARK_POINTS.flatMap((place) =>
    place.points.map((point) => ({
      what: `${location.name} drawn, ${place.location.name} at ${point.join(',')}`,
      point,
      colour: place.location === location ? over(place.colour, alpha, place.under) : place.under,
    })),
  );
}

/** A box as the page lays it out, in CSS pixels. */
export interface PageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A design point in CSS pixels of the page: the picture fills the largest 1:2 area centred in its box. */
export function onPage(box: PageBox, [x, y]: Point): Point {
  const side = Math.min(box.width, box.height / 2);
  const k = side / DESIGN_WIDTH;
  return [box.x + (box.width - side) / 2 + x * k, box.y + (box.height - 2 * side) / 2 + y * k];
}

/** How far apart two colours are: the largest difference of a channel. */
export const colourDistance = (a: Rgb, b: Rgb) => Math.max(...a.map((channel, i) => Math.abs(channel - (b[i] as number))));
