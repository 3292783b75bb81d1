import { precacheListText, type PrecacheListEntry } from './precache_list.ts';

/**
 * How a release names itself in what a host serves: the page in a meta element, and the service worker in its
 * page's precache revision, after the page's own hash. Both are written by one build from one package.json.
 */

/** The page's meta element that names the release it belongs to. */
export const RELEASE_META = 'zuq-release';

/** The page's entry in the list, whose revision names the release after the page's own hash. */
export const PAGE_ENTRY_URL = 'index.html';

/** How a release names itself in its page and its service worker: "1.0.0 (build 1)". */
export function releaseName({ versionName, buildNumber }: { versionName: string; buildNumber: number }): string {
  return `${versionName} (build ${buildNumber})`;
}

/** The release a page names in its meta element, or undefined for a page that names none. */
export function pageReleaseName(page: Document): string | undefined {
  return page.querySelector<HTMLMetaElement>(`meta[name="${RELEASE_META}"]`)?.content;
}

/** The name of the release a service worker's source installs, or undefined for a source that names none. */
export function workerReleaseName(sw: string): string | undefined {
  let entries: unknown;
  try {
    entries = JSON.parse(precacheListText(sw) ?? 'null');
  } catch {
    return undefined;
  }
  const page: unknown = Array.isArray(entries) ? entries.find((entry: Partial<PrecacheListEntry> | null) => entry?.url === PAGE_ENTRY_URL) : undefined;
  return revisionReleaseName((page as Partial<PrecacheListEntry> | undefined)?.revision);
}

/** The release name the page's precache revision carries after the page's own hash, if it carries one. */
export function revisionReleaseName(revision: unknown): string | undefined {
  const space = typeof revision === 'string' ? revision.indexOf(' ') : -1;
  return space === -1 ? undefined : (revision as string).slice(space + 1);
}
