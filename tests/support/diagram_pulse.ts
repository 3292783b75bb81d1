// The body diagram's pulse as a test reads and holds it, through its Animation. Each function runs in the page
// (self-contained, so that any driver can send it as source text) and takes the diagram's selector.

/** The drawn card's body diagram: the one image of its card. */
export const DIAGRAM = 'section[aria-label="Injury card"] [role="img"]';

/** The diagram's pulse as the page has it now, and the document timeline's time, in ms. */
export interface PulseState {
  playState: AnimationPlayState;
  /** A play or pause asked for and not yet taken up by the next frame: until then the time still moves. */
  pending: boolean;
  currentTime: number;
  timelineTime: number;
  /** The diagram's animations: its one pulse. */
  count: number;
}

export function pulseInPage(selector: string): PulseState {
  const animations = document.querySelector(selector)?.getAnimations({ subtree: true }) ?? [];
  const [pulse] = animations;
  return {
    playState: pulse?.playState ?? 'idle',
    pending: pulse?.pending ?? false,
    currentTime: Number(pulse?.currentTime ?? NaN),
    timelineTime: Number(document.timeline.currentTime),
    count: animations.length,
  };
}

/**
 * Holds the pulse at `ms` into it, as a test can and no player does; with null, lets it go on. `seekOnly`
 * moves it there and lets it run on.
 */
export function holdPulseInPage([selector, ms, seekOnly]: readonly [string, number | null, boolean?]): void {
  const [pulse] = document.querySelector(selector)?.getAnimations({ subtree: true }) ?? [];
  if (pulse === undefined) return;
  if (ms === null) return pulse.play();
  if (seekOnly !== true) pulse.pause();
  pulse.currentTime = ms;
}

/** Tells the page it is hidden or shown, as the browser does when the app goes to the background and back. */
export function setHiddenInPage(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}
