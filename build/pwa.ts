import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKGROUND } from '../src/design.ts';
import { precacheIntegrity } from './precache_integrity.ts';
import { releaseMark } from './release_mark.ts';
import type { AppSettings } from './settings.ts';

/** Chunks that only the Android shell loads; the web app never fetches them, so they are not precached. */
export const NATIVE_CHUNK_DIR = 'native';

/** The version manifest, whose answer must always come from the server. */
const VERSION_MANIFEST = 'version.json';

/** The installable offline web app: manifest, icons from public/icon.svg, and a precaching service worker. */
export function offlineWebApp(settings: AppSettings): PluginOption {
  const integrity = precacheIntegrity();
  const release = releaseMark(settings);
  const pwa = VitePWA({
    // Registered by the app itself (src/platform/web/service_worker.ts), so that the Android shell, which has
    // its files on the device, skips it.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'ZUQ',
      short_name: 'ZUQ',
      description: 'Draw an injury card when you are hit in an airsoft game.',
      display: 'standalone',
      orientation: 'portrait',
      // The app's background is also its theme colour.
      theme_color: BACKGROUND,
      background_color: BACKGROUND,
      lang: 'en-US',
      dir: 'ltr',
      categories: ['games', 'utilities'],
    },
    pwaAssets: {
      config: false,
      image: 'public/icon.svg',
      preset: {
        transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
        // The artwork's own background fills the padding, so launchers may cut any shape out of it.
        maskable: { sizes: [512], padding: 0.08, resizeOptions: { background: BACKGROUND } },
        apple: { sizes: [180], padding: 0.08, resizeOptions: { background: BACKGROUND } },
      },
      overrideManifestIcons: true,
      includeHtmlHeadLinks: true,
      injectThemeColor: false,
    },
    workbox: {
      // The web manifest is added by the plugin itself, with its own revision.
      globPatterns: ['**/*.{html,js,css,svg,png,ico}'],
      globIgnores: [`**/${VERSION_MANIFEST}`, `${NATIVE_CHUNK_DIR}/**`],
      // Each file is taken only with the bytes this build wrote, the page included.
      // The release mark goes last: the page's hash is of its bytes, and its revision is what names the release.
      manifestTransforms: [integrity.transform, release.precache],
      navigateFallback: 'index.html',
      // Opened as a page, the manifest must be the server's file too, not the app's start page.
      navigateFallbackDenylist: [/\/version\.json$/],
      // A new deploy takes over at once and serves every later start; the running page is never reloaded under the player.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
  return [pwa, integrity.plugin, release.page];
}

/** Files the Android shell alone needs (Capacitor and its plugins) go to their own folder, out of the precache. */
export function nativeChunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const native = chunk.moduleIds.some((id) => id.includes('/node_modules/@capacitor/') || id.includes('/src/platform/native'));
  return `${native ? NATIVE_CHUNK_DIR : 'assets'}/[name]-[hash].js`;
}
