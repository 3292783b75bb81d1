/*
 * Builds the app for a folder, places it within another site's files and serves the whole from one
 * static host. The build, the temporary directory and the host are made once and shared by the
 * tests, which check both sides of the service worker's boundary: the app's folder works offline,
 * while a page outside it stays uncontrolled and uncached.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { buildAndServeApp, type ServedApp } from '../../support/served_app.ts';
import { deckPosition } from '../support/cards.ts';
import { NEWER_BUILD } from '../support/app_version.ts';
import { APP_FOLDER, fillOtherSite } from '../support/folder_site.ts';
import { staticFile, startTestHost, type TestHost } from './support/release_hosts.ts';
import { expect, forceDraws, test } from './support/fixtures.ts';

const NEWER = { latestVersionCode: NEWER_BUILD, latestVersionName: '1.2.0', apkUrl: 'https://downloads.zuq.app/zuq-1.2.0.apk' };

const drawButton = (page: Page) => page.getByRole('button', { name: 'DRAW CARD' });

/** Where a service worker's scope begins for the page, or null when none controls it. */
const controllingScope = (page: Page) =>
  page.evaluate(async () => (navigator.serviceWorker.controller === null ? null : ((await navigator.serviceWorker.getRegistration())?.scope ?? null)));

test.describe('the app built for a folder of another site', () => {
  // Keeps the tests in order in one worker even if the configuration runs tests fully in parallel,
  // which could otherwise repeat the costly build for each test.
  test.describe.configure({ mode: 'default' });

  let app: ServedApp;
  let site: string;
  let host: TestHost;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    app = await buildAndServeApp({ env: { NODE_ENV: 'production', ZUQ_BASE_PATH: APP_FOLDER } });
    site = await mkdtemp(join(tmpdir(), 'zuq-other-site-'));
    // mkdtemp creates a directory only its owner can enter; 755 lets other users read it too.
    await chmod(site, 0o755);
    // Needs the finished build, since it takes the app's output directory.
    await fillOtherSite(site, app.outDir);
    host = await startTestHost('plain http');
    // A static host: a folder's address is its index.html, every answer asked again at each use.
    host.route((path) => staticFile(site, path.endsWith('/') ? `${path}index.html` : path, { headers: { 'Cache-Control': 'no-cache' } }));
  });

  test.afterAll(async () => {
    // If the setup failed part way, the later variables are still undefined, so only what was
    // created is released. The host closes before the directory it serves is removed.
    await host?.close();
    await app?.close();
    if (site !== undefined) await rm(site, { recursive: true, force: true });
  });

  test('draws, its worker’s scope is the folder, it starts offline, and its update check runs', async ({ page, context, manifest }) => {
    manifest.serve({ body: NEWER });
    await forceDraws(page, [deckPosition({ location: InjuryLocation.head })]);
    // Kept as an absolute address because a worker's scope is reported as one, so the same string
    // serves for both navigation and comparison.
    const appUrl = new URL(APP_FOLDER, host.origin).href;
    await page.goto(appUrl);
    await expect(page.getByText('New version available'), 'the update check reached the update server').toBeVisible();
    await drawButton(page).tap();
    await expect(page.getByRole('img', { name: 'Body diagram: head marked' })).toBeVisible();
    // The worker takes control some time after the page loads; going offline sooner could leave
    // the reload with nothing to answer it.
    await expect.poll(() => controllingScope(page)).toBe(appUrl);

    await context.setOffline(true);
    await page.reload();
    await drawButton(page).tap();
    await expect(page.getByRole('img', { name: 'Body diagram: head marked' })).toBeVisible();
    expect(await controllingScope(page)).toBe(appUrl);
  });

  test('leaves the other site’s pages to it: its worker does not control them, and they are not kept offline', async ({ page, context }) => {
    await page.goto(new URL(APP_FOLDER, host.origin).href);
    // Waits until the worker is active here, so that finding no controller on the news page means
    // it lies outside the scope, not that installation was unfinished.
    await expect.poll(() => controllingScope(page)).not.toBeNull();
    await page.goto(new URL('news.html', host.origin).href);
    await expect(page.getByRole('heading', { name: 'Club news' })).toBeVisible();
    expect(await controllingScope(page)).toBeNull();
    await context.setOffline(true);
    // A copy kept by the worker would let this reload succeed. The host's no-cache header also
    // stops the browser's HTTP cache from answering without asking the server.
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
