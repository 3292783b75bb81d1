import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { cspMeta } from './buildtime/csp.ts';
import { designStylesheet } from './buildtime/design_properties.ts';
import { firstFramePage } from './buildtime/first_frame_page.ts';
import { minifiedInlineScripts } from './buildtime/inline_scripts.ts';
import { chunkFileName, offlineWebApp } from './buildtime/pwa.ts';
import { defineConstants, readAppSettings } from './buildtime/settings.ts';

const settings = readAppSettings();

export default defineConfig({
  // Every address the build writes (assets, the worker and its scope, the web manifest's) is under it.
  base: settings.basePath,
  plugins: [preact(), designStylesheet(), offlineWebApp(settings), minifiedInlineScripts(), firstFramePage(), cspMeta(settings)],
  define: defineConstants(settings),
  // Module workers: without it the manifest worker would be emitted as a classic script.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The page names no modulepreload links, and those added for lazy chunks are only a head start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: { chunkFileNames: chunkFileName },
      // The design's constants are written where they are used, so a lazy chunk takes its own copy of the
      // few it needs instead of importing them from the first load's script.
      optimization: { inlineConst: { mode: 'all' } },
    },
  },
});
