/*
 * Checks which pixels BodyCanvas writes when it draws through CanvasFrames, on one canvas and when
 * moved between two. The figure is painted into a buffer and copied to the shown canvas; later
 * ticks write back only the pixels under the mark, taken from a single read of that buffer. The
 * fake surfaces log their calls, keep the images put on them and return a known byte pattern when
 * read, so the tests can check both the order of calls and the restored content.
 */
import { describe, expect, it } from 'vitest';
import { InjuryLocation } from '../../../../src/models/medical_card_model.ts';
import { BodyCanvas, CanvasFrames, type Surface } from '../../../../src/widgets/body_diagram/body_canvas.ts';
import { fakeFrameClock } from '../../../../support/frame_clock.ts';

interface Image {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Four bytes a pixel, row after row, all zero at first, as in a canvas ImageData.
 */
function image(width: number, height: number): Image {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Byte `index` of the pixels a buffer reads back: different along a row and from row to row. */
const figureByte = (index: number) => (index * 7) % 251;

/**
 * A surface whose context writes down the calls that touch pixels, one line each, keeps the images put on
 * it, and reads back pixels whose bytes are `figureByte`.
 */
function recordingSurface() {
  const canvas = { width: 0, height: 0 };
  const calls: string[] = [];
  const put: Image[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): unknown => {
      calls.push(`${name} ${args.filter((arg) => typeof arg === 'number').join(' ')}`.trim());
      if (name === 'putImageData') put.push(args[0] as Image);
      if (name !== 'getImageData') return undefined;
      // The arguments are x, y, width and height. The pattern starts at the first byte of whatever
      // is read, so it matches positions in the figure only because the buffer is read whole from
      // 0, 0.
      const read = image(args[2] as number, args[3] as number);
      read.data.forEach((_, index) => (read.data[index] = figureByte(index)));
      return read;
    };
  const recorded = ['clearRect', 'drawImage', 'getImageData', 'putImageData', 'roundRect', 'ellipse', 'fill', 'stroke'];
  const context = new Proxy(
    {},
    {
      get: (_target, key) => {
        // createImageData hands out a real image and is not logged, so the code under test can
        // fill its bytes and pass it to putImageData.
        if (key === 'createImageData') return image;
        return recorded.includes(String(key)) ? record(String(key)) : () => undefined;
      },
      set: () => true,
    },
  );
  return { surface: { canvas, context } as unknown as Surface, canvas, calls, put };
}

/** A diagram on a phone: a 119.2 x 246.4 canvas at 2.625 device pixels per logical pixel. */
function startedDiagram(location = InjuryLocation.leftArm) {
  const shown = recordingSurface();
  const buffers: ReturnType<typeof recordingSurface>[] = [];
  // Each buffer asked for is kept in order, so a test can tell how many figures were painted and
  // look into each one.
  const makeBuffer = () => {
    const buffer = recordingSurface();
    buffers.push(buffer);
    return buffer.surface;
  };
  const clock = fakeFrameClock();
  const frames = { frame: () => clock.frame(16) };
  const diagram = new BodyCanvas(new CanvasFrames(shown.surface, makeBuffer), location, clock);
  diagram.start();
  // The size comes after start, and it is this call that paints the figure and the first whole
  // frame, before the clock has moved.
  diagram.resize({ width: 119.2, height: 246.4, pixelRatio: 2.625 });
  return { diagram, shown, buffers, frames };
}

describe('BodyCanvas', () => {
  it('paints the figure once per size into a buffer, shows it whole with the mark in the first frame, and reads it once', () => {
    const { shown, buffers, frames } = startedDiagram();
    expect([shown.canvas.width, shown.canvas.height]).toEqual([313, 647]);
    expect(buffers).toHaveLength(1);
    const buffer = buffers[0] as ReturnType<typeof recordingSurface>;
    expect([buffer.canvas.width, buffer.canvas.height]).toEqual([313, 647]);
    // Seven body shapes, each filled and outlined.
    expect(buffer.calls[0]).toBe('clearRect 0 0 313 647');
    expect(buffer.calls.filter((call) => call === 'fill')).toHaveLength(7);
    expect(shown.calls).toEqual(['clearRect 0 0 313 647', 'drawImage 0 0', 'roundRect 26 53 22 90 10', 'fill', 'stroke']);
    // Emptied so that the read shows up alone: it belongs to the ticks, not to the painting at
    // resize, and ten ticks share it.
    buffer.calls.length = 0;
    for (let i = 0; i < 10; i += 1) frames.frame();
    expect(buffer.calls).toEqual(['getImageData 0 0 313 647']);
    expect(buffers).toHaveLength(1);
  });

  it('on a tick writes back only the box of the last mark and paints the mark again, nothing of the figure', () => {
    const { shown, frames } = startedDiagram();
    frames.frame();
    shown.calls.length = 0;
    frames.frame();
    // The arm mark spans x 24.75 to 49.25 and y 51.75 to 144.25 with its outline: 2.236 pixels a unit, under
    // 8 logical pixels of bleed, widened to whole pixels and 2 more on each side.
    expect(shown.calls).toEqual(['putImageData 53 134', 'roundRect 26 53 22 90 10', 'fill', 'stroke']);
  });

  it('writes back the figure pixels that the buffer held in the box, row by row', () => {
    const { shown, frames } = startedDiagram();
    frames.frame();
    frames.frame();
    // The first frame on the canvas is drawn with drawImage, so the first image put there is the
    // arm mark's box.
    const [written] = shown.put;
    expect([written?.width, written?.height]).toEqual([60, 212]);
    const figureWidth = 313;
    const expected = image(60, 212);
    expected.data.forEach((_, index) => {
      const [pixel, byte] = [Math.floor(index / 4), index % 4];
      // Turns a byte's place in the 60 pixel wide box into a place in the figure. Byte 240 is
      // pixel 60, the first of the second row, so x is 53 and y is 135.
      const [x, y] = [53 + (pixel % 60), 134 + Math.floor(pixel / 60)];
      // Rows are 313 pixels long in the figure but 60 in the box, so a copy that used the wrong
      // row length would fail here. The box's first pixel is (134 x 313 + 53) x 4 = byte 167980,
      // whose pattern value is 176.
      expected.data[index] = figureByte((y * figureWidth + x) * 4 + byte);
    });
    expect(written?.data).toEqual(expected.data);
  });

  it('a new location writes back the old mark box and the new one before painting the new mark', () => {
    const { diagram, shown, frames } = startedDiagram();
    frames.frame();
    diagram.location = InjuryLocation.rightLeg;
    shown.calls.length = 0;
    frames.frame();
    // The leg mark, with 1.25 units of outline around it, starts at x 68.75 and y 151.75. Times
    // 2.236 that is 153.7 and 339.3, and the bleed adds 21 pixels to y. Rounded down and less 2,
    // the box starts at 151, 358. Both boxes are written before the mark is painted, so a
    // write-back can't wipe it where boxes overlap.
    expect(shown.calls.filter((call) => call.startsWith('putImageData'))).toEqual(['putImageData 53 134', 'putImageData 151 358']);
    expect(shown.put.slice(-2).map(({ width, height }) => [width, height])).toEqual([
      [60, 212],
      [56, 265],
    ]);
    expect(shown.calls.slice(-3)).toEqual(['roundRect 70 153 20 114 9', 'fill', 'stroke']);
  });

  it('a new pixel ratio paints the figure into a new buffer, shows it whole, and reads that one', () => {
    const { diagram, shown, buffers, frames } = startedDiagram();
    frames.frame();
    frames.frame();
    shown.calls.length = 0;
    diagram.resize({ width: 119.2, height: 246.4, pixelRatio: 3 });
    // Sizes go to the nearest whole pixel: 119.2 x 3 = 357.6 becomes 358, and 246.4 x 3 = 739.2
    // becomes 739.
    expect(buffers.map(({ canvas }) => [canvas.width, canvas.height])).toEqual([
      [313, 647],
      [358, 739],
    ]);
    expect(shown.calls.slice(0, 2)).toEqual(['clearRect 0 0 358 739', 'drawImage 0 0']);
    frames.frame();
    // One read for each buffer: pixels kept from the first figure would have the wrong size and
    // row length for the second.
    expect(buffers.map(({ calls }) => calls.filter((call) => call.startsWith('getImageData')))).toEqual([
      ['getImageData 0 0 313 647'],
      ['getImageData 0 0 358 739'],
    ]);
  });

  it('paints nothing on a tick whose painter equals the last one, and nothing at all after dispose', () => {
    const { diagram, shown, frames } = startedDiagram();
    diagram.tickerEnabled = false;
    shown.calls.length = 0;
    frames.frame();
    expect(shown.calls).toEqual([]);
    // With the ticker on again, only dispose can explain that the next frame paints nothing.
    diagram.tickerEnabled = true;
    diagram.dispose();
    frames.frame();
    expect(shown.calls).toEqual([]);
  });

  it('moved to another canvas, paints the whole frame there at once; back on one whose mark was taken off, paints only the marks\' boxes', () => {
    const { diagram, shown, buffers, frames } = startedDiagram();
    frames.frame();
    frames.frame();
    const other = recordingSurface();
    const makeBuffer = () => {
      const buffer = recordingSurface();
      buffers.push(buffer);
      return buffer.surface;
    };
    // The new canvas is not resized here; the move itself has to give it the diagram's size and
    // paint it. The checks that follow run before another frame does.
    diagram.moveTo(new CanvasFrames(other.surface, makeBuffer), InjuryLocation.rightLeg);
    expect([other.canvas.width, other.canvas.height]).toEqual([313, 647]);
    expect(other.calls.slice(-5)).toEqual(['clearRect 0 0 313 647', 'drawImage 0 0', 'roundRect 70 153 20 114 9', 'fill', 'stroke']);
    shown.calls.length = 0;
    frames.frame();
    expect(shown.calls, 'the canvas left keeps its last frame').toEqual([]);

    // Back on the first canvas, its mark taken off while hidden: only the boxes are written back, no figure.
    const first = new CanvasFrames(shown.surface, makeBuffer);
    // Given its size before the move, with the same numbers as the diagram's, so it already holds
    // a matching figure when the diagram arrives.
    first.resize({ width: 119.2, height: 246.4, pixelRatio: 2.625 });
    diagram.moveTo(first, InjuryLocation.head);
    frames.frame();
    diagram.moveTo(new CanvasFrames(other.surface, makeBuffer), InjuryLocation.leftArm);
    shown.calls.length = 0;
    // The diagram is on the other canvas by now, so this write comes from the frames object
    // itself, which still knows the box of its last mark.
    first.unmark();
    expect(shown.calls, 'the head mark taken off').toEqual([expect.stringMatching(/^putImageData /)]);
    const headBox = shown.calls[0];
    // Counted after the other canvas has been set up again, so a buffer made for that one is not
    // taken for a new figure here.
    const made = buffers.length;
    diagram.moveTo(first, InjuryLocation.leftLeg);
    expect(buffers.length, 'no new figure').toBe(made);
    // The head box is written back a second time although its mark is already gone, then the leg's
    // box, then the leg mark. No clearRect or drawImage appears, so the figure is not shown whole
    // again.
    expect(shown.calls.slice(1)).toEqual([headBox, expect.stringMatching(/^putImageData /), 'roundRect 50 153 20 114 9', 'fill', 'stroke']);
  });
});
