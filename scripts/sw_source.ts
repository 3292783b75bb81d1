import { precacheListText } from '../buildtime/precache_list.ts';

/** A file the published service worker precaches, with the hash it takes the file's bytes only with. */
export interface PublishedPrecacheEntry {
  url: string;
  integrity: string | undefined;
  revision: string | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The precache list of a service worker built by this project, read as the JSON document the build puts on
 * sw.js's first line; empty for a source that carries none.
 */
export function precacheEntries(sw: string): PublishedPrecacheEntry[] {
  const list = precacheListText(sw);
  let entries: unknown;
  try {
    entries = list === undefined ? [] : JSON.parse(list);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { url, integrity, revision } = entry as Record<string, unknown>;
    return typeof url === 'string' ? [{ url, integrity: text(integrity), revision: text(revision) }] : [];
  });
}
