/*
 * Checks what a visitor sees before the app's script has run, as it takes over, and when it cannot
 * run. The script-less test reads the HTML's own text and computed styles, and the hydration test
 * holds the script back to catch the painted button first. The failure tests answer the entry
 * script's requests through Playwright routes and tell the page's retries from its reloads by the
 * resource types that entryRequests gathers. Routes, forced draws, clocks and request listeners
 * are set up before the first goto, so that they cover the very first load.
 */
import { ACCENT, ACCENT_SHADOW_OPACITY } from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { VERSION_LINE } from '../support/app_version.ts';
import { deckPosition } from '../support/cards.ts';
import { cssColor } from '../support/colours.ts';
import type { Page, Route } from '@playwright/test';
import { expect, forceDraws, holdBackAppScript, test } from './support/fixtures.ts';

/**
 * A selector string rather than a role locator, because waitForSelector below takes a string and
 * returns a handle to one particular node.
 */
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
    // The browser reports a computed shadow with its colour first and every length in px, so the
    // expected string follows that order.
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
    // Not awaited yet: goto resolves on the load event, which waits for the held script, so
    // awaiting here would never reach release().
    const navigation = page.goto('/');
    const painted = await page.waitForSelector(drawButton);
    release();
    // The load event waits for the app's module, which hydrates the page as it runs.
    await navigation;
    // The handle still points at the node painted from the HTML. Had hydration put a new button in
    // its place, this one would be detached, while a locator would quietly find the new one.
    expect(await painted.evaluate((button) => button.isConnected)).toBe(true);
    await painted.tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('🦵 RIGHT LEG');
  });
});

test.describe('first frame of a page whose app cannot start', () => {
  test.use({ allowConsoleErrors: true });

  const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;
  /** The script element's own loads; the page's retries are fetches. */
  const isScriptLoad = (route: Route) => route.request().resourceType() === 'script';
  // The status is 200, so only the content type shows that this is no script; browsers refuse to
  // run a module served as text/html.
  const PAGE_ANSWER = { status: 200, contentType: 'text/html', body: '<!doctype html><p>ZUQ</p>' };
  const UNLOADED = [
    ['is missing', { status: 404 }],
    ['is answered with a page, as a host that rewrites unknown paths does', PAGE_ANSWER],
  ] as const;

  /** The entry script's requests as they come: whether each is the script element's load or the page's retry. */
  function entryRequests(page: Page): string[] {
    const seen: string[] = [];
    // The returned array is live: it keeps growing after the return, which lets tests poll it.
    // Requests made before this call are not in it.
    page.on('request', (request) => ENTRY_SCRIPT.test(request.url()) && seen.push(request.resourceType()));
    return seen;
  }

  async function expectStranded(page: Page): Promise<void> {
    await expect(page.getByRole('heading', { name: 'ZUQ Not Loaded' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Tap "Draw Card" to try again');
    // It runs no release, so it names none.
    await expect(page.locator('.version-line')).not.toContainText(/v\d/);
  }

  // Ends by drawing a card, so the caller must have forced a left arm draw beforehand.
  async function expectRunning(page: Page): Promise<void> {
    await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    await page.locator(drawButton).tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('💪 LEFT ARM');
  }

  for (const [fault, answer] of UNLOADED) {
    test(`says so when its script ${fault}, names no version, and loads again by itself once the script is up, with no press`, async ({
      page,
    }) => {
      await forceDraws(page, [deckPosition({ location: InjuryLocation.leftArm })]);
      await page.clock.install();
      let up = false;
      // The handler reads `up` at each request, so setting it to true later brings the script back
      // without a new route.
      await page.route(ENTRY_SCRIPT, (route) => (up ? route.continue() : route.fulfill(answer)));
      const requests = entryRequests(page);
      await page.goto('/');
      await expectStranded(page);
      // It has asked again at once, past the HTTP cache (once the page itself named the same script), and found the same answer.
      await expect.poll(() => requests).toEqual(['script', 'fetch']);

      up = true;
      // Listening starts before the clock is moved on; a reload set off by the retry could
      // otherwise finish unheard.
      const reloaded = page.waitForEvent('load');
      // The next try comes after a wait that grows; each step lets one come due.
      await expect
        .poll(async () => {
          await page.clock.runFor(60_000);
          return requests.filter((type) => type === 'fetch').length;
        })
        .toBeGreaterThan(1);
      await reloaded;
      await page.clock.resume();
      await expectRunning(page);
      // How many fetches were made depends on how often the poll ran, so just the last request is
      // compared.
      expect(requests.slice(-1), 'the page loaded again, its script from the cache the retry filled').toEqual(['script']);
    });
  }

  test('an old page that the browser kept, naming a script its host has removed, loads the new page at once, with no press', async ({
    page,
  }) => {
    await forceDraws(page, [deckPosition({ location: InjuryLocation.leftArm })]);
    // No try comes due later: only the first, made at once.
    await page.clock.install({ time: 0 });
    // The clock moves only forward, so the pause lies just past the 0 it was installed with.
    // Timers then stay still until resume().
    await page.clock.pauseAt(1);
    let kept = true;
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        // Just the first document request gets the altered page. `kept` is cleared before the
        // fetch, so the reload that follows gets the host's real page.
        if (route.request().resourceType() !== 'document' || !kept) return route.continue();
        kept = false;
        const response = await route.fetch();
        // The pattern has no global flag, so the first match alone is replaced:
        // /assets/index-Ab12.js would become /assets/index-0ld.js, a name that ENTRY_SCRIPT
        // matches as well.
        await route.fulfill({ response, body: (await response.text()).replace(/\/assets\/index-[\w-]+\.js/, '/assets/index-0ld.js') });
      },
    );
    await page.route(/\/assets\/index-0ld\.js$/, (route) => route.fulfill({ status: 404 }));
    const requests = entryRequests(page);
    // The altered page can fire a load event of its own with one script request seen; asking for
    // more than one skips it and waits for the new page's load.
    const reloaded = page.waitForEvent('load', { predicate: () => !kept && requests.length > 1 });
    await page.goto('/');
    await reloaded;
    await page.clock.resume();
    await expectRunning(page);
    expect(requests, 'the old script once, then the new page’s: the old one was not asked again').toEqual(['script', 'script']);
  });

  test('a press still loads the page again at once', async ({ page }) => {
    await forceDraws(page, [deckPosition({ location: InjuryLocation.leftArm })]);
    // The page's own retries wait on a clock that does not move.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1);
    await page.route(ENTRY_SCRIPT, (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await expectStranded(page);

    // Lifted before the press, so that the page it loads finds the real script.
    await page.unroute(ENTRY_SCRIPT);
    const reloaded = page.waitForEvent('load');
    await page.locator(drawButton).tap();
    await reloaded;
    await page.clock.resume();
    await expectRunning(page);
  });

  test('a script that loads and throws as it runs is not loaded again by itself; a press loads the page again', async ({ page }) => {
    await forceDraws(page, [deckPosition({ location: InjuryLocation.leftArm })]);
    await page.route(ENTRY_SCRIPT, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'throw new Error("a broken release");' }));
    const requests = entryRequests(page);
    await page.goto('/');
    await expectStranded(page);
    expect(requests, 'no retry: the same script would throw again').toEqual(['script']);

    await page.unroute(ENTRY_SCRIPT);
    const reloaded = page.waitForEvent('load');
    await page.locator(drawButton).tap();
    await reloaded;
    await expectRunning(page);
  });

  test('a script that the retry finds but the page still cannot load makes a few loads, then waits for a press', async ({ page }) => {
    // The page's fetch gets the real script while the script element gets HTML, so each retry
    // succeeds and the load after it fails again.
    await page.route(ENTRY_SCRIPT, (route) => (isScriptLoad(route) ? route.fulfill(PAGE_ANSWER) : route.continue()));
    const requests = entryRequests(page);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto('/');
    // The first load and three more, each after a retry that found the script.
    await expect.poll(() => loads).toBe(4);
    await expectStranded(page);
    // Four script loads with three fetches between them: the list ends on a script, so the fourth
    // failure set off no further retry.
    expect(requests).toEqual(['script', 'fetch', 'script', 'fetch', 'script', 'fetch', 'script']);

    const reloaded = page.waitForEvent('load');
    await page.locator(drawButton).tap();
    await reloaded;
    await expectStranded(page);
  });

  test('a press made while the script is still coming is answered by the line once it fails', async ({ page }) => {
    let fail: () => void = () => undefined;
    // A promise runs its executor at once, so `fail` is the real resolver before the route can use
    // it; the empty function above just gives the variable a value to start with.
    const failed = new Promise<void>((resolve) => (fail = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await failed;
      await route.fulfill({ status: 404 });
    });
    const documents: string[] = [];
    // The goto counts as one navigation of the main frame, so a reload caused by the press would
    // make the list two long.
    page.on('framenavigated', (frame) => frame === page.mainFrame() && documents.push(frame.url()));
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
