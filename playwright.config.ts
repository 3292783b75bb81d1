import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './support/chromium.ts';
import { PHONE } from './support/phone.ts';

const executablePath = findChromium();
if (executablePath === undefined) {
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set ZUQ_CHROMIUM to its path.');
}

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/browser/support/global_setup.ts',
  outputDir: process.env.ZUQ_PLAYWRIGHT_OUTPUT ?? 'test-results',
  fullyParallel: true,
  forbidOnly: process.env.CI !== undefined,
  timeout: 30_000,
  // A wait for what a test means, not a measure: on a loaded machine a page load or a frame can take seconds.
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: process.env.ZUQ_PLAYWRIGHT_JSON ?? 'test-results/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: QUIET_CHROMIUM_ARGS },
    ...PHONE,
    ignoreHTTPSErrors: true,
  },
});
