import type { Page } from '@playwright/test';
import { InjuryLocation, Severity } from '../../src/models/medical_card_model.ts';
import { deckPosition, findCard } from '../support/cards.ts';
import { installAndroidBridge, nativeCalls } from './support/android_bridge.ts';
import { expect, expectCardShown, forceDraws, holdBackAppScript, test } from './support/fixtures.ts';
import { countPlatformCalls, platformCalls } from './support/platform_calls.ts';

// Looked up when a test runs: a card the deck no longer has fails that test alone, naming the card.
const first = () => findCard({ location: InjuryLocation.head, severity: Severity.scratch });
const second = () => findCard({ location: InjuryLocation.leftLeg, severity: Severity.mortal });
const third = () => findCard({ location: InjuryLocation.rightArm, severity: Severity.light });

const drawButton = (page: Page) => page.locator('button.draw-button');

/**
 * Opens the app with its script held back, and once the built-in first frame is on screen runs `press`
 * on it; then lets the app load and waits until it has started.
 */
async function pressBeforeStart(page: Page, press: () => Promise<void>): Promise<void> {
  const release = await holdBackAppScript(page);
  // Not awaited here: goto settles on the load event, which cannot come while the script is held,
  // so waiting now would hang the test before the press.
  const navigation = page.goto('/');
  await drawButton(page).waitFor();
  await press();
  release();
  // The load event waits for the app's module, which starts the app as it runs.
  await navigation;
}

test.describe('presses before the app has started', () => {
  test('each press on the painted DRAW CARD draws once with its haptic request, the last one’s card shown', async ({
    page,
  }) => {
    await forceDraws(page, [first(), second(), third()].map((drawn) => deckPosition(drawn)));
    await countPlatformCalls(page);
    await pressBeforeStart(page, async () => {
      await drawButton(page).tap();
      // A tap beside the button is no press.
      await page.locator('.idle-panel').tap();
      await drawButton(page).tap();
      expect(await platformCalls(page), 'nothing runs before the app').toEqual({ haptics: 0, draws: 0 });
      await expect(page.getByText('ZUQ Ready')).toBeVisible();
    });

    await expect.poll(() => platformCalls(page)).toEqual({ haptics: 2, draws: 2 });
    await expectCardShown(page, second());

    // Once the app runs, a press reaches its handler alone and is not counted again.
    await drawButton(page).tap();
    await expect.poll(() => platformCalls(page)).toEqual({ haptics: 3, draws: 3 });
    await expectCardShown(page, third());
  });

  test('Enter and Space on the focused button are presses too', async ({ page }) => {
    await forceDraws(page, [first(), second()].map((drawn) => deckPosition(drawn)));
    await countPlatformCalls(page);
    await pressBeforeStart(page, async () => {
      await drawButton(page).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    });
    await expect.poll(() => platformCalls(page)).toEqual({ haptics: 2, draws: 2 });
    await expectCardShown(page, second());
  });

  test('inside the Android shell the press gives one native haptic impact', async ({ page }) => {
    await installAndroidBridge(page, {
      plugins: ['App', 'AppLauncher', 'Haptics'],
      appInfo: { name: 'ZUQ', id: 'app.zuq', version: '1.0.0', build: '1' },
    });
    await forceDraws(page, [deckPosition(first())]);
    await pressBeforeStart(page, () => drawButton(page).tap());
    await expectCardShown(page, first());
    const impacts = async () => (await nativeCalls(page)).filter((call) => call.plugin === 'Haptics');
    await expect.poll(impacts).toEqual([{ plugin: 'Haptics', method: 'impact', options: { style: 'MEDIUM' } }]);
  });
});
