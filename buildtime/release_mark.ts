import type { Plugin } from 'vite';
import type { ManifestTransform } from './precache_integrity.ts';
import { PAGE_ENTRY_URL, RELEASE_META, releaseName } from '../src/release_names.ts';
import type { AppSettings } from './settings.ts';

/** The release a mark names, or undefined for a text that is not one. */
export function parseReleaseName(text: string): { versionName: string; buildNumber: number } | undefined {
  const match = /^(.*) \(build (\d+)\)$/.exec(text);
  return match === null ? undefined : { versionName: match[1] ?? '', buildNumber: Number(match[2]) };
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const unescaped = (text: string) => text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&');

/** The opening of the meta element the page names its release in, up to its value. */
const pageMarkOpening = `<meta name="${RELEASE_META}" content="`;

/** The release a built page names in its meta element, read without a pattern that could scan the page twice. */
export function pageMarkedRelease(html: string): { versionName: string; buildNumber: number } | undefined {
  const start = html.indexOf(pageMarkOpening);
  if (start === -1) return undefined;
  const end = html.indexOf('"', start + pageMarkOpening.length);
  return end === -1 ? undefined : parseReleaseName(unescaped(html.slice(start + pageMarkOpening.length, end)));
}

/** Whether a text (a page's head, say) holds the release mark of a built page. */
export const holdsPageMark = (html: string) => html.includes(pageMarkOpening);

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
      transformIndexHtml: (html) => html.replace('</title>', `</title>\n    ${pageMarkOpening}${escaped(name)}" />`),
    },
    precache: (entries) => ({
      manifest: entries.map((entry) => (entry.url === PAGE_ENTRY_URL ? { ...entry, revision: `${entry.revision ?? ''} ${name}` } : entry)),
    }),
  };
}

/**
 * A release's name as a report prints it: the version name isolated (U+2068 … U+2069), so that a direction
 * mark in it cannot reorder the line around it.
 */
export function shownReleaseName({ versionName, buildNumber }: Pick<AppSettings, 'versionName' | 'buildNumber'>): string {
  return `\u2068${versionName}\u2069 (build ${buildNumber})`;
}
