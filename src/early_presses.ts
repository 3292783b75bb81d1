declare global {
  interface Window {
    /** Defined by the page's inline script; stops its counting and answers the presses it counted. */
    zuqTakeEarlyPresses?: () => number;
  }
}

/**
 * The built page paints DRAW CARD before the app's script has run; the page's own inline script counts the
 * presses made until then. Taking them ends that count, so a press is counted there or reaches the app's
 * handler, never both, as long as the handler is in place within the same task. It also tells that script
 * the app has started: the app's module runs before DOMContentLoaded, and when that comes with the presses
 * not taken, the app could not load or run. The first frame then says so, and a press from then on loads the
 * page again. Without the script (a page not built from index.html), there are none.
 */
export function takeEarlyPresses(): number {
  return window.zuqTakeEarlyPresses?.() ?? 0;
}
