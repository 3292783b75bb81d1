import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { defineConstants, readAppSettings } from './buildtime/settings.ts';

export default defineConfig({
  plugins: [preact()],
  define: defineConstants(readAppSettings()),
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}', 'tests/build/**/*.test.ts'],
    environment: 'node',
    // Many cases start a release command, which starts a module runner and often Chromium: on a loaded
    // machine that takes longer than Vitest's 5 s.
    testTimeout: 30_000,
    globalSetup: ['tests/unit/support/loopback_ca.ts'],
    setupFiles: ['tests/unit/support/animations.ts'],
  },
});
