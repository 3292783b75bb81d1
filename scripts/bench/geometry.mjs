// Where the body diagram's marks are, read from the app's painter, for finding a mark on a screenshot.

/** Where a location's mark is, in the painter's design space: the centre of its shape. */
export function markCentre(painter, locationName) {
  const mark = painter.LOCATION_MARKS[locationName];
  if (mark === null || mark === undefined) throw new Error(`the painter has no mark for ${locationName}`);
  const { left, top, width, height } = 'oval' in mark ? mark.oval : mark.rrect;
  return { x: left + width / 2, y: top + height / 2 };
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
