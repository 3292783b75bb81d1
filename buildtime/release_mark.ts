import type { Plugin } from 'vite';
import type { ManifestTransform } from './precache_integrity.ts';
import type { AppSettings } from './settings.ts';

/** The page's meta element that names the release it belongs to. */
export const RELEASE_META = 'zuq-release';

/** How a release names itself in its page and its service worker: "1.0.0 (build 1)". */
export function releaseName({ versionName, buildNumber }: Pick<AppSettings, 'versionName' | 'buildNumber'>): string {
  return `${versionName} (build ${buildNumber})`;
}

/** The release a mark names, or undefined for a text that is not one. */
export function parseReleaseName(text: string): { versionName: string; buildNumber: number } | undefined {
  const match = /^(.*) \(build (\d+)\)$/.exec(text);
  return match === null ? undefined : { versionName: match[1] ?? '', buildNumber: Number(match[2]) };
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Marks the release in what a host serves, so that `release --check-site` can say which release a site holds:
 * the page names it in a meta element, and the service worker in its page's precache revision (the page's own
 * revision, with the release after it), which tells an index.html newer than sw.js from an older one.
 */
export function releaseMark(settings: AppSettings): { page: Plugin; precache: ManifestTransform } {
  const name = releaseName(settings);
  return {
    page: {
      name: 'zuq:release-mark',
      apply: 'build',
      transformIndexHtml: (html) => html.replace('</title>', `</title>\n    <meta name="${RELEASE_META}" content="${escaped(name)}" />`),
    },
    precache: (entries) => ({
      manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, revision: `${entry.revision ?? ''} ${name}` } : entry)),
    }),
  };
}
