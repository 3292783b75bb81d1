/*
 * Feeds the update check extreme manifests and checks that the app stays usable. One answer is a
 * gzip stream that would expand to 1 GiB, another is held back until the reader's worker has
 * started, and the last fills the byte limit exactly and is shown at two screen sizes. Promises
 * resolved by the tests decide when an answer's body may flow, so drawing and checking overlap in
 * a known order.
 */
import type { Page } from '@playwright/test';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { MANIFEST_MAX_BYTES } from '../../src/readers/manifest_limit.ts';
import { sendStreamedBody } from '../../support/streamed_body.ts';
import { NEWER_BUILD } from '../support/app_version.ts';
import { findCard, deckPosition } from '../support/cards.ts';
import { closeUpdatePrompt, promptButton, updatePrompt } from '../support/update_prompt.ts';
import { expect, forceDraws, openApp, test } from './support/fixtures.ts';
import { captureWindowOpen, openCalls } from './support/platform_calls.ts';

const GIB = 1024 * 1024 * 1024;
const APK = 'https://downloads.zuq.app/zuq-1.2.0.apk';
/**
 * The draws are forced in this order: the first two happen while the answer's body is held back,
 * the third after the download has been stopped.
 */
const LOCATIONS = [InjuryLocation.leftArm, InjuryLocation.rightLeg, InjuryLocation.head];

const header = (page: Page) => page.getByRole('region', { name: 'Injury card' }).getByRole('heading').first();

test('DRAW CARD draws while the check reads a gzip answer that expands to 1 GiB, which the app stops', async ({
  page,
  updateServer,
}) => {
  await forceDraws(page, LOCATIONS.map((location) => deckPosition({ location })));
  let requests = 0;
  let firstDrawsShown: () => void = () => undefined;
  const holdUntil = new Promise<void>((resolve) => (firstDrawsShown = resolve));
  let made: Promise<number> | undefined;
  updateServer.handle((_request, response) => {
    requests += 1;
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
    });
    // Node would otherwise keep the headers until the first body bytes, and the app would still be
    // waiting for a response rather than reading one.
    response.flushHeaders();
    // A newer release whose notes never end: valid to the last byte sent.
    const head = Buffer.from(`{"latestVersionCode":${NEWER_BUILD},"apkUrl":"${APK}","releaseNotes":"`);
    // Kept as a promise so the test can await the outcome after the handler has returned. The
    // bound it is held to below, GIB / 16, is 64 MiB.
    made = sendStreamedBody(response, { head, holdUntil, piece: Buffer.alloc(64 * 1024, 'a'), bytes: GIB, gzip: true });
  });

  await openApp(page);
  // The check has its answer's headers and waits for the body while the player draws.
  await expect.poll(() => requests).toBe(1);
  for (const location of LOCATIONS.slice(0, 2)) {
    await page.getByRole('button', { name: 'DRAW CARD' }).tap();
    await expect(header(page)).toContainText(findCard({ location }).locationEmoji);
  }
  // Lets the body flow only now, so both draws above were made with the check still open.
  firstDrawsShown();

  // The app reads past its limit, then stops the download long before the gigabyte.
  expect(await made).toBeLessThan(GIB / 16);
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
  await expect(header(page)).toContainText(findCard({ location: LOCATIONS[2] as InjuryLocation }).locationEmoji);
  await expect(page.getByText('New version available')).toHaveCount(0);
  // Still one request: stopping the download did not make the app ask again.
  expect(requests).toBe(1);
});

const manifestWith = (releaseNotes: string) => ({ latestVersionCode: NEWER_BUILD, latestVersionName: '1.2.0', apkUrl: APK, releaseNotes });

test('the manifest reader starts before the manifest answers, so a release taking over meanwhile cannot take it away', async ({
  page,
  manifest,
}) => {
  let answer: () => void = () => undefined;
  manifest.serve({ body: manifestWith('Faster draws.') }, new Promise<void>((resolve) => (answer = resolve)));
  // Registered before the app opens, since a worker started during the load would otherwise be
  // missed.
  const reader = page.waitForEvent('worker', (worker) => worker.url().includes('manifest_worker'));
  await openApp(page);
  await expect.poll(() => manifest.requestCount).toBe(1);
  // The manifest is still unanswered here. A reader started only when the answer came would leave
  // this line waiting until the test timed out.
  await reader;
  answer();
  await expect(page.getByText('New version available')).toBeVisible();
});

/** Notes that fill the manifest to exactly the byte limit: many short lines, then one word as long as the rest allows. */
function notesFillingTheLimit(): string {
  const lines = Array.from({ length: 1000 }, (_, line) => `Line ${line}: faster draws.`).join('\n');
  // The x's alone weigh as much as the limit, so the draft is always over it. The slice below
  // therefore gets a negative end: with a manifest 20,000 bytes over, slice(0, -20000) drops the
  // last 20,000 characters.
  const draft = `${lines}\n${'x'.repeat(MANIFEST_MAX_BYTES)}`;
  // Each byte over is one x too many; the line breaks, two bytes each in JSON, all come before them.
  return draft.slice(0, MANIFEST_MAX_BYTES - Buffer.byteLength(JSON.stringify(manifestWith(draft))));
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 320, height: 568 },
]) {
  test.describe(`the prompt with notes up to the limit at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('stays on the screen, scrolls its notes inside, and keeps Later and Download in reach', async ({ page, manifest }) => {
      const releaseNotes = notesFillingTheLimit();
      const body = JSON.stringify(manifestWith(releaseNotes));
      // Guards the test itself: one byte more would be over the limit, and fewer would not try its
      // edge.
      expect(Buffer.byteLength(body)).toBe(MANIFEST_MAX_BYTES);
      manifest.serve({ headers: { 'Content-Type': 'application/json' }, body });
      await captureWindowOpen(page);
      await openApp(page);
      await page.getByText('New version available').tap();
      const prompt = updatePrompt(page);
      await expect(prompt).toBeVisible();
      await expect(prompt.locator('.update-prompt__notes-text')).toHaveText(releaseNotes.trim(), { useInnerText: false });

      // Run both before and after the notes are scrolled, since scrolling could carry the buttons
      // away with the text.
      const within = async () => {
        const box = await prompt.boundingBox();
        expect(box).not.toBeNull();
        const { x, y, width, height } = box as NonNullable<typeof box>;
        // Compared as four separate results so that a failure shows which edge is crossed. At 320
        // wide, a box at x 16 with width 288 ends at 304 and passes.
        expect([x >= 0, y >= 0, x + width <= viewport.width, y + height <= viewport.height]).toEqual([true, true, true, true]);
        for (const name of ['later', 'download'] as const) {
          const button = await promptButton(page, name);
          await expect(button).toBeInViewport({ ratio: 1 });
          // Nothing lies over it: a tap at its middle reaches it.
          const centre = await button.evaluate((element) => {
            const rect = element.getBoundingClientRect();
            const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
            return hit !== null && element.contains(hit);
          });
          expect(centre, name).toBe(true);
        }
      };
      await within();

      // The notes scroll inside the prompt; the page under it does not move.
      const content = prompt.locator('.update-prompt__content');
      // Proves there is something to scroll; with notes that fitted, the scroll below would move
      // nothing and its checks would say little.
      const overflow = await content.evaluate((element) => ({
        down: element.scrollHeight > element.clientHeight,
        across: element.scrollWidth > element.clientWidth,
      }));
      expect(overflow).toEqual({ down: true, across: false });
      await content.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await within();
      expect(await page.evaluate(() => scrollY)).toBe(0);

      await (await promptButton(page, 'download')).tap();
      await expect(prompt).toHaveCount(0);
      await expect.poll(() => openCalls(page)).toEqual([[APK, '_blank', 'noopener,noreferrer']]);
      // The link outlasts the download, so the prompt can be opened a second time and then closed.
      await page.getByText('New version available').tap();
      await closeUpdatePrompt(page);
    });
  });
}
