// What a first visit costs in bytes, gzipped, 1 KB = 1024 B.
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1024;

/** Scripts, stylesheets and module preloads that the page's markup names itself. */
const NAMED = /<(?:script\b[^>]*\bsrc|link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="([^"]+)"/g;
/** A module's static imports and re-exports; a dynamic import( ) loads later and is not one of them. */
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+)["']/g;

const gzipSize = (bytes) => gzipSync(bytes).length;

/**
 * index.html and what it needs before the first draw: the files its markup names and, for scripts,
 * everything they import statically. Read from the built folder; each file counted once.
 */
export async function firstDrawBytes(outDir) {
  const files = [];
  const seen = new Set();
  const add = async (path) => {
    if (seen.has(path)) return;
    seen.add(path);
    const bytes = await readFile(join(outDir, path));
    files.push({ path, gzip: gzipSize(bytes) });
    if (!path.endsWith('.js')) return;
    for (const [, specifier] of bytes.toString('utf8').matchAll(STATIC_IMPORT)) {
      if (specifier.startsWith('.')) await add(posix.join(posix.dirname(path), specifier));
    }
  };
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  files.push({ path: 'index.html', gzip: gzipSize(Buffer.from(html)) });
  for (const [, href] of html.matchAll(NAMED)) {
    if (!/^[a-z]+:/i.test(href)) await add(posix.normalize(href.replace(/^\//, '')));
  }
  return { kb: files.reduce((total, file) => total + file.gzip, 0) / KB, files };
}
