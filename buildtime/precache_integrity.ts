import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePluginPWAAPI, VitePWAOptions } from 'vite-plugin-pwa';

export type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];
type ManifestEntries = Parameters<Parameters<VitePluginPWAAPI['extendManifestEntries']>[0]>[0];

const PWA_PLUGIN = 'vite-plugin-pwa';

/**
 * The Subresource Integrity source of a file's bytes, as the service worker's fetch checks it. SHA-256, the
 * shortest SRI hash: each one travels incompressible in sw.js, and it tells any wrong answer from the file.
 */
export function integrityOf(bytes: Uint8Array): string {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/**
 * Gives every precached file the hash of the bytes this build wrote, so that the service worker takes no
 * other answer for it: a host that answers a file not yet uploaded with its start page, or still serves the
 * page of the release before, fails the new worker's install, and the release the player has stays in charge.
 *
 * `transform` hashes the files the precache finds in the build folder; `plugin` hashes the few that the PWA
 * plugin adds itself (its web manifest), once they are written.
 */
export function precacheIntegrity(): { transform: ManifestTransform; plugin: Plugin } {
  let outDir: string | undefined;
  let pwa: VitePluginPWAAPI | undefined;
  const hashFile = (url: string) => {
    if (outDir === undefined) throw new Error('precache integrity: the build folder is not known yet');
    return integrityOf(readFileSync(join(outDir, url)));
  };
  return {
    transform: (entries) => ({ manifest: entries.map((entry) => ({ ...entry, integrity: hashFile(entry.url) })) }),
    plugin: {
      name: 'zuq:precache-integrity',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
        pwa = (config.plugins.find((plugin) => plugin.name === PWA_PLUGIN) as { api?: VitePluginPWAAPI } | undefined)?.api;
        if (pwa === undefined) throw new Error(`precache integrity needs ${PWA_PLUGIN} among the build's plugins`);
      },
      writeBundle() {
        pwa?.extendManifestEntries((entries: ManifestEntries) =>
          entries.map((entry) =>
            typeof entry === 'string' ? { url: entry, revision: null, integrity: hashFile(entry) } : { ...entry, integrity: hashFile(entry.url) },
          ),
        );
      },
    },
  };
}
