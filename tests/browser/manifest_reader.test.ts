/*
 * Checks where the update manifest is read: in a worker when the engine has them, otherwise on the
 * page from a chunk of its own. The tests record the script paths requested and compare them with
 * the folder of the page's reader. Recording must start before the app opens.
 */
import type { Page } from '@playwright/test';
import { WORKERLESS_CHUNK_DIR } from '../../buildtime/pwa.ts';
import { NEWER_BUILD } from '../support/app_version.ts';
import { expect, openApp, test } from './support/fixtures.ts';
import { updateCheckReaderRan, watchUpdateCheck } from './support/update_check.ts';

const NEWER = { latestVersionCode: NEWER_BUILD, latestVersionName: '1.2.0', apkUrl: 'https://downloads.zuq.app/zuq-1.2.0.apk' };

/** The addresses of the scripts the page fetches from now on, workers' included. */
function scriptsFetched(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request) => {
    // Keeps the path alone, without host or query, so that pageReader can match on the folder at
    // its start.
    if (request.resourceType() === 'script') urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

const pageReader = (urls: string[]) => urls.filter((url) => url.startsWith(`/${WORKERLESS_CHUNK_DIR}/`));

test.describe('the manifest reader', () => {
  test('where there are workers, reads in its worker, and the page never fetches the reader of its own', async ({
    page,
    manifest,
  }) => {
    manifest.serve({ body: NEWER });
    const fetched = scriptsFetched(page);
    const worker = page.waitForEvent('worker', (started) => started.url().includes('manifest_worker'));
    await openApp(page);
    await worker;
    await expect(page.getByText('New version available')).toBeVisible();
    // Asked after the offer is visible, when the manifest has been read and a page-side reader
    // would already have been fetched.
    expect(pageReader(fetched)).toEqual([]);
  });

  test('a check that ends without a body ends the worker only once it has run: a script cut off is downloaded again by the offline install', async ({
    page,
    manifest,
  }) => {
    manifest.serve({ status: 404 });
    const checkEnded = await watchUpdateCheck(page);
    await openApp(page);
    await checkEnded();
    expect(await updateCheckReaderRan(page)).toBe(true);
  });

  test('in an engine without workers, the check loads the reader on the page, from its own chunk, and offers the newer build', async ({
    page,
    manifest,
  }) => {
    manifest.serve({ body: NEWER });
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds no Worker from its
      // first line.
      delete (globalThis as { Worker?: unknown }).Worker;
    });
    const fetched = scriptsFetched(page);
    await openApp(page);
    await expect(page.getByText('New version available')).toBeVisible();
    expect(pageReader(fetched)).toHaveLength(1);
  });
});
