import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../../../support/engine_tools.mjs';
import { PHONE, USER_AGENTS } from '../../../support/phone.ts';
import type { Engine, EngineBrowser, EnginePage } from './engine.ts';

function firefoxPage(page: Page): EnginePage {
  const errors: string[] = [];
  // Firefox reports the browser's own messages (blocked requests, policy violations) as page errors too.
  page.on('pageerror', (error) => errors.push(`error: ${error instanceof Error ? error.message : String(error)}`));
  page.on('console', (message) => {
    if (['error', 'warn', 'warning'].includes(message.type())) errors.push(`console.${message.type()}: ${message.text()}`);
  });
  return {
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    press: (selector) => page.tap(selector),
    screenshot: () => page.screenshot({ type: 'png' }),
    reload: async () => {
      await page.reload();
    },
    errors: () => Promise.resolve([...errors]),
    close: () => page.close(),
  };
}

function firefoxBrowser(browser: Browser, label: string): EngineBrowser {
  return {
    label,
    async open(url) {
      const page = await browser.newPage();
      // The phone's viewport, pixel ratio and touch; Firefox keeps its own user agent.
      const { viewport, deviceScaleFactor, isMobile, hasTouch } = PHONE;
      await page.setViewport({ ...viewport, deviceScaleFactor, isMobile, hasTouch });
      const enginePage = firefoxPage(page);
      await page.goto(url);
      return enginePage;
    },
    close: () => browser.close(),
  };
}

let executablePath: string | undefined;

/** Firefox ESR, driven over WebDriver BiDi, standing in for Firefox on an Android phone. */
export const firefox: Engine = {
  name: 'Firefox ESR',
  offersUpdates: true,
  pageScripts: [],
  async setUp() {
    executablePath = findFirefox();
    if (executablePath === undefined) {
      throw new Error('No Firefox found: install it (apt-get install -y firefox-esr) or set ZUQ_FIREFOX to its path.');
    }
  },
  tearDown: () => Promise.resolve(),
  async launch({ reducedMotion }) {
    if (executablePath === undefined) throw new Error('Firefox is not set up');
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      // The update server's certificate is made for this run.
      acceptInsecureCerts: true,
      extraPrefsFirefox: {
        'ui.prefersReducedMotion': reducedMotion ? 1 : 0,
        // Android's, so that the app checks for updates as it does on a phone.
        'general.useragent.override': USER_AGENTS.androidFirefox,
      },
    });
    const version = (await browser.version()).replace(/^firefox\//i, '');
    const { viewport, deviceScaleFactor } = PHONE;
    return firefoxBrowser(browser, `Firefox ${version} at ${viewport.width}x${viewport.height}, ${deviceScaleFactor}x`);
  },
};
