/** Where frames and the time come from. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameSource: FrameSource = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** A value that moves over time. */
export interface Animation {
  readonly value: number;
}

/** `parent`'s value mapped linearly from 0..1 onto begin..end. */
export function mapAnimation(parent: Animation, begin: number, end: number): Animation {
  return {
    get value() {
      return begin + (end - begin) * parent.value;
    },
  };
}

/** The value `elapsed` ms into a back-and-forth from 0 to 1 in `duration` ms and back in as long. */
export function backAndForth(elapsed: number, duration: number): number {
  const phase = elapsed % (2 * duration);
  return phase <= duration ? phase / duration : (2 * duration - phase) / duration;
}

/**
 * Runs a value from 0 to 1 in `duration` ms and back in as long again, linearly and without end, one step
 * per display frame. Time counts from the first frame, so the first frame always shows 0.
 */
export class AnimationController implements Animation {
  private _value = 0;
  /** Time into the back-and-forth at the last frame. */
  private _elapsed = 0;
  /** Clock time at which `_elapsed` was 0; fixed again by the first frame after a start or resume. */
  private _origin: number | null = null;
  private _frame: number | null = null;
  private _running = false;
  private _tickerEnabled = true;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _duration: number,
    private readonly _frames: FrameSource = browserFrameSource,
  ) {}

  get value(): number {
    return this._value;
  }

  /** Called on every frame, after the value has moved. */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  /** Whether a frame is on its way: false before the start, while the ticker is off and after dispose. */
  get isTicking(): boolean {
    return this._frame !== null;
  }

  /** Time into the back-and-forth at the last frame, in ms. */
  get elapsed(): number {
    return this._elapsed;
  }

  /** Starts the endless back-and-forth, `elapsed` ms into it: where another controller's pulse had come to. */
  start(elapsed = 0): void {
    this._elapsed = elapsed;
    this._value = backAndForth(elapsed, this._duration);
    this._running = true;
    this._schedule();
  }

  /** While off, no frame is requested and the phase holds; switched on again, the pulse goes on from there. */
  set tickerEnabled(enabled: boolean) {
    if (enabled === this._tickerEnabled) return;
    this._tickerEnabled = enabled;
    if (enabled) this._schedule();
    else this._unschedule();
  }

  dispose(): void {
    this._disposed = true;
    this._unschedule();
    this._listeners.clear();
  }

  private _schedule(): void {
    if (this._disposed || !this._running || !this._tickerEnabled || this._frame !== null) return;
    this._origin = null;
    this._frame = this._frames.requestFrame(this._tick);
  }

  private _unschedule(): void {
    if (this._frame === null) return;
    this._frames.cancelFrame(this._frame);
    this._frame = null;
  }

  private readonly _tick = () => {
    const now = this._frames.now();
    this._origin ??= now - this._elapsed;
    this._elapsed = now - this._origin;
    // Asked for before the listeners run, so that a listener's dispose() cancels it.
    this._frame = this._frames.requestFrame(this._tick);
    this._setValue(backAndForth(this._elapsed, this._duration));
  };

  private _setValue(value: number): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }
}
