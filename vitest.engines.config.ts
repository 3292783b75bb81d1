import { defineConfig } from 'vitest/config';

/** The app in Firefox and WebKit: one file per engine, run side by side, each driving its own browser. */
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/support/global_setup.ts'],
    // A browser start, a service worker install and a few seconds of watching the pulse.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
