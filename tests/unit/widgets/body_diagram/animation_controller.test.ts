/*
 * Checks how AnimationController turns frame times into a value that runs from 0 to 1 and back,
 * without end. A fake clock supplies the frames, so a test picks the exact moment of each one and
 * can count the requests still waiting. The first frame after a start or a resume sets the zero
 * point, which is why the tests run one such frame before they measure anything.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, mapAnimation } from '../../../../src/widgets/body_diagram/animation_controller.ts';
import { fakeFrameClock } from '../../../../support/frame_clock.ts';

/** The controller's way from 0 to 1, in ms: its own, not the diagram's pulse. */
const WAY_MS = 2000;

/** Frames and time under the test's control, with the clock moved to `at` before the waiting frames run. */
function controlledFrames() {
  const clock = fakeFrameClock();
  // The method is added to the clock itself, not to a copy, so pending and requests are still read
  // from the clock that the controller uses. The step is the target less the present time, so
  // targets must not go backwards.
  return Object.assign(clock, { frameAt: (at: number) => clock.frame(at - clock.now()) });
}

function startedController(firstFrameAt: number) {
  const frames = controlledFrames();
  const controller = new AnimationController(WAY_MS, frames);
  controller.start();
  frames.frameAt(firstFrameAt);
  return { frames, controller };
}

describe('AnimationController', () => {
  // A full cycle takes 4000 ms. At 3000 the value is 1000 ms into the way back, so 0.5; 41000 is
  // ten cycles and 1000 ms, again 0.5. The whole wait passes in one frame, so the value must
  // follow elapsed time and not the number of frames.
  it.each([
    [0, 0],
    [500, 0.25],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
    [5000, 0.5],
    [6000, 1],
    [8000, 0],
    [41000, 0.5],
  ])('%s ms after the first frame the value is %s', (elapsed, value) => {
    const { frames, controller } = startedController(1234.5);
    frames.frameAt(1234.5 + elapsed);
    expect(controller.value).toBe(value);
  });

  it('started where another pulse had come to, has its value at once and goes on from there', () => {
    const frames = controlledFrames();
    const controller = new AnimationController(WAY_MS, frames);
    controller.start(3000);
    expect(controller.value).toBe(0.5);
    frames.frameAt(700);
    expect([controller.value, controller.elapsed]).toEqual([0.5, 3000]);
    // 500 ms after the first frame, elapsed is 3500, and (4000 - 3500) / 2000 gives 0.25 on the
    // way down.
    frames.frameAt(1200);
    expect([controller.value, controller.elapsed]).toEqual([0.25, 3500]);
  });

  it('counts time from the first frame, not from start()', () => {
    const frames = controlledFrames();
    const controller = new AnimationController(WAY_MS, frames);
    controller.start();
    frames.frameAt(700);
    expect(controller.value).toBe(0);
    frames.frameAt(1700);
    expect(controller.value).toBe(0.5);
  });

  it('calls its listeners once per frame, and asks for one frame at a time', () => {
    const { frames, controller } = startedController(0);
    let ticks = 0;
    // Added after the first frame has run, so exactly the ten frames below are counted.
    controller.addListener(() => (ticks += 1));
    for (let i = 1; i <= 10; i += 1) frames.frameAt(i * 16);
    expect(ticks).toBe(10);
    expect(frames.pending).toBe(1);
  });

  it('maps onto 0.7 to 1.0 exactly at both ends', () => {
    const { frames, controller } = startedController(0);
    const pulse = mapAnimation(controller, 0.7, 1.0);
    expect(pulse.value).toBe(0.7);
    frames.frameAt(2000);
    expect(pulse.value).toBe(1.0);
    frames.frameAt(4000);
    expect(pulse.value).toBe(0.7);
  });

  it('asks for no frame once disposed, also when disposed by its own listener', () => {
    const { frames, controller } = startedController(0);
    // Disposing inside a tick is the delicate case: the controller must not ask for its next frame
    // once its listeners have returned.
    controller.addListener(() => controller.dispose());
    frames.frameAt(16);
    const requests = frames.requests;
    expect(frames.pending).toBe(0);
    expect(controller.isTicking).toBe(false);
    controller.start();
    controller.tickerEnabled = false;
    controller.tickerEnabled = true;
    frames.frameAt(32);
    expect(frames.requests).toBe(requests);
  });

  it('holds its phase while the ticker is off and goes on from there when it is on again', () => {
    const { frames, controller } = startedController(0);
    frames.frameAt(1000);
    expect(controller.isTicking).toBe(true);
    controller.tickerEnabled = false;
    expect(frames.pending).toBe(0);
    expect(controller.isTicking).toBe(false);
    frames.frameAt(9000);
    expect(controller.value).toBe(0.5);

    controller.tickerEnabled = true;
    expect(frames.pending).toBe(1);
    expect(controller.isTicking).toBe(true);
    // This frame is the new zero point, so the 8500 ms since the last running frame do not count.
    // The phase stays at 1000 ms, and 1000 ms more reach 2000, the top.
    frames.frameAt(9500);
    expect(controller.value).toBe(0.5);
    frames.frameAt(10500);
    expect(controller.value).toBe(1);
  });
});
