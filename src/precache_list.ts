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
