/*
 * Checks the first frame that the HTML paints by itself, through three situations: scripts
 * switched off, the app taking over the painted nodes, and an entry script that fails. The tests
 * control when and how the script arrives, by holding it back or by answering its request
 * themselves, and press the painted button at a chosen moment. A press after the failure loads the
 * page again, while one made before it leads only to the failure message.
 */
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
    // Browsers report a computed shadow with its colour first and every length in px, so the
    // expected string has to follow that form.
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
    // This gives a handle to the very node that was painted, where a locator would look the button
    // up again and quietly accept a replacement.
    const painted = await page.waitForSelector(drawButton);
    release();
    // The load event waits for the app's module, which hydrates the page as it runs.
    await navigation;
    // Had the app rendered a new button in place of the painted one, the old node would be
    // detached and isConnected would be false.
    expect(await painted.evaluate((button) => button.isConnected)).toBe(true);
    await painted.tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('🦵 RIGHT LEG');
  });
});

test.describe('first frame of a page whose app cannot start', () => {
  test.use({ allowConsoleErrors: true });

  // Matches a path such as /assets/index-Ab3_x-9.js, whatever the part after the hyphen, and
  // leaves scripts with another name before it alone.
  const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
  // Each entry pairs the words for the test's title with the answer given for the entry script: no
  // file, a file of the wrong type, and a file that loads but throws.
  const STRANDED = [
    ['is missing', { status: 404 }],
    ['is answered with a page, as a host that rewrites unknown paths does', { status: 200, contentType: 'text/html', body: '<!doctype html><p>ZUQ</p>' }],
    ['throws as it runs', { status: 200, contentType: 'text/javascript', body: 'throw new Error("a broken release");' }],
  ] as const;

  for (const [fault, answer] of STRANDED) {
    test(`says so when its script ${fault}, and a press made then loads the page again`, async ({ page }) => {
      await forceDraws(page, [deckPosition({ location: InjuryLocation.leftArm })]);
      await page.route(ENTRY_SCRIPT, (route) => route.fulfill(answer));
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'ZUQ Not Loaded' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText('Tap "Draw Card" to try again');

      // The script is whole again; the press on the dead button is the player's "try again".
      await page.unroute(ENTRY_SCRIPT);
      // Listening starts before the tap, since a quick reload could fire its load event before a
      // later listener was attached.
      const reloaded = page.waitForEvent('load');
      await page.locator(drawButton).tap();
      await reloaded;
      await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
      // The first tap only brought the page back, as the idle heading above shows, so drawing the
      // forced card takes a second one.
      await page.locator(drawButton).tap();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('💪 LEFT ARM');
    });
  }

  test('a press made while the script is still coming is answered by the line once it fails', async ({ page }) => {
    let fail: () => void = () => undefined;
    // A promise runs its executor at once, so fail already holds the real resolver when the route
    // handler or the test uses it.
    const failed = new Promise<void>((resolve) => (fail = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await failed;
      await route.fulfill({ status: 404 });
    });
    const documents: string[] = [];
    // The first load adds one entry and a reload would add a second; navigations of other frames
    // are not counted.
    page.on('framenavigated', (frame) => frame === page.mainFrame() && documents.push(frame.url()));
    // The request for the script stays open until fail is called, and the load event with it, so
    // the navigation is awaited only after that.
    const navigation = page.goto('/');
    await page.locator(drawButton).waitFor();
    await page.locator(drawButton).tap();
    fail();
    await navigation;
    await expect(page.getByRole('heading', { name: 'ZUQ Not Loaded' })).toBeVisible();
    await expect(page.getByRole('alert')).toBeVisible();
    expect(documents, 'the same page, not loaded again').toHaveLength(1);
  });
});
