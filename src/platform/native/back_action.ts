import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackAction } from '../types.ts';

/** The part of @capacitor/app's App plugin that the back button needs. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  toggleBackButtonHandler(options: { enabled: boolean }): Promise<void>;
}

/**
 * The Android back button. The plugin's own handler stays off (capacitor.config.json) while nobody
 * listens, so back leaves the app as Android does it; while a handler is subscribed, a press goes to
 * the newest one instead and ends its subscription.
 */
export function createShellBackAction(app: BackButtonSource): BackAction {
  const handlers: { run: () => void }[] = [];
  let listener: PluginListenerHandle | undefined;
  // Plugin calls are asynchronous; running them one after another keeps listener and handler state in step.
  let pending = Promise.resolve();

  function onPress(): void {
    const handler = handlers.pop();
    follow();
    handler?.run();
  }

  function follow(): void {
    pending = pending
      .then(async () => {
        if (handlers.length > 0 && listener === undefined) {
          listener = await app.addListener('backButton', onPress);
          await app.toggleBackButtonHandler({ enabled: true });
        } else if (handlers.length === 0 && listener !== undefined) {
          const stale = listener;
          listener = undefined;
          await app.toggleBackButtonHandler({ enabled: false });
          await stale.remove();
        }
      })
      .catch(() => undefined);
  }

  return {
    onBackAction(handler) {
      const entry = { run: handler };
      handlers.push(entry);
      follow();
      return () => {
        const index = handlers.indexOf(entry);
        if (index === -1) return;
        handlers.splice(index, 1);
        follow();
      };
    },
  };
}
