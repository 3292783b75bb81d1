import type { Page } from '@playwright/test';

/**
 * Resolves once the page's update check is over, whatever it found: its manifest reader, a worker that lives
 * as long as the check, has closed, and a task of the page's own has run after the one that stored the result.
 * Call before the page opens the app.
 */
export function updateCheckEnded(page: Page): Promise<void> {
  const readerClosed = new Promise<void>((resolve) => {
    page.on('worker', (worker) => {
      if (worker.url().includes('manifest_worker')) worker.on('close', () => resolve());
    });
  });
  return readerClosed.then(() => page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve))));
}
