/*
 * Exercises the built app's service worker, its Content-Security-Policy and its move from one
 * release to the next. Tests wait until a worker controls the page before they cut the network or
 * change the deploy, because a reload before that could still depend on the server. The deploy
 * tests build the app twice and serve both builds in turn from one address. Policy violations are
 * gathered inside the page and read back at the end of a test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { DEFAULT_MANIFEST_URL } from '../../buildtime/settings.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { MANIFEST_TIMEOUT_MS } from '../../src/readers/manifest_limit.ts';
import { deckPosition } from '../support/cards.ts';
import { NEWER_BUILD, VERSION_LINE } from '../support/app_version.ts';
import { closeUpdatePrompt } from '../support/update_prompt.ts';
import { startDeployServer, type DeployServer } from './support/deploy_server.ts';
import { bodyDiagram, expect, forceDraws, NO_UPDATE, openApp, test } from './support/fixtures.ts';

const NEWER = { latestVersionCode: NEWER_BUILD, latestVersionName: '1.2.0', apkUrl: 'https://downloads.zuq.app/zuq-1.2.0.apk' };

const drawButton = (page: Page) => page.getByRole('button', { name: 'DRAW CARD' });
const updateLink = (page: Page) => page.getByText('New version available');
const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Records every Content-Security-Policy violation of each page load, from before the app's first script. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The init script runs anew for each document, so after a reload the list holds that page's
    // violations alone. The property cannot be reassigned, but the array in it still grows.
    Object.defineProperty(window, 'cspViolations', { value: seen });
    window.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`), true);
  });
});

/** Waits until a service worker controls the page: the app is precached and the next start needs no network. */
async function waitForOfflineCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker need not control this page yet, so `ready` alone is not enough.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    // The listener is added in the same turn as the check above, with no await between them, so a
    // change of controller cannot slip past unseen.
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** How far into its pulse the drawn card's diagram is, in ms of the document's own timeline. */
function pulseTime(page: Page): Promise<number> {
  // Without an animation this gives NaN, which is never greater or less than a number, so the
  // comparison fails instead of passing by chance.
  return bodyDiagram(page).evaluate((diagram) => Number(diagram.getAnimations({ subtree: true })[0]?.currentTime ?? NaN));
}

/**
 * A moment the page's clock is paused at. Playwright's clock only moves forward, and a page already open
 * when the pause is set keeps real time until then: a moment no real clock reaches can always be paused at.
 */
const PAUSED_AT = Date.UTC(2100, 0, 1);

test.describe('offline web app', () => {
  test('after one visit it starts with the network off, draws and pulses; the check finds nothing and keeps no copy', async ({
    page,
    context,
    manifest,
  }) => {
    manifest.serve({ body: NEWER });
    await forceDraws(page, [deckPosition({ location: InjuryLocation.head })]);
    await openApp(page);
    await expect(updateLink(page), 'online, the check reaches the update server').toBeVisible();
    await waitForOfflineCache(page);
    // Taken while online, to show later that the offline start added no request at the server.
    const requests = manifest.requestCount;

    await context.setOffline(true);
    await page.clock.pauseAt(PAUSED_AT);
    await page.reload();
    await expect(drawButton(page)).toBeVisible();

    await drawButton(page).tap();
    await expect(page.getByText('ZUQ Ready')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Body diagram: head marked' })).toBeVisible();
    // The pulse runs on the document's timeline, which the page's paused clock does not reach.
    const early = await pulseTime(page);
    await expect.poll(() => pulseTime(page), 'the mark pulses').toBeGreaterThan(early);

    // To the check's time limit: whatever it met, it has finished.
    await page.clock.runFor(MANIFEST_TIMEOUT_MS);
    // The online visit had offered the newer build, so a stored copy of that answer would bring
    // the link back here.
    await expect(updateLink(page)).toHaveCount(0);
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    expect(manifest.requestCount).toBe(requests);
    expect(await violations(page)).toEqual([]);
  });

  test('runs under its Content-Security-Policy with no violation: start, update check, draw, update prompt', async ({
    page,
    manifest,
  }) => {
    manifest.serve({ body: NEWER });
    await forceDraws(page, [deckPosition({ location: InjuryLocation.special })]);
    await openApp(page);
    await drawButton(page).tap();
    await expect(bodyDiagram(page)).toBeVisible();
    await updateLink(page).tap();
    await closeUpdatePrompt(page);
    await waitForOfflineCache(page);
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('Content-Security-Policy', () => {
  test.use({ allowConsoleErrors: true });

  test('lets the page connect to the manifest host and blocks every other host', async ({ page, manifest, consoleErrors }) => {
    manifest.serve({ body: NEWER });
    await openApp(page);
    // The function runs in the browser and cannot see this file's constants, so the address is
    // passed in as an argument.
    const reached = await page.evaluate(async (manifestUrl) => {
      // A blocked request rejects, and the second handler turns that into a plain value to
      // compare.
      const reach = (url: string) => fetch(url, { cache: 'no-store' }).then((response) => response.status, () => 'refused');
      return { manifest: await reach(manifestUrl), elsewhere: await reach('https://elsewhere.zuq.test/collect') };
    }, DEFAULT_MANIFEST_URL);
    expect(reached).toEqual({ manifest: 200, elsewhere: 'refused' });
    // Polled because the violation event may arrive a little after the fetch has been refused.
    await expect.poll(() => violations(page)).toEqual(['connect-src https://elsewhere.zuq.test/collect']);
    // Chromium reports the refusal in the console too; nothing else is logged.
    expect(consoleErrors.length).toBeGreaterThan(0);
    for (const error of consoleErrors) expect(error).toContain('https://elsewhere.zuq.test/collect');
  });
});

test.describe('a new deploy', () => {
  const NEXT_VERSION = '9.9.9-next';
  let first: string;
  let next: string;
  let host: DeployServer;

  /** Production builds of the app: as it is, and as the next release, named NEXT_VERSION. */
  test.beforeAll(async () => {
    // Two production builds need more time than a hook gets by default.
    test.setTimeout(120_000);
    [first, next] = await Promise.all([mkdtemp(join(tmpdir(), 'zuq-deploy-')), mkdtemp(join(tmpdir(), 'zuq-deploy-'))]);
    await build({ logLevel: 'warn', build: { outDir: first, emptyOutDir: true } });
    // `define` inserts its value as source text, so the name goes through JSON.stringify to become
    // a quoted string literal.
    await build({
      logLevel: 'warn',
      define: { __ZUQ_VERSION_NAME__: JSON.stringify(NEXT_VERSION) },
      build: { outDir: next, emptyOutDir: true },
    });
    host = await startDeployServer();
  });

  test.afterAll(async () => {
    // If a build fails, beforeAll stops before the server exists; the optional call here, and the
    // check on each folder below, let the cleanup run all the same.
    await host?.close();
    await Promise.all([first, next].map((dir) => dir && rm(dir, { recursive: true, force: true })));
  });

  test('is fetched on the next start, without a reload under the player, and runs from the start after, offline too', async ({
    page,
    context,
    manifest,
  }) => {
    manifest.serve(NO_UPDATE);
    // The entry script's address is read from the built page, because its hashed name is not known
    // before the build.
    const nextEntry = /<script type="module"[^>]*src="([^"]+)"/.exec(await readFile(join(next, 'index.html'), 'utf8'))?.[1];
    expect(nextEntry).toBeDefined();
    host.deploy(first);
    await page.goto(host.url);
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    await waitForOfflineCache(page);

    host.deploy(next);
    await page.reload();
    // The new files are on the host already, yet this start still shows the old version, as the
    // service worker answers from its precache.
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    const loads: string[] = [];
    // Added after the reload above has finished, so a load recorded here is one the test did not
    // ask for.
    page.on('load', () => loads.push(page.url()));
    await expect
      .poll(() =>
        page.evaluate(async (entry) => {
          const registration = await navigator.serviceWorker.getRegistration();
          // Also true before the browser has noticed the update, hence the second condition that
          // the new entry is cached. Without a registration the first comparison is false and the
          // poll goes on.
          const settled = registration?.installing === null && registration.waiting === null;
          // Workbox keys each entry by its address and revision.
          return settled && (await caches.match(entry as string, { ignoreSearch: true })) !== undefined;
        }, nextEntry),
      )
      .toBe(true);
    await expect(page.locator('.version-line')).toHaveText(VERSION_LINE);
    expect(loads, 'the running page is not reloaded').toEqual([]);

    await page.reload();
    await expect(page.locator('.version-line')).toHaveText(`v${NEXT_VERSION}`);
    await context.setOffline(true);
    // Offline, the new version can only come from the cache, which shows that the whole release
    // was stored.
    await page.reload();
    await expect(page.locator('.version-line')).toHaveText(`v${NEXT_VERSION}`);
    await drawButton(page).tap();
    await expect(bodyDiagram(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test.describe('beside a version.json', () => {
    test.use({ allowConsoleErrors: true });

    test('leaves the manifest to the server: always its current answer, or nothing offline', async ({
      page,
      context,
      consoleErrors,
    }) => {
      // Puts the first build back, since the test above leaves the next one deployed.
      host.deploy(first);
      await page.goto(host.url);
      await waitForOfflineCache(page);
      const manifestFile = join(first, 'version.json');
      const read = () =>
        page.evaluate(() => fetch('/version.json').then((response) => response.text(), () => 'unreachable'));
      try {
        await writeFile(manifestFile, '{"latestVersionCode": 1}');
        expect(await read()).toBe('{"latestVersionCode": 1}');
        // The content changes between two reads, so a worker that kept the first answer would be
        // caught returning 1.
        await writeFile(manifestFile, '{"latestVersionCode": 2}');
        expect(await read()).toBe('{"latestVersionCode": 2}');
        // Opens the file as a page: a worker that answers every navigation with the app's HTML
        // would show the app here instead of the JSON.
        await page.goto(new URL('version.json', host.url).href);
        await expect(page.locator('body')).toHaveText('{"latestVersionCode": 2}');
        await context.setOffline(true);
        expect(await read()).toBe('unreachable');
      } finally {
        // Leaves the build folder as it was built, even when an expectation fails; `force` accepts
        // that the file may never have been written.
        await rm(manifestFile, { force: true });
      }
      // Chromium's own log of the failed fetch, and nothing else.
      expect(consoleErrors).toEqual(['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
    });
  });
});
