/*
 * Presses DRAW CARD far faster than a person could, and runs the app with platform calls that
 * throw. Each test fixes the cards to be drawn and installs its counters or faults before opening
 * the app, then presses and checks the card shown. The fault tests also compare the app's markup
 * as a string, against a second page without the fault or against a snapshot taken before it, so
 * that any leftover change on screen fails them.
 */
import type { Page } from '@playwright/test';
import { InjuryLocation, Severity } from '../../src/models/medical_card_model.ts';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';
import { NEWER_BUILD } from '../support/app_version.ts';
import { deckPosition, findCard } from '../support/cards.ts';
import { closeUpdatePrompt, promptButton } from '../support/update_prompt.ts';
import { expect, expectCardShown, forceDraws, openApp, test } from './support/fixtures.ts';
import { countPlatformCalls, platformCalls } from './support/platform_calls.ts';

/**
 * Must be at least 2, since the last two positions are overwritten by index.
 */
const PRESSES = 1000;

const drawButton = (page: Page) => page.getByRole('button', { name: 'DRAW CARD' });
const card = (page: Page) => page.getByRole('region', { name: 'Injury card' });
const appMarkup = (page: Page) => page.locator('#app').evaluate((app) => app.innerHTML);

// Looked up when a test runs: a card the deck no longer has fails that test alone, naming the card.
const lastCard = () => findCard({ location: InjuryLocation.rightLeg, severity: Severity.severe });
const special = () => deckPosition({ location: InjuryLocation.special });
const head = () => deckPosition({ location: InjuryLocation.head });

test.describe('stress', () => {
  test('1,000 presses as fast as the browser takes them: 1,000 haptic requests and draws, the last card shown', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Each press draws a different card than the one before; the one before last is a special card, and the
    // last a red one.
    const deckSize = CardDataGenerator._allCards.length;
    // Steps through the deck by 7 and wraps round: with 50 cards, presses 7 and 8 give 49 and 6.
    // Neighbours differ unless the deck has 1 or 7 cards.
    const positions = Array.from({ length: PRESSES }, (_, press) => (press * 7) % deckSize);
    positions[PRESSES - 2] = special();
    positions[PRESSES - 1] = deckPosition(lastCard());
    await forceDraws(page, positions);
    await countPlatformCalls(page);
    await openApp(page);
    // Measured once, because tapping raw coordinates skips the checks a locator makes before every
    // tap. It relies on the button staying in place while cards change.
    const box = await drawButton(page).boundingBox();
    if (box === null) throw new Error('DRAW CARD has no box');

    for (let press = 0; press < PRESSES; press += 1) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }

    // Taps can return before the page has finished its work, so the counts are polled. Both must
    // reach exactly 1,000: a lost press leaves them short.
    await expect.poll(() => platformCalls(page)).toEqual({ haptics: PRESSES, draws: PRESSES });
    await expectCardShown(page, lastCard());
  });
});

test.describe('platform faults', () => {
  test('haptics that throw: every press still draws, nothing is shown or logged', async ({ page }) => {
    const positions = [head(), special(), deckPosition(lastCard())];
    await forceDraws(page, positions);
    await countPlatformCalls(page, true);
    await openApp(page);
    for (let press = 0; press < positions.length; press += 1) await drawButton(page).tap();
    await expectCardShown(page, lastCard());
    // A haptic request is counted even though it throws, so three presses still give three of
    // each.
    expect(await platformCalls(page)).toEqual({ haptics: 3, draws: 3 });

    // The same presses with working haptics build the very same screen.
    const control = await page.context().newPage();
    // Init scripts belong to the page they were added to, so the control page needs its draws
    // forced again. It gets no platform counter, and thus no throwing haptics.
    await forceDraws(control, positions);
    await openApp(control);
    for (let press = 0; press < positions.length; press += 1) await drawButton(control).tap();
    await expectCardShown(control, lastCard());
    expect(await appMarkup(page)).toBe(await appMarkup(control));
    await control.close();
  });

  test('a URL opener that throws: Download closes the prompt, the screen is as before, nothing is logged', async ({
    page,
    manifest,
  }) => {
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.defineProperty(window, 'openCalls', { value: calls });
      window.open = (url?: string | URL) => {
        // Recorded before the throw, so the test can still see which address was asked for.
        calls.push(String(url));
        throw new DOMException('no application takes this address', 'NotAllowedError');
      };
    });
    const apkUrl = 'https://downloads.zuq.app/zuq-1.2.0.apk';
    manifest.serve({ body: { latestVersionCode: NEWER_BUILD, latestVersionName: '1.2.0', apkUrl, releaseNotes: 'Faster.' } });
    await forceDraws(page, [deckPosition(lastCard())]);
    await openApp(page);
    await drawButton(page).tap();
    const link = page.getByText('New version available');
    await expect(link).toBeVisible();
    await expectCardShown(page, lastCard());
    // Taken only once both the link and the card are shown; either one arriving later would make
    // the markup differ for reasons unrelated to the prompt.
    const before = await appMarkup(page);

    await link.tap();
    await (await promptButton(page, 'download')).tap();
    // Gone from the page, not only closed: a closed dialog stays in the markup until its close event.
    await expect(page.locator('dialog')).toHaveCount(0);
    // The whole list is compared, so a second attempt to open the address would fail too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { openCalls: string[] }).openCalls)).toEqual([apkUrl]);
    expect(await appMarkup(page)).toBe(before);

    // The app goes on: the prompt opens again and a press still draws.
    await link.tap();
    await closeUpdatePrompt(page);
    await drawButton(page).tap();
    await expect(card(page)).toBeVisible();
  });
});
