import { isNativeShell, requireNativePlugin } from './native_bridge.ts';
import type { BackAction, Platform } from './types.ts';
import { isAndroidBrowser } from './web/android_browser.ts';
import { createHistoryBackAction } from './web/back_action.ts';
import { webHaptics } from './web/haptics.ts';
import { webHttp } from './web/http.ts';
import { webPackageInfo } from './web/package_info.ts';
import { cryptoRandom } from './web/random.ts';
import { webUrlOpener } from './web/url_opener.ts';
import { installUrlOpener } from './url_opening.ts';

export type * from './types.ts';
export { openExternalUrl } from './url_opening.ts';

type ShellModule = typeof import('./native.ts');

function webPlatform(): Platform {
  let historyBack: BackAction | undefined;
  return {
    haptics: webHaptics,
    packageInfo: webPackageInfo,
    random: cryptoRandom,
    http: webHttp,
    // Made at the first subscription: the page's history is not touched before an overlay needs it.
    backAction: { onBackAction: (handler) => (historyBack ??= createHistoryBackAction(window)).onBackAction(handler) },
    // Elsewhere the web app updates itself through its service worker; an APK is of no use there.
    canInstallApk: () => typeof navigator !== 'undefined' && isAndroidBrowser(navigator),
    createUrlOpener: () => webUrlOpener,
    // Loaded apart from the first load, as the update check is: nothing on the first frame waits for it.
    installOfflineCache: () => {
      import('./web/service_worker.ts').then(({ registerServiceWorker }) => registerServiceWorker(), () => undefined);
    },
  };
}

function shellBackAction(shell: () => Promise<ShellModule>): BackAction {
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

function shellPlatform(): Platform {
  let loaded: Promise<ShellModule> | undefined;
  // Loaded on first use: the web app never downloads Capacitor.
  const shell = () => (loaded ??= import('./native.ts'));
  return {
    haptics: { impactMedium: () => shell().then((native) => native.nativeHaptics.impactMedium()) },
    packageInfo: { read: () => shell().then((native) => native.nativePackageInfo.read()) },
    random: cryptoRandom,
    // The WebView's own fetch, as in a browser: it hands over the body's bytes as they came.
    http: webHttp,
    backAction: shellBackAction(shell),
    canInstallApk: () => true,
    createUrlOpener() {
      requireNativePlugin('AppLauncher');
      return { openExternal: (url) => shell().then((native) => native.nativeUrlOpener.openExternal(url)) };
    },
    // The shell's files are on the phone already.
    installOfflineCache: () => undefined,
  };
}

/** The device services, chosen once at start: the Android shell's inside it, else the browser's. */
export const platform: Platform = isNativeShell() ? shellPlatform() : webPlatform();

/** Start-up hook: installs this platform's URL opener; throws when it cannot be made. */
export function installPlatformUrlOpener(): void {
  installUrlOpener(platform.createUrlOpener());
}

/**
 * Lets an open overlay (the update prompt) take the system back action: the Android back button in the
 * shell, the browser's back in a web page. Returns the function that ends the subscription.
 */
export function onBackAction(handler: () => void): () => void {
  return platform.backAction.onBackAction(handler);
}

/** Makes the web app work offline from its second start. */
export function installOfflineCache(): void {
  platform.installOfflineCache();
}
