/**
 * The offline app's precache list, as sw.js carries it: a JSON array on its first line, assigned to a global of
 * the worker's scope that the worker's own code reads. The build writes that line, and the release tools read
 * it back as data, so neither depends on how the bundler or Workbox write the rest of sw.js.
 */

/** The worker's global that holds the list. */
export const PRECACHE_LIST_GLOBAL = 'zuqPrecache';

/** One file the worker installs, taken only with the bytes its integrity names. */
export interface PrecacheListEntry {
  url: string;
  /** A file whose name holds its hash needs none; the others carry the build's hash of their bytes. */
  revision: string | null;
  integrity: string;
}

/** How sw.js's first line starts; the JSON list follows, then `;`. */
export const PRECACHE_LIST_LINE_START = `self.${PRECACHE_LIST_GLOBAL}=`;

/** The JSON text of the list on sw.js's first line, or undefined for a source that does not start with one. */
export function precacheListText(sw: string): string | undefined {
  const end = sw.indexOf('\n');
  const line = end === -1 ? sw : sw.slice(0, end);
  return line.startsWith(PRECACHE_LIST_LINE_START) && line.endsWith(';') ? line.slice(PRECACHE_LIST_LINE_START.length, -1) : undefined;
}

/** The page's entry in the list, whose revision names the release after the page's own hash. */
export const PAGE_ENTRY_URL = 'index.html';

/** How a release names itself in its page and its service worker: "1.0.0 (build 1)". */
export function releaseName({ versionName, buildNumber }: { versionName: string; buildNumber: number }): string {
  return `${versionName} (build ${buildNumber})`;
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
  const revision = (page as Partial<PrecacheListEntry> | undefined)?.revision;
  const space = typeof revision === 'string' ? revision.indexOf(' ') : -1;
  return space === -1 ? undefined : (revision as string).slice(space + 1);
}
