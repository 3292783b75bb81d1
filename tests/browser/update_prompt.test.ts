/*
 * Drives the app in a real browser page against a manifest each test serves itself, and checks
 * when a newer release is offered, how the prompt looks and behaves, and which addresses go out. A
 * test first sets the manifest answer and any init scripts or routes, then opens the app, because
 * the app's check runs on its own soon after opening. Tests that expect an offer wait for the link
 * to appear. Tests that expect none first wait for a sign that the check is over, was asked for or
 * was refused, since an absent link proves nothing before that.
 */
import type { Page } from '@playwright/test';
import { ACCENT, ACCENT_LIGHT, BOX } from '../../src/design.ts';
import { UPDATE_PROMPT_TEXTS, updatePromptMessage } from '../../src/widgets/update_prompt_texts.ts';
import { BUILD_NUMBER, NEWER_BUILD, OLDER_BUILD, VERSION_LINE, VERSION_NAME } from '../support/app_version.ts';
import { cssColor } from '../support/colours.ts';
import { closeUpdatePrompt, promptButton, updatePrompt } from '../support/update_prompt.ts';
import { expect, openApp, test, type ManifestResponse } from './support/fixtures.ts';
import { changedPixels } from './support/screen.ts';
import { USER_AGENTS } from '../../support/phone.ts';
import { captureWindowOpen, openCalls } from './support/platform_calls.ts';
import { updateCheckStarted, watchUpdateCheck, watchUpdateService } from './support/update_check.ts';

/**
 * The blank ends and the indented second paragraph of the notes are deliberate input: the first
 * test expects the ends trimmed and the inner line break and indent kept.
 */
const NEWER = {
  latestVersionCode: NEWER_BUILD,
  latestVersionName: '1.2.0',
  apkUrl: 'https://downloads.zuq.app/zuq-1.2.0.apk',
  releaseNotes: '\n  Faster draws.\n\n  Amber cards are easier to read.  \n',
};

/**
 * Overrides are spread last, so they win over NEWER. An override of undefined also replaces the
 * default, which is how the "absent" notes case loses its text.
 */
function newer(overrides: Record<string, unknown> = {}): ManifestResponse {
  return { body: { ...NEWER, ...overrides } };
}

const link = (page: Page) => page.getByText('New version available');
const prompt = updatePrompt;

/**
 * Needs a newer manifest served and the app already open. It taps the version text rather than the
 * link, so each test that uses it also shows that the whole line is the target.
 */
async function openPrompt(page: Page): Promise<void> {
  // The line takes taps only once the link is there; before that it is plain text. Exact text: a prompt that
  // is just closing may still hold "You have v…" for a moment.
  await expect(link(page)).toBeVisible();
  await page.getByText(VERSION_LINE, { exact: true }).tap();
  await expect(prompt(page)).toBeVisible();
}

test.describe('update prompt', () => {
  // Recording has to be in place before a test opens the app, so that openCalls can later show
  // either the one download call or none.
  test.beforeEach(async ({ page }) => {
    await captureWindowOpen(page);
  });

  test('a newer release adds the link; a tap on the version text opens the prompt', async ({ page, manifest }) => {
    manifest.serve(newer());
    await openApp(page);
    await expect(link(page)).toBeVisible();
    const line = page.locator('.version-line');
    await expect(line).toHaveText(`${VERSION_LINE}  ·  New version available`, { useInnerText: true });
    await expect(link(page)).toHaveCSS('color', cssColor(ACCENT_LIGHT));
    await expect(link(page)).toHaveCSS('font-weight', '700');
    await expect(link(page)).toHaveCSS('text-decoration-line', 'underline');
    await expect(link(page)).toHaveCSS('text-decoration-color', cssColor(ACCENT_LIGHT));
    // Only the link stands out; the version text and the separator keep the faint style. toHaveCSS
    // compares computed values, hence '400' and a full rgba() text.
    const dim = { color: 'rgba(255, 255, 255, 0.3)', 'font-size': '10px', 'font-weight': '400' };
    for (const part of [page.getByText(VERSION_LINE, { exact: true }), page.locator('.version-line__separator')]) {
      for (const [name, value] of Object.entries(dim)) await expect(part).toHaveCSS(name, value);
    }
    await expect(link(page)).toHaveCSS('font-size', '10px');

    await openPrompt(page);
    await expect(prompt(page)).toHaveAccessibleName(UPDATE_PROMPT_TEXTS.title);
    const message = prompt(page).locator('.update-prompt__message');
    // Read as raw textContent and compared with toBe, because toHaveText collapses runs of white
    // space and would hide a lost or doubled blank.
    expect(await message.textContent()).toBe(updatePromptMessage('1.2.0', VERSION_NAME));
    await expect(prompt(page).getByText(UPDATE_PROMPT_TEXTS.notesHeading)).toHaveCSS('color', cssColor(ACCENT));
    expect(await prompt(page).locator('.update-prompt__notes-text').textContent()).toBe(
      'Faster draws.\n\n  Amber cards are easier to read.',
    );
    await expect(prompt(page)).toHaveCSS('background-color', cssColor(BOX));
    await expect(prompt(page)).toHaveCSS('border-radius', '16px');
    // Counted after the prompt has opened, so it also shows that opening the prompt does not ask
    // for the manifest again.
    expect(manifest.requestCount).toBe(1);
  });

  test('the link appears without moving DRAW CARD, the card area or the line itself by a pixel', async ({ page, manifest }) => {
    // A promise runs its executor at once, so answer is already the real resolver when the next
    // line ends; the empty function only gives the variable a value before that. The manifest's
    // reply is held back until answer() is called, which leaves time to measure the page without
    // the link.
    let answer: () => void = () => undefined;
    manifest.serve(newer(), new Promise((resolve) => (answer = resolve)));
    await openApp(page);
    // Settled: the check has asked and waits for its answer, and the line's font is in.
    await expect.poll(() => manifest.requestCount).toBe(1);
    // A late font swap would change the text between the two measurements and look like a shift
    // caused by the link. The then() drops the font set, which has no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const layout = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['main.card-area', '.idle-panel', 'footer.bottom-bar', 'button.draw-button', '.version-line'].map((selector) => {
            const { top, bottom, left, right } = document.querySelector(selector)?.getBoundingClientRect() ?? {};
            // The line's left and right edges are left out because the added link changes its
            // width; its top and bottom must still stay put.
            return [selector, selector === '.version-line' ? { top, bottom } : { top, bottom, left, right }];
          }),
        ),
      );
    const button = await page.getByRole('button', { name: 'DRAW CARD' }).boundingBox();
    if (button === null) throw new Error('DRAW CARD is not on screen');
    // The clip ends at the button's lower edge, rounded up to a whole pixel: a button at y 700.5
    // with height 56 gives 757. The version line's own text, which does change, stays out of the
    // comparison.
    const aboveTheLine = { x: 0, y: 0, width: 412, height: Math.ceil(button.y + button.height) };
    const before = { layout: await layout(), screen: await page.screenshot({ clip: aboveTheLine }) };
    // Confirms that the "before" measurements really were taken without the link; otherwise the
    // comparison would pass without testing anything.
    await expect(link(page)).toHaveCount(0);

    answer();
    await expect(link(page)).toBeVisible();
    expect(await layout()).toEqual(before.layout);
    // changedPixels returns the full pixel count when the sizes differ, so 0 means the same size
    // and the same value in each channel of each pixel.
    expect(changedPixels(before.screen, await page.screenshot({ clip: aboveTheLine }))).toBe(0);
  });

  test('the line takes touches from DRAW CARD down to the screen edge, DRAW CARD keeps its own', async ({ page, manifest }) => {
    manifest.serve(newer());
    await openApp(page);
    await expect(link(page)).toBeVisible();
    const line = await page.locator('.version-line').boundingBox();
    const button = await page.getByRole('button', { name: 'DRAW CARD' }).boundingBox();
    if (line === null || button === null) throw new Error('the bottom bar is not on screen');
    const [buttonBottom, screenBottom, middle] = [button.y + button.height, page.viewportSize()?.height ?? 0, line.x + line.width / 2];

    // What a touch lands on, row by row of CSS pixels down the middle of the line, from inside DRAW CARD to the
    // screen's edge, as runs of one target. Whole rows: Chromium places a point inside a pixel to within a pixel.
    const runs = await page.evaluate(
      ({ x, from, to }) => {
        // Each run covers from up to but not including to. Neighbouring rows with the same target
        // extend the last run, so a gap or an overlapping element between button and line shows up
        // as an extra entry.
        const found: { target: string; from: number; to: number }[] = [];
        for (let y = from; y < to; y += 1) {
          // The hit element may be text inside a button, so closest() climbs to the button itself.
          // A point over neither button counts as 'none'.
          const button = document.elementFromPoint(x, y)?.closest('button');
          const target = button?.classList.contains('draw-button') ? 'DRAW CARD' : button?.classList.contains('version-line') ? 'line' : 'none';
          const last = found.at(-1);
          if (last?.target === target) last.to = y + 1;
          else found.push({ target, from: y, to: y + 1 });
        }
        return found;
      },
      { x: middle, from: Math.ceil(buttonBottom) - 4, to: screenBottom },
    );
    // With a button ending at 800.4, rows 797 to 800 belong to DRAW CARD and the line starts at
    // 801, since row 800 is probed at 800.0, still inside the button. Exactly two runs means no
    // dead strip between them or at the screen's edge.
    expect(runs).toEqual([
      { target: 'DRAW CARD', from: Math.ceil(buttonBottom) - 4, to: Math.ceil(buttonBottom) },
      { target: 'line', from: Math.ceil(buttonBottom), to: screenBottom },
    ]);

    // Real taps at both ends and in the middle of the touch area. The prompt is closed after each
    // one, as an open prompt would take the next tap.
    for (const y of [buttonBottom + 1, line.y + line.height / 2, screenBottom - 1]) {
      await page.touchscreen.tap(middle, y);
      await expect(prompt(page), `a tap at ${y}`).toBeVisible();
      await closeUpdatePrompt(page);
    }
    // Just above the line's touch area, DRAW CARD takes the touch.
    await page.touchscreen.tap(middle, buttonBottom - 1);
    await expect(page.getByRole('region', { name: 'Injury card' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the separator opens the prompt as the link does', async ({ page, manifest }) => {
    manifest.serve(newer());
    await openApp(page);
    // tap() waits for the separator to be in the page, so the link needs no wait of its own here.
    await page.locator('.version-line__separator').tap();
    await expect(prompt(page)).toBeVisible();
  });

  // All three must give the same prompt without a heading; the last one is text that becomes empty
  // once trimmed.
  for (const [label, notes] of [
    ['absent', undefined],
    ['empty', ''],
    ['only white space', ' \n\t \n'],
  ] as const) {
    test(`release notes ${label}: the message alone`, async ({ page, manifest }) => {
      manifest.serve(newer({ releaseNotes: notes }));
      await openApp(page);
      await openPrompt(page);
      await expect(prompt(page).getByText(UPDATE_PROMPT_TEXTS.notesHeading)).toHaveCount(0);
      await expect(prompt(page).locator('.update-prompt__message')).toBeVisible();
    });
  }

  // With no name, the blanks on either side of it meet. Only a raw textContent comparison can tell
  // two blanks from one.
  test('an empty version name keeps both blanks of the message', async ({ page, manifest }) => {
    manifest.serve(newer({ latestVersionName: '' }));
    await openApp(page);
    await openPrompt(page);
    expect(await prompt(page).locator('.update-prompt__message').textContent()).toBe(updatePromptMessage('', VERSION_NAME));
  });

  test('markup in the manifest shows as characters', async ({ page, manifest }) => {
    // Were this inserted as HTML, the image would fail to load and its handler would change the
    // page title. The checks below cover the three traces: the literal text, the absence of
    // elements and the unchanged title.
    const markup = '<img src=x onerror="document.title=\'owned\'"><b>bold</b>';
    manifest.serve(newer({ latestVersionName: markup, releaseNotes: markup }));
    await openApp(page);
    await openPrompt(page);
    await expect(prompt(page).locator('.update-prompt__notes-text')).toHaveText(markup);
    await expect(prompt(page).locator('img, b')).toHaveCount(0);
    await expect(page).toHaveTitle('ZUQ');
  });

  test('a Latin-1 manifest keeps one character per byte in the browser too', async ({ page, manifest }) => {
    // The web's own decoder would read 0x80 as the euro sign (windows-1252).
    const json = `{"latestVersionCode":${NEWER_BUILD},"latestVersionName":"1.2.0","apkUrl":"https://a.example/z.apk","releaseNotes":"caf\u00e9 \u0080"}`;
    // The template literal has already turned the escapes into characters, so the body carries the
    // raw bytes E9 and 80. JSON escapes would come through any decoder unchanged and test nothing.
    manifest.serve({ headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' }, body: Buffer.from(json, 'latin1') });
    await openApp(page);
    await openPrompt(page);
    expect(await prompt(page).locator('.update-prompt__notes-text').textContent()).toBe('caf\u00e9 \u0080');
  });

  const closers: [string, (page: Page) => Promise<void>][] = [
    ['its later button', async (page) => (await promptButton(page, 'later')).tap()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside', (page) => page.touchscreen.tap(20, 20)],
    ['the system back action', (page) => page.goBack().then(() => undefined)],
  ];
  // Each way of closing must put focus back on the version line, open no address and leave the app
  // at its own path. The last matters for the back action, which may use up the prompt's history
  // entry but not leave the app.
  for (const [label, close] of closers) {
    test(`${label} closes the prompt, which opens again the same`, async ({ page, manifest }) => {
      manifest.serve(newer());
      await openApp(page);
      await openPrompt(page);
      const before = await prompt(page).innerText();
      await close(page);
      await expect(prompt(page)).toHaveCount(0);
      await expect(page.locator('.version-line')).toBeFocused();
      await openPrompt(page);
      expect(await prompt(page).innerText()).toBe(before);
      expect(await openCalls(page)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }

  test('after the prompt has closed, back leaves no stale entry behind', async ({ page, manifest }) => {
    manifest.serve(newer());
    // Gives the history a known entry before the app, so that a single back has somewhere
    // recognisable to land.
    await page.goto('about:blank');
    await openApp(page);
    await openPrompt(page);
    // Not awaited here on purpose: the listener has to be registered before the prompt closes,
    // while the promise settles only afterwards. Going back before popstate could overlap the
    // prompt's own history step.
    const entryDropped = page.evaluate(
      () => new Promise((resolve) => addEventListener('popstate', () => resolve(true), { once: true })),
    );
    await closeUpdatePrompt(page);
    // The prompt's history entry is gone, so the next back leaves the app as it would without the prompt.
    await entryDropped;
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('focus moves into the open prompt', async ({ page, manifest }) => {
    manifest.serve(newer());
    await openApp(page);
    await openPrompt(page);
    // closest() starts at the element itself, so focus on the dialog or on anything inside it
    // counts.
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
  });

  test('Download closes the prompt and hands the address to an outside app', async ({ page, manifest }) => {
    manifest.serve(newer());
    await openApp(page);
    await openPrompt(page);
    await (await promptButton(page, 'download')).tap();
    await expect(prompt(page)).toHaveCount(0);
    // Polled because the call may come after the prompt has gone. The whole list is compared, so a
    // second call would fail the test too.
    await expect.poll(() => openCalls(page)).toEqual([[NEWER.apkUrl, '_blank', 'noopener,noreferrer']]);
  });

  // An offer needs a strictly higher build number, a successful answer and an address that can be
  // opened. The 404 case carries the full NEWER body, so only its status can rule it out.
  for (const [label, response] of [
    ['the installed release', newer({ latestVersionCode: BUILD_NUMBER })],
    ['an older release', newer({ latestVersionCode: OLDER_BUILD })],
    ['a failed check', { status: 404, body: NEWER }],
    // A download address the app could not open is no offer at all.
    ...['javascript:document.title="owned"', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url', 'zuq.apk'].map(
      (apkUrl) => [`a newer release at ${apkUrl}`, newer({ apkUrl })] as const,
    ),
  ] as const) {
    test(`${label} leaves the version line plain and inert`, async ({ page, manifest }) => {
      manifest.serve(response);
      // An init script affects only later page loads, so this comes before openApp. Waiting for
      // the check's end then keeps the absence checks below from passing merely because the answer
      // is still on its way.
      const checkEnded = await watchUpdateCheck(page);
      await openApp(page);
      await checkEnded();
      expect(manifest.requestCount).toBe(1);
      await page.getByText(VERSION_LINE, { exact: true }).tap();
      await expect(link(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
      // With an offer the line is a button; without one it must not be a button at all, so it is
      // no target for keyboard or screen reader either.
      await expect(page.locator('button.version-line')).toHaveCount(0);
    });
  }
});

/** Takes the client hints away, as Safari and Firefox have none: the app must go by the user agent. */
async function withoutClientHints(page: Page): Promise<void> {
  // The property is defined on Navigator's prototype, so replacing its getter there before the
  // app's code runs makes navigator.userAgentData read as undefined.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined });
  });
}

/**
 * clientHints is the platform the page should report, with null meaning that the hints are taken
 * away. The two Android rows share a user agent, so they show that the offer works with and
 * without hints.
 */
const BROWSERS = [
  { name: 'Chrome on Android', userAgent: USER_AGENTS.androidChrome, clientHints: 'Android', offered: true },
  { name: 'a browser on Android without client hints', userAgent: USER_AGENTS.androidChrome, clientHints: null, offered: true },
  { name: 'Safari on an iPhone', userAgent: USER_AGENTS.iPhoneSafari, clientHints: null, offered: false },
  { name: 'Chrome on a desktop', userAgent: USER_AGENTS.desktopChrome, clientHints: 'Linux', offered: false },
] as const;

test.describe('the update is offered only where its APK can be installed', () => {
  for (const browser of BROWSERS) {
    test.describe(browser.name, () => {
      test.use({ userAgent: browser.userAgent });

      test(browser.offered ? 'asks the manifest once and offers the newer build' : 'never asks the manifest and shows nothing', async ({
        page,
        manifest,
      }) => {
        if (browser.clientHints === null) await withoutClientHints(page);
        await captureWindowOpen(page);
        manifest.serve(newer());
        // Only the started flag is needed, so the returned function is dropped: where no check
        // starts, its promise would never settle.
        await watchUpdateCheck(page);
        const serviceAsked = watchUpdateService(page);
        await openApp(page);
        // The test stands in for the browser it names: the page sees that browser's platform.
        expect(await page.evaluate(() => (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform ?? null)).toBe(
          browser.clientHints,
        );
        // Until the service has been asked, a started flag of false could just mean that the check
        // has not begun yet.
        await serviceAsked();
        expect(await updateCheckStarted(page)).toBe(browser.offered);

        if (!browser.offered) {
          expect(manifest.requestCount).toBe(0);
          await expect(link(page)).toHaveCount(0);
          await page.getByText(VERSION_LINE, { exact: true }).tap();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          return;
        }
        await expect(link(page)).toHaveCount(1);
        expect(manifest.requestCount).toBe(1);
        await openPrompt(page);
        await (await promptButton(page, 'download')).tap();
        await expect.poll(() => openCalls(page)).toEqual([[NEWER.apkUrl, '_blank', 'noopener,noreferrer']]);
      });
    });
  }
});

test.describe('update check that cannot be loaded', () => {
  // The browser itself logs the refused file as a console error; the test sorts that line out at
  // its end.
  test.use({ allowConsoleErrors: true });

  test('finds nothing: no request, no link, no script error, and DRAW CARD draws', async ({ page, manifest, consoleErrors }) => {
    manifest.serve(newer());
    let blocked = 0;
    // Set before the app opens, because the service file is requested soon after the first frame.
    await page.route(/\/assets\/update_service-[\w-]+\.js$/, (route) => {
      blocked += 1;
      return route.abort();
    });
    await openApp(page);
    // Waits until the app has tried and failed to get the file, so the draw below happens after
    // the failure and not before it.
    await expect.poll(() => blocked).toBe(1);
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(page.getByRole('region', { name: 'Injury card' })).toBeVisible();
    await expect(link(page)).toHaveCount(0);
    expect(manifest.requestCount).toBe(0);
    // Only the browser's own line about the refused file, never an unhandled rejection.
    expect(consoleErrors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });
});
