import type { Page } from '@playwright/test';
import { DEFAULT_MANIFEST_URL } from '../../build/settings.ts';
import { installAndroidBridge, nativeCalls, pressAndroidBack, type AndroidSide } from './support/android_bridge.ts';
import { expect, openApp, test } from './support/fixtures.ts';

const APK = 'https://downloads.zuq.app/zuq-3.2.0.apk';

/** A phone with build 31 (3.1.4) installed, whose update server publishes build 32 as JSON. */
const PHONE: AndroidSide = {
  plugins: ['App', 'AppLauncher', 'Haptics', 'CapacitorHttp'],
  appInfo: { name: 'ZUQ', id: 'app.zuq', version: '3.1.4', build: '31' },
  // Android's CapacitorHttp parses an application/json body itself and hands over the value.
  httpResponse: {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    data: { latestVersionCode: 32, latestVersionName: '3.2.0', apkUrl: APK, releaseNotes: 'Field fixes' },
    url: DEFAULT_MANIFEST_URL,
  },
};

const prompt = (page: Page) => page.getByRole('dialog', { name: 'Update available' });
const callsTo = async (page: Page, plugin: string, method: string) =>
  (await nativeCalls(page)).filter((call) => call.plugin === plugin && call.method === method).map((call) => call.options);

test.describe('inside the Android shell', () => {
  test('takes the version, the update check, haptics and the download from the native plugins', async ({
    page,
    manifest,
  }) => {
    await installAndroidBridge(page, PHONE);
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('window.open inside the shell');
      };
    });
    await openApp(page);

    await expect(page.locator('.version-line')).toContainText('v3.1.4');
    await expect(page.getByText('New version available')).toBeVisible();
    expect(await callsTo(page, 'CapacitorHttp', 'get')).toEqual([
      { url: DEFAULT_MANIFEST_URL, responseType: 'arraybuffer', connectTimeout: 6000, readTimeout: 6000 },
    ]);
    expect(manifest.requestCount, 'no request from the WebView itself').toBe(0);

    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(page.locator('.body-diagram canvas')).toBeVisible();
    await expect.poll(() => callsTo(page, 'Haptics', 'impact')).toEqual([{ style: 'MEDIUM' }]);

    await page.getByText('New version available').tap();
    await prompt(page).getByRole('button', { name: 'Download' }).tap();
    await expect(prompt(page)).toBeHidden();
    await expect.poll(() => callsTo(page, 'AppLauncher', 'openUrl')).toEqual([{ url: APK }]);

    await page.waitForLoadState('load');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations()), 'no service worker').toEqual([]);
  });

  test('the back button closes the update prompt like Later, and is Android’s again once it is closed', async ({
    page,
  }) => {
    await installAndroidBridge(page, PHONE);
    await openApp(page);
    expect(await pressAndroidBack(page), 'no prompt: back leaves the app').toBe('android');

    await page.getByText('New version available').tap();
    await expect(prompt(page)).toBeVisible();
    await expect.poll(() => pressAndroidBack(page)).toBe('app');
    await expect(prompt(page)).toBeHidden();
    await expect.poll(() => pressAndroidBack(page)).toBe('android');

    await page.getByText('New version available').tap();
    await prompt(page).getByRole('button', { name: 'Later' }).tap();
    await expect(prompt(page)).toBeHidden();
    await expect.poll(() => pressAndroidBack(page)).toBe('android');
    expect(await callsTo(page, 'App', 'toggleBackButtonHandler')).toEqual([
      { enabled: true },
      { enabled: false },
      { enabled: true },
      { enabled: false },
    ]);
  });

  test.describe('built without the AppLauncher plugin', () => {
    test.use({ allowConsoleErrors: true });

    test('logs one line naming the URL opener and starts anyway', async ({ page, consoleErrors }) => {
      await installAndroidBridge(page, { ...PHONE, plugins: ['App', 'Haptics', 'CapacitorHttp'] });
      await openApp(page);
      await expect(page.locator('.version-line')).toContainText('v3.1.4');
      expect(consoleErrors).toHaveLength(1);
      expect(consoleErrors[0]).toMatch(/UrlOpener.*may not work as expected/);
    });
  });
});
