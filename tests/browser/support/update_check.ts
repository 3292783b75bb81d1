import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Set by watchUpdateCheck's init script: settles when the update check has ended its manifest reader. */
    zuqTestUpdateCheckEnded: Promise<void>;
  }
}

/**
 * Before the app's code runs: notes when the update check ends, whatever it found. Its manifest reader is a
 * worker that lives exactly as long as the check; a check that fails at once ends it too soon for the browser
 * to report the worker at all, so its end is taken from the page, where the check ends it.
 */
function noteCheckEnd(): void {
  let ended: () => void = () => undefined;
  window.zuqTestUpdateCheckEnded = new Promise<void>((resolve) => (ended = resolve));
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('manifest_worker')) return;
      const terminate = this.terminate.bind(this);
      this.terminate = () => {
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
