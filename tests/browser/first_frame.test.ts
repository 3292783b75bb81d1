import { ACCENT, ACCENT_SHADOW_OPACITY } from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { VERSION_LINE } from '../support/app_version.ts';
import { deckPosition } from '../support/cards.ts';
import { cssColor } from '../support/colours.ts';
import { expect, forceDraws, holdBackAppScript, test } from './support/fixtures.ts';

const drawButton = 'button.draw-button';

test.describe('first frame in the page, without script', () => {
  test.use({ javaScriptEnabled: false });

  test('paints from the HTML alone: idle panel, DRAW CARD and the version line, styled', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
    await expect(page.getByText('Tap "Draw Card" to generate injury')).toBeVisible();
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    const button = page.getByRole('button', { name: 'DRAW CARD' });
    await expect(button).toHaveCSS('background-color', cssColor(ACCENT));
    await expect(button).toHaveCSS('box-shadow', `${cssColor(ACCENT, ACCENT_SHADOW_OPACITY)} 0px 4px 12px 0px`);
    await expect(button.locator('.icon')).toHaveCSS('width', '28px');
    await expect(page.locator('.idle-panel')).toHaveCSS('height', '500px');
  });
});

test.describe('first frame in the page', () => {
  test('the app takes over the same nodes: a press on the painted button draws', async ({ page }) => {
    await forceDraws(page, [deckPosition({ location: InjuryLocation.rightLeg })]);
    // Hold the app's script back until the painted button has been seen.
    const release = await holdBackAppScript(page);
    const navigation = page.goto('/');
    const painted = await page.waitForSelector(drawButton);
    release();
    // The load event waits for the app's module, which hydrates the page as it runs.
    await navigation;
    expect(await painted.evaluate((button) => button.isConnected)).toBe(true);
    await painted.tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('🦵 RIGHT LEG');
  });
});
