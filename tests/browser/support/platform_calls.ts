import type { Page } from '@playwright/test';

export interface PlatformCalls {
  haptics: number;
  draws: number;
}

/**
 * Counts haptic requests (navigator.vibrate calls) and draws (one random word read per draw) from before
 * the page's first script; with `failingVibrate`, every vibrate call throws after it is counted.
 */
export async function countPlatformCalls(page: Page, failingVibrate = false): Promise<void> {
  await page.addInitScript((fail: boolean) => {
    const counts = { haptics: 0, draws: 0 };
    Object.defineProperty(window, 'platformCalls', { value: counts });
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern: Iterable<number> | VibratePattern) => {
      counts.haptics += 1;
      if (fail) throw new DOMException('the vibration motor is not available', 'NotSupportedError');
      return vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    };
    const random = crypto.getRandomValues.bind(crypto);
    crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T => {
      if (array instanceof Uint32Array && array.length === 1) counts.draws += 1;
      return random(array);
    };
  }, failingVibrate);
}

export const platformCalls = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { platformCalls: PlatformCalls }).platformCalls }));

/** Records every window.open call instead of opening a window. */
export async function captureWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    Object.defineProperty(window, 'openCalls', { value: calls });
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
}

/** The window.open calls recorded by captureWindowOpen, in order. */
export const openCalls = (page: Page) => page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls);
