// The body diagram's shapes and colours, read from the app's painter and design modules, for the bench's
// own pages and for finding a mark on a screenshot.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where a location's mark is, in the painter's design space: the centre of its shape. */
export function markCentre(painter, locationName) {
  const mark = painter.LOCATION_MARKS[locationName];
  if (mark === null || mark === undefined) throw new Error(`the painter has no mark for ${locationName}`);
  const { left, top, width, height } = 'oval' in mark ? mark.oval : mark.rrect;
  return { x: left + width / 2, y: top + height / 2 };
}

/** Writes geometry.js beside the bench's pages: the figure, the left arm's mark and their paints, as the app has them. */
export async function writePageGeometry(painter, design, folder) {
  const paints = {
    bodyFill: design.BODY_FILL,
    bodyOutline: design.BODY_OUTLINE,
    bodyOutlineWidth: painter.BODY_OUTLINE_WIDTH,
    mark: design.MARK_COLOR,
    markOutlineWidth: painter.MARK_OUTLINE_WIDTH,
    markFillOpacity: design.MARK_FILL_OPACITY,
  };
  const source = [
    "// Written by the bench from the app's painter and design modules.",
    `export const BODY_SHAPES = ${JSON.stringify(painter.BODY_SHAPES)};`,
    `export const MARK = ${JSON.stringify(painter.LOCATION_MARKS.leftArm)};`,
    `export const PAINTS = ${JSON.stringify(paints)};`,
    `export const PULSE = ${JSON.stringify({ halfPeriodMs: design.PULSE_HALF_PERIOD_MS, low: design.PULSE_LOW, high: design.PULSE_HIGH })};`,
    '',
  ].join('\n');
  await writeFile(join(folder, 'geometry.js'), source);
}

/**
 * A design-space point in CSS pixels of the page, given the diagram's box: the painted area is the largest
 * 1:2 area centred in the box (140 x 280 design units on a box 140 or more wide, W x 2W on a narrower one).
 */
export function pointInBox(box, point) {
  const side = Math.min(box.width, 140);
  const scale = side / 140;
  const left = box.x + (box.width - side) / 2;
  const top = box.y + (box.height - 2 * side) / 2;
  return { x: left + point.x * scale, y: top + point.y * scale, scale };
}
