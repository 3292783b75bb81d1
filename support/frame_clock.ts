/** Display frames and a clock that move only when told: a test's, for code that asks for animation frames. */
export interface FakeFrameClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  /** Moves the clock `ms` on and runs the frames that were asked for until then. */
  frame(ms: number): void;
  /** How many frames have been asked for. */
  readonly requests: number;
  /** How many are asked for and not yet run. */
  readonly pending: number;
}

/** A clock at 0 with no frame asked for. Self-contained, so that it can be sent to a worker as text. */
export function fakeFrameClock(): FakeFrameClock {
  let time = 0;
  let requests = 0;
  let nextHandle = 1;
  const waiting = new Map<number, (time: number) => void>();
  return {
    now: () => time,
    requestFrame(callback) {
      requests += 1;
      waiting.set(nextHandle, callback);
      return nextHandle++;
    },
    cancelFrame(handle) {
      waiting.delete(handle);
    },
    frame(ms) {
      time += ms;
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(time);
    },
    get requests() {
      return requests;
    },
    get pending() {
      return waiting.size;
    },
  };
}

/** The global scope of a page or worker that has its frames from `takeOverFrames`. */
export type ClockedScope = typeof globalThis & { frameClock: FakeFrameClock };

/**
 * Self-contained: gives the scope it runs in `makeClock()`'s frames and time in place of its own
 * requestAnimationFrame, cancelAnimationFrame and performance.now, and keeps the clock as `frameClock`.
 */
function installFrameClock(makeClock: () => FakeFrameClock): void {
  const clock = makeClock();
  Object.assign(self, {
    frameClock: clock,
    requestAnimationFrame: (callback: (time: number) => void) => clock.requestFrame(callback),
    cancelAnimationFrame: (handle: number) => clock.cancelFrame(handle),
  });
  performance.now = () => clock.now();
}

/**
 * Puts a fake frame clock in a page or worker that a driver's `evaluate` reaches (Playwright's clock does not
 * reach workers). Take them over before the code there asks for its first frame.
 */
export async function takeOverFrames(target: { evaluate(expression: string): Promise<unknown> }): Promise<void> {
  await target.evaluate(`(${installFrameClock.toString()})(${fakeFrameClock.toString()})`);
}
