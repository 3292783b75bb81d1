import { existsSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { SHELL_ORIGIN } from '../../../buildtime/shell_origin.ts';

/** What the simulated Android side answers. */
export interface AndroidSide {
  /** The plugins the shell was built with; their methods are declared as Android declares them. */
  plugins: readonly ('App' | 'AppLauncher' | 'Haptics')[];
  /** App.getInfo's answer. */
  appInfo: { name: string; id: string; version: string; build: string };
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Method headers as Android's JSExport writes them: listeners have no return type, the rest are promises. */
const METHODS: Record<AndroidSide['plugins'][number], string[]> = {
  App: ['getInfo', 'toggleBackButtonHandler', 'exitApp', 'minimizeApp'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Haptics: ['impact', 'vibrate'],
};

/**
 * Makes the page believe it runs inside the Capacitor shell on Android: the globals the native bridge
 * defines before the page's scripts run, with a simulated native side that records every call.
 * Capacitor's own JavaScript, loaded by the app, does the rest, as on a phone.
 */
export async function installAndroidBridge(page: Page, side: AndroidSide): Promise<void> {
  const headers = side.plugins.map((name) => ({
    name,
    methods: [
      ...METHODS[name].map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener' },
      { name: 'removeListener' },
    ],
  }));
  await page.addInitScript(
    ({ headers, side }) => {
      const calls: NativeCall[] = [];
      const listeners = new Map<string, { plugin: string; eventName: string; callback: (data: unknown) => void }>();
      let nextId = 1;
      // The App plugin's back handler starts off, as capacitor.config.json asks.
      let backHandlerEnabled = false;
      const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
        'App.getInfo': () => side.appInfo,
        'App.toggleBackButtonHandler': (options) => {
          backHandlerEnabled = options.enabled === true;
        },
        'AppLauncher.openUrl': () => ({ completed: true }),
      };
      Object.assign(window, {
        androidBridge: { postMessage: () => undefined },
        nativeCalls: calls,
        pressBack(): 'app' | 'android' {
          if (!backHandlerEnabled) return 'android';
          for (const listener of listeners.values()) {
            if (listener.plugin === 'App' && listener.eventName === 'backButton') listener.callback({ canGoBack: false });
          }
          return 'app';
        },
        Capacitor: {
          Plugins: {},
          PluginHeaders: headers,
          isNativePlatform: () => true,
          isPluginAvailable: (name: string) => headers.some((header) => header.name === name),
          nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
            calls.push({ plugin, method, options });
            return Promise.resolve(answers[`${plugin}.${method}`]?.(options));
          },
          nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
            calls.push({ plugin, method, options });
            if (method === 'addListener') {
              const id = String(nextId++);
              listeners.set(id, { plugin, eventName: options.eventName as string, callback });
              return id;
            }
            if (method === 'removeListener') listeners.delete(options.callbackId as string);
            return '';
          },
        },
      });
    },
    { headers, side },
  );
}

export const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

/** A press of the Android back button: 'app' when the App plugin handed it to the page, 'android' when Android kept it. */
export const pressAndroidBack = (page: Page) => page.evaluate(() => (window as unknown as { pressBack(): string }).pressBack());

export { SHELL_ORIGIN };

/** The production build's folder, made for this run by the global setup. */
function builtApp(): string {
  const dist = process.env.ZUQ_APP_DIST;
  if (dist === undefined) throw new Error('ZUQ_APP_DIST is not set: run the browser tests through playwright test');
  return dist;
}

/**
 * Opens the app at the shell's origin, with its files read from the build, as the WebView reads them from
 * the APK: its requests to other hosts are cross-origin from https://localhost, as on a phone. Read from disk
 * rather than fetched, a file still on its way when the test ends needs nothing that closes with the test.
 */
export async function openInShell(page: Page): Promise<void> {
  const dist = builtApp();
  await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = normalize(join(dist, decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname)));
    const inBuild = file.startsWith(`${dist}${sep}`) && existsSync(file);
    await route.fulfill(inBuild ? { path: file } : { status: 404 });
  });
  await page.goto(`${SHELL_ORIGIN}/`);
}
