/*
 * Checks which canvas calls BodyCanvas makes while it draws and pulses an injury mark. Two fake
 * surfaces stand for the shown canvas and its buffer and log each pixel call as text, while a
 * hand-driven frame source decides when time moves. Each test starts a diagram, often empties a
 * log, runs a frame and compares what was logged since. Emptying matters, because resizing already
 * paints before any frame runs.
 */
import { describe, expect, it } from 'vitest';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import type { FrameSource } from '../../../src/widgets/animation_controller.ts';
import { BodyCanvas, type Surface } from '../../../src/widgets/body_canvas.ts';

/** A surface whose context writes down the calls that touch pixels, one line each. */
function recordingSurface() {
  const canvas = { width: 0, height: 0 };
  const calls: string[] = [];
  // Only numeric arguments are kept, so drawImage's source drops out of the line. The trim removes
  // the space left after a call without numbers, which gives plain "fill".
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name} ${args.filter((arg) => typeof arg === 'number').join(' ')}`.trim());
  const context = new Proxy(
    {},
    {
      get: (_target, key) =>
        ['clearRect', 'drawImage', 'roundRect', 'ellipse', 'fill', 'stroke'].includes(String(key)) ? record(String(key)) : () => undefined,
      // Module code is strict, so an assignment such as a fill style would throw a TypeError if
      // this trap did not return true.
      set: () => true,
    },
  );
  return { surface: { canvas, context } as unknown as Surface, canvas, calls };
}

function controlledFrames() {
  let time = 0;
  const pending = new Map<number, () => void>();
  let next = 1;
  const source: FrameSource = {
    now: () => time,
    requestFrame(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => pending.delete(handle),
  };
  return {
    source,
    frame() {
      time += 16;
      // The waiting callbacks are copied and the map emptied before any of them runs. A callback
      // that asks for its next frame then lands in the emptied map and waits for the next call;
      // looping over the live map would reach it at once and might never end.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
  };
}

/** A diagram on a phone: a 119.2 x 246.4 canvas at 2.625 device pixels per logical pixel. */
function startedDiagram(location = InjuryLocation.leftArm) {
  const shown = recordingSurface();
  const buffer = recordingSurface();
  const frames = controlledFrames();
  const diagram = new BodyCanvas(shown.surface, buffer.surface, location, frames.source);
  diagram.start();
  diagram.resize({ width: 119.2, height: 246.4, pixelRatio: 2.625 });
  return { diagram, shown, buffer, frames };
}

describe('BodyCanvas', () => {
  it('paints the figure once per size into its buffer, and shows it whole with the mark in the first frame', () => {
    const { shown, buffer, frames } = startedDiagram();
    // 119.2 x 2.625 is 312.9 and 246.4 x 2.625 is 646.8, so the canvas gets 313 by 647 whole
    // device pixels.
    expect([shown.canvas.width, shown.canvas.height]).toEqual([313, 647]);
    expect([buffer.canvas.width, buffer.canvas.height]).toEqual([313, 647]);
    // Seven body shapes, each filled and outlined.
    expect(buffer.calls.filter((call) => call === 'fill')).toHaveLength(7);
    expect(shown.calls).toEqual(['clearRect 0 0 313 647', 'drawImage 0 0 313 647 0 0 313 647', 'roundRect 26 53 22 90 10', 'fill', 'stroke']);
    buffer.calls.length = 0;
    for (let i = 0; i < 10; i += 1) frames.frame();
    expect(buffer.calls).toEqual([]);
  });

  it('on a tick restores only the box of the last mark and paints the mark again, nothing of the figure', () => {
    const { shown, frames } = startedDiagram();
    frames.frame();
    shown.calls.length = 0;
    frames.frame();
    // The arm mark spans x 24.75 to 49.25 and y 51.75 to 144.25 with its outline: 2.236 pixels a unit, under
    // 8 logical pixels of bleed, widened to whole pixels and 2 more on each side.
    expect(shown.calls).toEqual([
      'clearRect 53 134 60 212',
      'drawImage 53 134 60 212 53 134 60 212',
      'roundRect 26 53 22 90 10',
      'fill',
      'stroke',
    ]);
  });

  it('a new location restores the old mark box and the new one before painting the new mark', () => {
    const { diagram, shown, frames } = startedDiagram();
    frames.frame();
    diagram.location = InjuryLocation.rightLeg;
    // Emptied after the location is set, so the two clearRect calls expected below must come from
    // the next frame.
    shown.calls.length = 0;
    frames.frame();
    expect(shown.calls.filter((call) => call.startsWith('clearRect'))).toHaveLength(2);
    expect(shown.calls.slice(-3)).toEqual(['roundRect 70 153 20 114 9', 'fill', 'stroke']);
  });

  it('paints nothing on a tick whose painter equals the last one, and nothing at all after dispose', () => {
    const { diagram, shown, frames } = startedDiagram();
    diagram.tickerEnabled = false;
    shown.calls.length = 0;
    frames.frame();
    expect(shown.calls).toEqual([]);
    // Switched on again so that the silence checked next is due to dispose and not to a ticker
    // that is still off.
    diagram.tickerEnabled = true;
    diagram.dispose();
    frames.frame();
    expect(shown.calls).toEqual([]);
  });
});
