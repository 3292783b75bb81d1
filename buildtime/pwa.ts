import type { InlineConfig, Plugin, PluginOption, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKGROUND } from '../src/design.ts';
import { precacheIntegrity, type ManifestTransform } from './precache_integrity.ts';
import { precacheListLine } from './precache_list.ts';
import { releaseMark } from './release_mark.ts';
import type { AppSettings } from './settings.ts';

/** Chunks that only the Android shell loads; the web app never fetches them, so they are not precached. */
export const NATIVE_CHUNK_DIR = 'native';

/**
 * The manifest reader run on the page, which only engines without workers load. Such an engine runs no service
 * worker either, so a precached copy would only download the manifest worker's reader a second time.
 */
export const WORKERLESS_CHUNK_DIR = 'assets/workerless';

/** The version manifest, whose answer must always come from the server. */
const VERSION_MANIFEST = 'version.json';

/** The installable offline web app: manifest, icons from public/icon.svg, and a precaching service worker. */
export function offlineWebApp(settings: AppSettings): PluginOption {
  const integrity = precacheIntegrity();
  const reach = webAppReach();
  const release = releaseMark(settings);
  const pwa = VitePWA({
    // Registered by the app itself (src/platform/web/service_worker.ts), so that the Android shell, which has
    // its files on the device, skips it.
    injectRegister: false,
    // The launcher icons are the browser's to fetch when it installs the app; no offline start shows them.
    includeManifestIcons: false,
    manifest: {
      // The app is its folder: an app published in another folder of the same origin is another app.
      id: settings.basePath,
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
        // The sizes launchers and install prompts take; the favicons serve tabs. A smaller icon would only
        // add to every offline install.
        transparent: { sizes: [192, 512], favicons: [[48, 'favicon.ico']] },
        // The artwork's own background fills the padding, so launchers may cut any shape out of it.
        maskable: { sizes: [512], padding: 0.08, resizeOptions: { background: BACKGROUND } },
        apple: { sizes: [180], padding: 0.08, resizeOptions: { background: BACKGROUND } },
      },
      overrideManifestIcons: true,
      includeHtmlHeadLinks: true,
      injectThemeColor: false,
    },
    integration: { configureCustomSWViteBuild: workerBundleInOneFile },
    // The worker is the app's own (src/sw.ts); the build gives it the precache list.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      // The web manifest is added by the plugin itself, with its own revision. The page's SVG icon is all a tab
      // shows offline.
      globPatterns: ['**/*.{html,js,css,svg}'],
      globIgnores: [`**/${VERSION_MANIFEST}`, `${NATIVE_CHUNK_DIR}/**`, `${WORKERLESS_CHUNK_DIR}/**`],
      // Each file is taken only with the bytes this build wrote, the page included. The release mark goes last:
      // the page's hash is of its bytes, and its revision is what names the release.
      manifestTransforms: [reach.transform, integrity.transform, release.precache],
      buildPlugins: { vite: [precacheListLine()] },
    },
  });
  return [pwa, reach.plugin, integrity.plugin, release.page];
}

/**
 * The worker is bundled into one file: the plugin asks for it with an option this Vite deprecates, and every
 * build would print that warning. The same request, in the option Vite reads now.
 */
function workerBundleInOneFile(config: InlineConfig): void {
  const output = config.build?.rollupOptions?.output;
  if (output === undefined || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
  const { inlineDynamicImports, ...rest } = output;
  config.build = { ...config.build, rollupOptions: { ...config.build?.rollupOptions, output: { ...rest, codeSplitting: inlineDynamicImports !== true } } };
}

const outOfPrecache = (fileName: string) => fileName.startsWith(`${NATIVE_CHUNK_DIR}/`) || fileName.startsWith(`${WORKERLESS_CHUNK_DIR}/`);

/** The chunks the web app never loads: those out of the precache, and those that only they import. */
function chunksNeverLoaded(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = new Map(
    Object.values(bundle)
      .filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const loaded = new Set<string>();
  const load = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (chunk === undefined || loaded.has(fileName) || outOfPrecache(fileName)) return;
    loaded.add(fileName);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) load(next);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) load(chunk.fileName);
  return new Set([...chunks.keys()].filter((fileName) => !loaded.has(fileName)));
}

/** Leaves out of the precache every chunk that the web app never loads (shared helpers of the Android shell's code, say). */
function webAppReach(): { transform: ManifestTransform; plugin: Plugin } {
  let neverLoaded = new Set<string>();
  return {
    transform: (entries) => ({ manifest: entries.filter((entry) => !neverLoaded.has(entry.url)) }),
    plugin: {
      name: 'zuq:web-app-reach',
      apply: 'build',
      generateBundle(_options, bundle) {
        neverLoaded = chunksNeverLoaded(bundle);
      },
    },
  };
}

/**
 * Files the Android shell alone needs (Capacitor and its plugins), and the manifest reader of engines without
 * workers, go to folders of their own, out of the precache.
 */
export function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const has = (part: string) => chunk.moduleIds.some((id) => id.includes(part));
  if (has('/node_modules/@capacitor/') || has('/src/platform/native')) return `${NATIVE_CHUNK_DIR}/[name]-[hash].js`;
  if (has('/src/readers/version_manifest.ts')) return `${WORKERLESS_CHUNK_DIR}/[name]-[hash].js`;
  return 'assets/[name]-[hash].js';
}
