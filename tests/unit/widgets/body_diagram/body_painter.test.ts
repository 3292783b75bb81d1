/*
 * Pins down in exact numbers which shapes and paints a `BodyPainter` holds for a location.
 * Painters are built directly and their properties read, so nothing is drawn on a canvas. Shapes
 * pass through `written` first, and the resulting lists are compared index by index, so a change
 * in drawing order fails just as a moved shape does.
 */
import { describe, expect, it } from 'vitest';
import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../../../src/design.ts';
import { InjuryLocation } from '../../../../src/models/medical_card_model.ts';
import { BodyPainter, type Shape } from '../../../../src/widgets/body_diagram/body_painter.ts';

/** A shape as its bounding rectangle and corner radius, as the figure's tables give them. */
const written = (shape: Shape) => {
  // The key present tells the two kinds of shape apart; anything without `oval` is read as a
  // rounded rectangle.
  if ('oval' in shape) {
    const { left, top, width, height } = shape.oval;
    return `oval ${left} ${top} ${width} ${height}`;
  }
  const { left, top, width, height, radius } = shape.rrect;
  return `rrect ${left} ${top} ${width} ${height} r${radius}`;
};

// The one test that writes the figure's geometry out: every other test takes it from the painter.
describe('BodyPainter', () => {
  it('draws the figure in its order, each shape filled in the body fill and outlined 1.5 wide, whatever the location', () => {
    for (const location of InjuryLocation.values) {
      const painter = new BodyPainter(location);
      expect(painter.body.map(written), location.name).toEqual([
        'oval 48 -3 44 56',
        'rrect 50 50 40 55 r5',
        'rrect 50 105 40 50 r5',
        'rrect 28 55 18 85 r8',
        'rrect 94 55 18 85 r8',
        'rrect 52 155 16 110 r7',
        'rrect 72 155 16 110 r7',
      ]);
      expect([painter.bodyFill, painter.bodyOutline]).toEqual([
        { color: BODY_FILL },
        { color: BODY_OUTLINE, strokeWidth: 1.5 },
      ]);
    }
  });

  // A body part's mark starts 2 left of and 2 above its shape and is 4 wider: the left arm's 28 55
  // 18 85 becomes 26 53 22 90.
  it.each([
    [InjuryLocation.head, ['oval 46 -5 48 60']],
    [InjuryLocation.leftArm, ['rrect 26 53 22 90 r10']],
    [InjuryLocation.rightArm, ['rrect 92 53 22 90 r10']],
    [InjuryLocation.upperTorso, ['rrect 48 48 44 60 r6']],
    [InjuryLocation.lowerTorso, ['rrect 48 103 44 55 r6']],
    [InjuryLocation.leftLeg, ['rrect 50 153 20 114 r9']],
    [InjuryLocation.rightLeg, ['rrect 70 153 20 114 r9']],
    // Two discs of radius 10 beside the head, at the height of its centre, left one first.
    [InjuryLocation.special, ['oval 30 15 20 20', 'oval 90 15 20 20']],
  ])('marks %s with %j', (location, marks) => {
    expect(new BodyPainter(location).marks.map(written)).toEqual(marks);
  });

  it.each([
    [InjuryLocation.leftArm, MARK_COLOR],
    [InjuryLocation.head, MARK_COLOR],
    [InjuryLocation.special, SPECIAL_MARK_COLOR],
  ])('fills the marks of %s in %s, opaque (the pulse gives the layer its opacity), and outlines them 2.5 wide', (location, color) => {
    const painter = new BodyPainter(location);
    // `toEqual` rejects an extra defined key, so an opacity set on either paint would fail here.
    expect([painter.markFill, painter.markOutline]).toEqual([
      { color },
      { color, strokeWidth: 2.5 },
    ]);
  });

  it('is immutable', () => {
    const painter = new BodyPainter(InjuryLocation.head);
    // `Object.assign` throws a TypeError only if the property refuses the write at run time;
    // TypeScript's `readonly` alone would not pass.
    expect(() => Object.assign(painter, { location: InjuryLocation.special })).toThrow(TypeError);
  });
});
