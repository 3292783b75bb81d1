import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { defineConstants, readAppSettings } from './build/settings.ts';

const settings = readAppSettings();

export default defineConfig({
  plugins: [preact()],
  define: defineConstants(settings),
  build: {
    target: 'es2022',
  },
});
