import { describe, expect, it } from 'vitest';
import { BODY_FILL, BODY_OUTLINE, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../../../src/design.ts';
import { InjuryLocation } from '../../../../src/models/medical_card_model.ts';
import { BodyPainter, markAlpha, markBounds, withAlpha, type PaintingContext } from '../../../../src/widgets/body_diagram/body_painter.ts';

/** A 2D context that writes down what is drawn, one line per call. */
class RecordingContext implements PaintingContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  readonly calls: string[] = [];

  save() {
    this.calls.push('save');
  }
  restore() {
    this.calls.push('restore');
  }
  scale(x: number, y: number) {
    this.calls.push(`scale ${x} ${y}`);
  }
  beginPath() {
    this.calls.push('beginPath');
  }
  roundRect(x: number, y: number, width: number, height: number, radius?: number | DOMPointInit | (number | DOMPointInit)[]) {
    this.calls.push(`roundRect ${x} ${y} ${width} ${height} r${String(radius)}`);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number) {
    this.calls.push(`ellipse ${x} ${y} ${rx} ${ry} ${rotation} ${start} ${end === 2 * Math.PI ? '2pi' : end}`);
  }
  fill() {
    this.calls.push(`fill ${String(this.fillStyle)}`);
  }
  stroke() {
    this.calls.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth}`);
  }
}

/** A whole frame: the figure, then the mark over it. */
function paint(location: InjuryLocation, animationValue: number, size = { width: 140, height: 280 }): string[] {
  const ctx = new RecordingContext();
  const painter = new BodyPainter(location, animationValue);
  painter.paintFigure(ctx, size);
  painter.paintMark(ctx, size);
  return ctx.calls;
}

/** Each shape as it is drawn: its path, then its fill, then its outline. */
function shapes(calls: string[]): string[][] {
  return calls
    .filter((call) => call !== 'save' && call !== 'restore' && !call.startsWith('scale'))
    .join('\n')
    .split('beginPath\n')
    .slice(1)
    .map((shape) => shape.trim().split('\n'));
}

const BODY = [
  'ellipse 70 25 22 28 0 0 2pi',
  'roundRect 50 50 40 55 r5',
  'roundRect 50 105 40 50 r5',
  'roundRect 28 55 18 85 r8',
  'roundRect 94 55 18 85 r8',
  'roundRect 52 155 16 110 r7',
  'roundRect 72 155 16 110 r7',
].map((path) => [path, `fill ${BODY_FILL}`, `stroke ${BODY_OUTLINE} 1.5`]);

/** A mark's path, its fill in `color` at the pulse value's alpha and its opaque outline. */
const mark = (path: string, color: string, value: number) => [path, `fill ${withAlpha(color, markAlpha(value))}`, `stroke ${color} 2.5`];

describe('markAlpha', () => {
  it.each([
    [0.7, 125], // 255 × 0.49 = 124.95
    [0.85, 152],
    [1.0, 179], // 255 × 0.7 = 178.5, half away from zero
  ])('pulse value %d gives alpha %d', (value, alpha) => {
    expect(markAlpha(value)).toBe(alpha);
  });

  it('stays between 125 and 178 for every value below 1.0', () => {
    const below = [0.9999999999999999, 1 - 1e-9, 0.999, ...Array.from({ length: 300 }, (_, i) => 0.7 + i * 0.001)];
    for (const value of below) expect(markAlpha(value), String(value)).toBeGreaterThanOrEqual(125);
    for (const value of below) expect(markAlpha(value), String(value)).toBeLessThanOrEqual(178);
  });
});

describe('BodyPainter.paintFigure and paintMark', () => {
  it('scales the design space onto the area, then draws the figure in order, each shape filled then outlined', () => {
    const calls = paint(InjuryLocation.leftArm, 0.7);
    expect(calls.slice(0, 2)).toEqual(['save', 'scale 1 1']);
    expect(shapes(calls)).toEqual([
      ...BODY,
      mark('roundRect 26 53 22 90 r10', MARK_COLOR, 0.7),
    ]);
  });

  it.each([
    [InjuryLocation.head, 'ellipse 70 25 24 30 0 0 2pi'],
    [InjuryLocation.leftArm, 'roundRect 26 53 22 90 r10'],
    [InjuryLocation.rightArm, 'roundRect 92 53 22 90 r10'],
    [InjuryLocation.upperTorso, 'roundRect 48 48 44 60 r6'],
    [InjuryLocation.lowerTorso, 'roundRect 48 103 44 55 r6'],
    [InjuryLocation.leftLeg, 'roundRect 50 153 20 114 r9'],
    [InjuryLocation.rightLeg, 'roundRect 70 153 20 114 r9'],
  ])('marks %s with one red shape over the figure: %s', (location, path) => {
    const drawn = shapes(paint(location, 1.0));
    expect(drawn.slice(0, 7)).toEqual(BODY);
    expect(drawn.slice(7)).toEqual([mark(path, MARK_COLOR, 1.0)]);
  });

  it('draws two amber discs beside the head for a special card, and no location mark', () => {
    const drawn = shapes(paint(InjuryLocation.special, 0.7));
    expect(drawn.slice(0, 7)).toEqual(BODY);
    expect(drawn.slice(7)).toEqual([
      mark('ellipse 40 25 10 10 0 0 2pi', SPECIAL_MARK_COLOR, 0.7),
      mark('ellipse 100 25 10 10 0 0 2pi', SPECIAL_MARK_COLOR, 0.7),
    ]);
  });

  it('scales everything, strokes included, by W / 140 in a narrow W × 2W area', () => {
    const calls = paint(InjuryLocation.head, 0.7, { width: 70, height: 140 });
    expect(calls.filter((call) => call.startsWith('scale'))).toEqual(['scale 0.5 0.5', 'scale 0.5 0.5']);
  });

  it('leaves the context as it found it after each half, so that a host may paint one half alone', () => {
    for (const half of ['paintFigure', 'paintMark'] as const) {
      const ctx = new RecordingContext();
      new BodyPainter(InjuryLocation.special, 0.7)[half](ctx, { width: 140, height: 280 });
      expect([ctx.calls[0], ctx.calls.at(-1)], half).toEqual(['save', 'restore']);
      expect(ctx.calls.filter((call) => call === 'save' || call === 'restore')).toEqual(['save', 'restore']);
    }
  });
});

describe('markBounds', () => {
  it.each([
    [InjuryLocation.head, { left: 44.75, top: -6.25, width: 50.5, height: 62.5 }],
    [InjuryLocation.leftArm, { left: 24.75, top: 51.75, width: 24.5, height: 92.5 }],
    [InjuryLocation.rightLeg, { left: 68.75, top: 151.75, width: 22.5, height: 116.5 }],
    // Both discs, x 30 to 110 and y 15 to 35, in one box.
    [InjuryLocation.special, { left: 28.75, top: 13.75, width: 82.5, height: 22.5 }],
  ])('the marks of %s paint inside %o, their outlines included', (location, bounds) => {
    expect(markBounds(location)).toEqual(bounds);
  });
});

describe('BodyPainter.shouldRepaint', () => {
  const { head, leftArm, special } = InjuryLocation;
  it.each([
    [head, 0.7, head, 0.7, false],
    [head, 0.7, head, 0.7000000000000001, true],
    [head, 0.85, head, 0.7, true],
    [head, 0.7, leftArm, 0.7, true],
    [leftArm, 1.0, special, 1.0, true],
    [special, 0.9, special, 0.9, false],
  ])('previous %s at %d, new %s at %d: %s', (previousLocation, previousValue, location, value, expected) => {
    const previous = new BodyPainter(previousLocation, previousValue);
    expect(new BodyPainter(location, value).shouldRepaint(previous)).toBe(expected);
  });
});
