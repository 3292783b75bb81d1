/*
 * Drives the app's back action in a real browser, checking which subscriber a back press reaches
 * and when a press leaves the page. Before each test the source is stripped of its types and
 * served inline at a routed address, beside a `window.probe` that records handler calls. Tests
 * subscribe by name through `run` and read the records through `probe`, polling because history
 * moves finish asynchronously. Leaving shows as a return to about:blank, the entry before the
 * page.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { transformWithOxc } from 'vite';
import { expect, test } from './support/fixtures.ts';

const PAGE = 'http://back-action.zuq.test/';

interface Probe {
  subscribe(name: string): void;
  unsubscribe(name: string): void;
  calls: string[];
  pops: number;
}

/**
 * A page that runs the app's browser back action as it is shipped, with named subscriptions to drive,
 * and a count of popstate events so that a test can wait for the browser to settle.
 */
test.beforeEach(async ({ page }) => {
  const source = await readFile(new URL('../../src/platform/web/back_action.ts', import.meta.url), 'utf8');
  // The browser cannot parse type annotations. The result shares one module script with the probe,
  // which therefore reaches `createHistoryBackAction` without an import.
  const { code } = await transformWithOxc(source, 'back_action.ts', { lang: 'ts' });
  const probe = `
    const back = createHistoryBackAction(window);
    const stops = new Map();
    window.probe = {
      calls: [],
      pops: 0,
      subscribe(name) { stops.set(name, back.onBackAction(() => window.probe.calls.push(name))); },
      unsubscribe(name) { stops.get(name)(); },
    };
    window.addEventListener('popstate', () => { window.probe.pops += 1; });`;
  await page.route(PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>back</title><script type="module">${code}\n${probe}</script>` }),
  );
  await page.goto(PAGE);
  await page.waitForFunction(() => 'probe' in window);
});

/**
 * The function travels as source text, so it cannot use variables from the test around it.
 */
const run = (page: Page, script: (probe: Probe) => void) =>
  page.evaluate(`(${script.toString()})(window.probe)`);
/**
 * Returns a serialised snapshot without the methods; call it again for newer values.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Omit<Probe, 'subscribe' | 'unsubscribe'> }).probe);

test.describe('browser back action', () => {
  test('a back press runs the handler once instead of leaving the page', async ({ page }) => {
    await run(page, (p) => p.subscribe('prompt'));
    await page.goBack();
    await expect.poll(async () => (await probe(page)).calls).toEqual(['prompt']);
    expect(page.url()).toBe(PAGE);
  });

  test('after the subscription has ended, the next back leaves the page', async ({ page }) => {
    await run(page, (p) => p.subscribe('prompt'));
    await page.goBack();
    await expect.poll(async () => (await probe(page)).calls).toEqual(['prompt']);
    // No unsubscribe came before this: the first press itself ended the subscription.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('ending a subscription without a press takes its entry away; one started at once gets the next press', async ({
    page,
  }) => {
    // One script does all three steps, so 'second' is subscribed before the popstate caused by
    // ending 'first' arrives.
    await run(page, (p) => {
      p.subscribe('first');
      p.unsubscribe('first');
      p.subscribe('second');
    });
    // The browser's own popstate for the entry taken away, which must not reach the new subscriber.
    await expect.poll(async () => (await probe(page)).pops).toBe(1);
    expect((await probe(page)).calls).toEqual([]);
    await page.goBack();
    await expect.poll(async () => (await probe(page)).calls).toEqual(['second']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a press goes to the newest subscriber only', async ({ page }) => {
    await run(page, (p) => {
      p.subscribe('older');
      p.subscribe('newer');
    });
    await page.goBack();
    await expect.poll(async () => (await probe(page)).calls).toEqual(['newer']);
    // `calls` accumulates, so the second press adds 'older' after 'newer'.
    await page.goBack();
    await expect.poll(async () => (await probe(page)).calls).toEqual(['newer', 'older']);
  });
});
