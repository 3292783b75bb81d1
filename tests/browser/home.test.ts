import { InjuryLocation, Severity } from '../../src/models/medical_card_model.ts';
import { VERSION_LINE } from '../support/app_version.ts';
import { deckPosition } from '../support/cards.ts';
import { expect, forceDraws, openApp, test } from './support/fixtures.ts';

test.describe('home screen', () => {
  test('first frame shows the idle panel, DRAW CARD and the version line', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('ZUQ Ready')).toBeVisible();
    await expect(page.getByText('Tap "Draw Card" to generate injury')).toBeVisible();
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    await expect(page).toHaveTitle('ZUQ');
  });

  test('a press shows the drawn card in place of the idle panel', async ({ page }) => {
    await forceDraws(page, [deckPosition({ location: InjuryLocation.head, severity: Severity.mortal })]);
    await openApp(page);
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(page.getByText('ZUQ Ready')).toHaveCount(0);
    await expect(page.getByText('Mortal', { exact: true })).toBeVisible();
  });
});
