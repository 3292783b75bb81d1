/*
 * Drives createShellBackAction against an in-memory App plugin and checks who receives a press of
 * back. The fake keeps a set of listeners, an enabled flag and a log of calls, and a press reaches
 * the listeners only while the flag is on. Plugin calls answer with promises, so settle is awaited
 * after subscribing and before the first press.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { createShellBackAction, type BackButtonSource } from '../../../src/platform/native/back_action.ts';

/** The App plugin as Android runs it: back goes to the listeners only while its handler is enabled. */
function androidApp() {
  const listeners = new Set<BackButtonListener>();
  const app = {
    handlerEnabled: false,
    calls: [] as string[],
    addListener: vi.fn((_: 'backButton', listener: BackButtonListener) => {
      listeners.add(listener);
      app.calls.push('addListener');
      return Promise.resolve({
        remove: () => {
          listeners.delete(listener);
          app.calls.push('remove');
          return Promise.resolve();
        },
      });
    }),
    toggleBackButtonHandler: vi.fn(({ enabled }: { enabled: boolean }) => {
      app.handlerEnabled = enabled;
      app.calls.push(`toggle ${enabled}`);
      return Promise.resolve();
    }),
    /** A press of the back button: true when the app took it, false when Android handled it (left the app). */
    pressBack(): boolean {
      // The flag is tested before the set, so a listener left registered while the handler is off
      // still leaves the press to Android.
      if (!app.handlerEnabled) return false;
      for (const listener of listeners) listener({ canGoBack: false });
      return true;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return app satisfies BackButtonSource;
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chained plugin answers
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android back button', () => {
  it('is left to Android while nobody subscribes', async () => {
    const app = androidApp();
    createShellBackAction(app);
    await settle();
    expect(app.pressBack()).toBe(false);
    // An empty log means that creating the back action alone neither adds a listener nor toggles
    // the handler.
    expect(app.calls).toEqual([]);
  });

  it('runs the subscribed handler once, then goes back to Android', async () => {
    const app = androidApp();
    const handler = vi.fn();
    createShellBackAction(app).onBackAction(handler);
    await settle();
    expect(app.pressBack()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    await settle();
    expect(app.pressBack()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.listenerCount).toBe(0);
  });

  it('goes back to Android when the subscription ends without a press', async () => {
    const app = androidApp();
    const handler = vi.fn();
    const unsubscribe = createShellBackAction(app).onBackAction(handler);
    await settle();
    unsubscribe();
    await settle();
    expect(app.pressBack()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(app.listenerCount).toBe(0);
  });

  it('ends with no listener when a subscription ends before the plugin has answered', async () => {
    const app = androidApp();
    const back = createShellBackAction(app);
    // The returned unsubscribe function is called at once, before the promise of addListener can
    // resolve. Two such rounds run in the same tick, so their adding and removing overlap.
    back.onBackAction(vi.fn())();
    back.onBackAction(vi.fn())();
    await settle();
    expect(app.listenerCount).toBe(0);
    expect(app.handlerEnabled).toBe(false);
  });

  it('gives a press to the newest subscriber only', async () => {
    const app = androidApp();
    const back = createShellBackAction(app);
    const older = vi.fn();
    const newer = vi.fn();
    back.onBackAction(older);
    back.onBackAction(newer);
    await settle();
    app.pressBack();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    // No settle comes between the presses, so the handler has to stay enabled while older is still
    // waiting.
    app.pressBack();
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1]);
    // Both subscriptions share one plugin listener; with two, a single press would arrive twice.
    expect(app.calls.filter((call) => call === 'addListener')).toHaveLength(1);
  });
});
