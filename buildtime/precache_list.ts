import type { Plugin } from 'vite';
import { PRECACHE_LIST_GLOBAL } from '../src/precache_list.ts';

/** Where Workbox's build writes the precache list, as JSON, once the worker is bundled. */
const INJECTION_POINT = 'self.__WB_MANIFEST';

/** How sw.js's first line starts; the JSON list follows, then `;`. */
export const PRECACHE_LIST_LINE_START = `self.${PRECACHE_LIST_GLOBAL}=`;

/**
 * Puts the precache list on the first line of the bundled worker, after minification, so that the list is one
 * JSON document at a place this project chooses, whatever the rest of the bundle looks like.
 */
export function precacheListLine(): Plugin {
  return {
    name: 'zuq:precache-list-line',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry) file.code = `${PRECACHE_LIST_LINE_START}${INJECTION_POINT};\n${file.code}`;
      }
    },
  };
}

/** The JSON text of the list on sw.js's first line, or undefined for a source that does not start with one. */
export function precacheListText(sw: string): string | undefined {
  const end = sw.indexOf('\n');
  const line = end === -1 ? sw : sw.slice(0, end);
  return line.startsWith(PRECACHE_LIST_LINE_START) && line.endsWith(';') ? line.slice(PRECACHE_LIST_LINE_START.length, -1) : undefined;
}
