import type { Plugin } from 'vite';
import { PRECACHE_LIST_LINE_START } from '../src/precache_list.ts';

export { PRECACHE_LIST_LINE_START, precacheListText } from '../src/precache_list.ts';

/** Where Workbox's build writes the precache list, as JSON, once the worker is bundled. */
const INJECTION_POINT = 'self.__WB_MANIFEST';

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
