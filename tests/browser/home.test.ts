import { InjuryLocation, Severity } from '../../src/models/medical_card_model.ts';
import { VERSION_LINE } from '../support/app_version.ts';
import { deckPosition, findCard } from '../support/cards.ts';
import type { Rgb } from '../support/diagonal_gradient.ts';
import { expect, forceDraws, openApp, test } from './support/fixtures.ts';
import { readScreen } from './support/screen.ts';

/**
 * Points of the icons, as fractions of their 960-unit square: the middle of the front card of the card stack,
 * hollow in its outlined form; a point inside the medical kit's case, hollow in its outlined form, and one on
 * the case's left side.
 */
const CARD_STACK_FRONT_CARD = { x: 570 / 960, y: 493 / 960 };
const KIT_INSIDE = { x: 250 / 960, y: 660 / 960 };
const KIT_SIDE = { x: 110 / 960, y: 560 / 960 };

test.describe('home screen', () => {
  test('first frame shows the idle panel, DRAW CARD and the version line', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('ZUQ Ready')).toBeVisible();
    await expect(page.getByText('Tap "Draw Card" to generate injury')).toBeVisible();
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    await expect(page).toHaveTitle('ZUQ');
  });

  test('DRAW CARD shows the filled card stack; the idle panel the outlined medical kit', async ({ page }) => {
    await openApp(page);
    const stack = await page.locator('.draw-button .icon').boundingBox();
    const kit = await page.locator('.idle-panel__icon').boundingBox();
    if (stack === null || kit === null) throw new Error('an icon is not on screen');
    expect([stack.width, kit.width]).toEqual([28, 80]);
    const screen = await readScreen(page);
    const colourAt = (icon: { x: number; y: number; width: number }, point: { x: number; y: number }) =>
      screen.at(icon.x + point.x * icon.width, icon.y + point.y * icon.width).colour;
    const expectColour = (what: string, colour: Rgb, want: Rgb) =>
      expect(Math.max(...colour.map((channel, at) => Math.abs(channel - (want[at] as number)))), `${what}: ${colour.join()}`).toBeLessThanOrEqual(3);

    // White on the red button where the outlined form would show the button through the card.
    expectColour("the card stack's front card", colourAt(stack, CARD_STACK_FRONT_CARD), [255, 255, 255]);
    expectColour("the kit's side", colourAt(kit, KIT_SIDE), [0x75, 0x75, 0x75]);
    expectColour("the kit's inside", colourAt(kit, KIT_INSIDE), [0x2a, 0x2a, 0x2a]);
  });

  test('a press shows the drawn card in place of the idle panel', async ({ page }) => {
    const drawn = findCard({ location: InjuryLocation.head, severity: Severity.mortal });
    await forceDraws(page, [deckPosition(drawn)]);
    await openApp(page);
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(page.getByText('ZUQ Ready')).toHaveCount(0);
    await expect(page.getByText(drawn.injuryType, { exact: true })).toBeVisible();
  });
});
