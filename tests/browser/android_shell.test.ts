import type { Page } from '@playwright/test';
import {
  installAndroidBridge,
  nativeCalls,
  openInShell,
  pressAndroidBack,
  SHELL_ORIGIN,
  type AndroidSide,
} from './support/android_bridge.ts';
import { bodyDiagram, expect, test, type ManifestResponse } from './support/fixtures.ts';
import { watchUpdateCheck } from './support/update_check.ts';
import { closeUpdatePrompt, promptButton, updatePrompt } from '../support/update_prompt.ts';
import { USER_AGENTS } from '../../support/phone.ts';

const APK = 'https://downloads.zuq.app/zuq-3.2.0.apk';

/** A phone with build 2^53 (3.1.4) installed: a build number read through a double could not tell 2^53 + 1 from it. */
const PHONE: AndroidSide = {
  plugins: ['App', 'AppLauncher', 'Haptics'],
  appInfo: { name: 'ZUQ', id: 'app.zuq', version: '3.1.4', build: '9007199254740992' },
};

/** Build 2^53 + 1, sent in ISO-8859-1 and admitted by CORS for the shell's origin only. */
function newerBuild(allowOrigin = SHELL_ORIGIN): ManifestResponse {
  // Written as text because a JavaScript number would round 9007199254740993 to 9007199254740992,
  // the build already installed. Encoded as latin1 below, é becomes the single byte E9 and ÿ
  // becomes FF, which a UTF-8 decoder would not turn back into those letters.
  const json = `{"latestVersionCode": 9007199254740993, "latestVersionName": "3.2.0", "apkUrl": "${APK}", "releaseNotes": "Caf\u00e9 \u00ff"}`;
  return {
    headers: { 'Content-Type': 'application/json; charset=ISO-8859-1', 'Access-Control-Allow-Origin': allowOrigin },
    body: Buffer.from(json, 'latin1'),
  };
}

const prompt = updatePrompt;
/**
 * Keeps the calls in recorded order and returns only their options, so comparing the whole list
 * also checks how many calls were made.
 */
const callsTo = async (page: Page, plugin: string, method: string) =>
  (await nativeCalls(page)).filter((call) => call.plugin === plugin && call.method === method).map((call) => call.options);

/**
 * The bridge must already be installed. Waiting for the draw button means the app has rendered
 * before a test acts on it.
 */
async function openShell(page: Page): Promise<void> {
  await openInShell(page);
  await expect(page.getByRole('button', { name: 'DRAW CARD' })).toBeVisible();
}

test.describe('inside the Android shell', () => {
  // The stand-in update server is on loopback, which a page at https://localhost may reach only with
  // this permission; a phone's update server is a public host.
  test.use({ permissions: ['local-network-access'] });

  test('takes the version, haptics and the download from the native plugins, and checks for updates exactly with fetch', async ({
    page,
    manifest,
  }) => {
    manifest.serve(newerBuild());
    await installAndroidBridge(page, PHONE);
    // An init script runs before the page's own scripts, so any attempt to open the download
    // through the browser throws instead of passing for the native route.
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('window.open inside the shell');
      };
    });
    await openShell(page);

    await expect(page.locator('.version-line')).toContainText('v3.1.4');
    await expect(page.getByText('New version available')).toBeVisible();
    // Counted once the offer is on screen, when the request behind it has certainly been made.
    expect(manifest.requestCount, 'one GET from the WebView').toBe(1);

    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(bodyDiagram(page)).toBeVisible();
    await expect.poll(() => callsTo(page, 'Haptics', 'impact')).toEqual([{ style: 'MEDIUM' }]);

    await page.getByText('New version available').tap();
    // Compares the raw textContent, since a text matcher such as toHaveText would normalise white
    // space first.
    expect(await prompt(page).locator('.update-prompt__notes-text').textContent(), 'ISO-8859-1, byte for byte').toBe(
      'Caf\u00e9 \u00ff',
    );
    await (await promptButton(page, 'download')).tap();
    await expect(prompt(page)).toBeHidden();
    await expect.poll(() => callsTo(page, 'AppLauncher', 'openUrl')).toEqual([{ url: APK }]);

    // A registration may wait for the load event, so an empty list read earlier would prove
    // little.
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations()), 'no service worker').toEqual([]);
  });

  test.describe('on a phone whose WebView tells no Android platform', () => {
    test.use({ userAgent: USER_AGENTS.desktopChrome });

    test('still offers the update: the shell is Android', async ({ page, manifest }) => {
      manifest.serve(newerBuild());
      await installAndroidBridge(page, PHONE);
      await openShell(page);
      await expect(page.getByText('New version available')).toBeVisible();
    });
  });

  test.describe('with a manifest host that answers CORS for the web app only', () => {
    test.use({ allowConsoleErrors: true });

    test('offers nothing', async ({ page, manifest, consoleErrors }) => {
      manifest.serve(newerBuild('https://zuq.app'));
      await installAndroidBridge(page, PHONE);
      // Set up before the shell opens so that the check cannot end unobserved. Without waiting for
      // that end, the zero count below would pass at once, before any offer could appear.
      const checkEnded = await watchUpdateCheck(page);
      await openShell(page);
      await checkEnded();
      expect(manifest.requestCount).toBe(1);
      await expect(page.getByText('New version available')).toHaveCount(0);
      await expect.poll(() => consoleErrors.join('\n')).toMatch(/from origin 'https:\/\/localhost' has been blocked by CORS policy/);
    });
  });

  test('the back button closes the update prompt as its later button does, and is Android’s again once it is closed', async ({
    page,
    manifest,
  }) => {
    manifest.serve(newerBuild());
    await installAndroidBridge(page, PHONE);
    await openShell(page);
    expect(await pressAndroidBack(page), 'no prompt: back leaves the app').toBe('android');

    await page.getByText('New version available').tap();
    await expect(prompt(page)).toBeVisible();
    // Each poll presses back again, so a press made before the app has taken the button over
    // returns another value and is retried. Polling stops at the first press the app handles.
    await expect.poll(() => pressAndroidBack(page)).toBe('app');
    await expect(prompt(page)).toBeHidden();
    await expect.poll(() => pressAndroidBack(page)).toBe('android');

    await page.getByText('New version available').tap();
    await closeUpdatePrompt(page);
    await expect.poll(() => pressAndroidBack(page)).toBe('android');
    // Two openings give two enable and disable pairs, one closed by back and one by the prompt's
    // button. The press before any prompt adds no entry.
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
      // Replaces only the plugin list, so the version expected below still comes from the same
      // phone.
      await installAndroidBridge(page, { ...PHONE, plugins: ['App', 'Haptics'] });
      await openShell(page);
      await expect(page.locator('.version-line')).toContainText('v3.1.4');
      expect(consoleErrors).toHaveLength(1);
      expect(consoleErrors[0]).toMatch(/UrlOpener.*may not work as expected/);
    });
  });
});
