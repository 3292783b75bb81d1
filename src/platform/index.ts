import { isNativeShell, requireNativePlugin } from './native_bridge.ts';
import type { BackAction, Platform } from './types.ts';
import { createHistoryBackAction } from './web/back_action.ts';
import { webHaptics } from './web/haptics.ts';
import { webHttp } from './web/http.ts';
import { webPackageInfo } from './web/package_info.ts';
import { cryptoRandom } from './web/random.ts';
import { registerServiceWorker } from './web/service_worker.ts';
import { webUrlOpener } from './web/url_opener.ts';
import { installUrlOpener } from './url_launcher.ts';

export type * from './types.ts';
export { openExternalUrl } from './url_launcher.ts';

const insideShell = isNativeShell();

let shellServices: Promise<typeof import('./native.ts')> | undefined;

/** The Android shell's services, loaded on first use: the web app never downloads Capacitor. */
function shell(): Promise<typeof import('./native.ts')> {
  shellServices ??= import('./native.ts');
  return shellServices;
}

/** Start-up hook: puts this platform's URL-opening back end in place; throws when it cannot be made. */
export function installUrlOpenerBackend(): void {
  if (!insideShell) {
    installUrlOpener(webUrlOpener);
    return;
  }
  requireNativePlugin('AppLauncher');
  installUrlOpener({ openExternal: (url) => shell().then((native) => native.nativeUrlOpener.openExternal(url)) });
}

function shellPlatform(): Platform {
  return {
    haptics: { impactMedium: () => shell().then((native) => native.nativeHaptics.impactMedium()) },
    packageInfo: { read: () => shell().then((native) => native.nativePackageInfo.read()) },
    random: cryptoRandom,
    http: { get: (url, timeoutMs) => shell().then((native) => native.nativeHttp.get(url, timeoutMs)) },
  };
}

/** The device services, chosen once at start. */
export const platform: Platform = insideShell
  ? shellPlatform()
  : { haptics: webHaptics, packageInfo: webPackageInfo, random: cryptoRandom, http: webHttp };

let backAction: BackAction | undefined;

function shellBackAction(): BackAction {
  return {
    onBackAction(handler) {
      const subscription = shell().then((native) => native.nativeBackAction.onBackAction(handler));
      // Without the native module the back button keeps Android's own behaviour.
      subscription.catch(() => undefined);
      return () => {
        subscription.then((unsubscribe) => unsubscribe(), () => undefined);
      };
    },
  };
}

/**
 * Lets an open overlay (the update prompt) take the system back action: the Android back button in the
 * shell, the browser's back in a web page. Returns the function that ends the subscription.
 */
export function onBackAction(handler: () => void): () => void {
  backAction ??= insideShell ? shellBackAction() : createHistoryBackAction(window);
  return backAction.onBackAction(handler);
}

/** Makes the web app work offline from its second start; the shell has its files on the device already. */
export function installOfflineCache(): void {
  if (!insideShell) registerServiceWorker();
}
