import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect, forceDraws, openApp, test } from './support/fixtures.ts';

/** Violations by rule, each as the texts of the nodes it names. */
type Findings = Record<string, string[]>;

/**
 * Runs every rule that axe runs by default (WCAG A and AA, and its best practices) on the page as it is.
 * axe is evaluated through the DevTools protocol, which the page's Content-Security-Policy does not govern.
 */
async function audit(page: Page): Promise<Findings> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    const text = (selector: unknown) => {
      const element = typeof selector === 'string' ? document.querySelector(selector) : null;
      return element === null ? `(${String(selector)})` : (element.textContent ?? '').trim();
    };
    return Object.fromEntries(violations.map(({ id, nodes }) => [id, nodes.map((node) => text(node.target.at(-1)))]));
  });
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}

// The fixed palette's texts under 4.5:1: the idle hint, the version line, white on the red badge and, in
// the update prompt, the red WHAT'S NEW heading and white on the red Download button. Any other finding,
// or low contrast anywhere else, fails.
const HINT = 'Tap "Draw Card" to generate injury';
const VERSION = 'v1.0.0';
const RED_BADGE = (status: string) => `Status: ${status}`;
const NOTES_HEADING = "WHAT'S NEW";
const DOWNLOAD = 'Download';

const drawButton = (page: Page) => page.getByRole('button', { name: 'DRAW CARD' });
const announcement = (page: Page) => page.getByRole('region', { name: 'Injury card' }).getByRole('status');

/** Opens the app and waits until its start-up work, the update check included, has settled. */
async function openSettled(page: Page, requestCount: () => number): Promise<void> {
  await openApp(page);
  await expect.poll(requestCount).toBe(1);
  await expect(page.locator('.version-line')).toHaveText(/^v1\.0\.0/);
}

test.describe('accessibility', () => {
  test('the idle screen: no finding but the hint and the version line', async ({ page, manifest }) => {
    await openSettled(page, () => manifest.requestCount);
    expect(await audit(page)).toEqual({ 'color-contrast': [HINT, VERSION] });
  });

  for (const { kind, position, expected } of [
    { kind: 'a normal card', position: 3, expected: [RED_BADGE('KIA'), VERSION] },
    { kind: 'a special card', position: 45, expected: [VERSION] },
  ]) {
    test(`${kind}: no finding but the known low-contrast texts`, async ({ page, manifest }) => {
      await forceDraws(page, [position]);
      await openSettled(page, () => manifest.requestCount);
      await drawButton(page).tap();
      await expect(announcement(page)).not.toBeEmpty();
      expect(await audit(page)).toEqual({ 'color-contrast': expected });
    });
  }

  test('the open update prompt: no finding but its red heading and button; the screen under it is inert', async ({
    page,
    manifest,
  }) => {
    manifest.serve({
      body: { latestVersionCode: 2, latestVersionName: '1.2.0', apkUrl: 'https://downloads.zuq.app/zuq.apk', releaseNotes: 'Faster draws.' },
    });
    await openSettled(page, () => manifest.requestCount);
    await page.getByText('New version available').tap();
    await expect(page.getByRole('dialog', { name: 'Update available' })).toBeVisible();
    expect(await audit(page)).toEqual({ 'color-contrast': [NOTES_HEADING, DOWNLOAD] });
  });

  test('each draw is announced once, with location, injury type, status and rest time', async ({ page, manifest }) => {
    await forceDraws(page, [23, 42]);
    await page.addInitScript(() => {
      const said: string[] = [];
      Object.defineProperty(window, 'announced', { value: said });
      // Every change inside the live region counts, so a text written twice shows up twice.
      new MutationObserver((records) => {
        const region = document.querySelector('[role="status"][aria-live="polite"]');
        const text = region?.textContent ?? '';
        if (text !== '' && records.some((record) => region?.contains(record.target))) said.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openSettled(page, () => manifest.requestCount);
    const announced = () => page.evaluate(() => (window as unknown as { announced: string[] }).announced);

    await drawButton(page).tap();
    await expect(announcement(page)).toHaveText('LEFT ARM, Mortal, KIA, rest KIA');
    await drawButton(page).tap();
    await expect(announcement(page)).toHaveText('SPECIAL, Grenade Concussion, Hold for 30 Seconds, rest 30 seconds');
    expect(await announced()).toEqual([
      'LEFT ARM, Mortal, KIA, rest KIA',
      'SPECIAL, Grenade Concussion, Hold for 30 Seconds, rest 30 seconds',
    ]);
    await expect(page.getByRole('status')).toHaveCount(1);
  });

  for (const { position, place } of [
    { position: 23, place: 'left arm' },
    { position: 39, place: 'right leg' },
    { position: 42, place: 'both sides of the head' },
  ]) {
    test(`the diagram's text alternative names the marked place: ${place}`, async ({ page }) => {
      await forceDraws(page, [position]);
      await openApp(page);
      await drawButton(page).tap();
      const diagram = page.getByRole('region', { name: 'Injury card' }).getByRole('img');
      await expect(diagram).toHaveCount(1);
      await expect(diagram).toHaveAccessibleName(new RegExp(`\\b${place}\\b`));
    });
  }
});
