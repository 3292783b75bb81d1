import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Set by watchUpdateCheck's init script: settles when the update check has ended its manifest reader. */
    zuqTestUpdateCheckEnded: Promise<void>;
    /** Set by watchUpdateCheck's init script: whether an update check has started its manifest reader. */
    zuqTestUpdateCheckStarted: boolean;
    /** Set by watchUpdateCheck's init script as the check ends its reader: whether the reader had answered, which it does only once its script has run. */
    zuqTestUpdateCheckReaderRan: boolean;
  }
}

/**
 * Before the app's code runs: notes when the update check ends, whatever it found. Its manifest reader is a
 * worker the check ends once it is over and the worker has run; one that short-lived the browser may not
 * report at all, so its end is taken from the page, where the check ends it.
 */
function noteCheckEnd(): void {
  let ended: () => void = () => undefined;
  window.zuqTestUpdateCheckEnded = new Promise<void>((resolve) => (ended = resolve));
  window.zuqTestUpdateCheckStarted = false;
  window.zuqTestUpdateCheckReaderRan = false;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('manifest_worker')) return;
      window.zuqTestUpdateCheckStarted = true;
      let answered = false;
      this.addEventListener('message', () => (answered = true));
      const terminate = this.terminate.bind(this);
      this.terminate = () => {
        window.zuqTestUpdateCheckReaderRan = answered;
        terminate();
        ended();
      };
    }
  };
}

/**
 * Call before the page opens the app. The returned function resolves once the app's update check is over and
 * a task of the page's own has run after the one that stored its result.
 */
export async function watchUpdateCheck(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(noteCheckEnd);
  return () =>
    page.evaluate(async () => {
      await window.zuqTestUpdateCheckEnded;
      await new Promise((resolve) => setTimeout(resolve));
    });
}

/** Whether the app has started an update check, as watchUpdateCheck sees it: a check starts with its manifest reader. */
export const updateCheckStarted = (page: Page) => page.evaluate(() => window.zuqTestUpdateCheckStarted);

/** Whether the ended check's manifest reader had run when the check ended it, as watchUpdateCheck sees it. */
export const updateCheckReaderRan = (page: Page) => page.evaluate(() => window.zuqTestUpdateCheckReaderRan);

const UPDATE_SERVICE = /\/assets\/update_service-[\w-]+\.js$/;

/**
 * Call before the page opens the app. The returned function resolves once the app has asked its update service,
 * which it loads apart after the first frame: a check has then started its manifest reader, or, where the device
 * cannot install an APK, the service has answered without one.
 */
export function watchUpdateService(page: Page): () => Promise<void> {
  const requested = page.waitForRequest(UPDATE_SERVICE);
  // Awaited by the returned function; a test that fails before must not leave it unhandled.
  requested.catch(() => undefined);
  return async () => {
    const script = (await requested).url();
    // The same module imported again settles once the app's own import has settled, and after the app's callback,
    // registered first: a task later the app has asked the service.
    await page.evaluate(async (url) => {
      await import(url);
      await new Promise((resolve) => setTimeout(resolve));
    }, script);
  };
}
