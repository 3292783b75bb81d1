import { NATIVE_CHUNK_DIR } from '../buildtime/pwa.ts';
import { precacheEntries } from './sw_source.ts';

/** The manifest, which only a release that is asked to publishes, and which no stage removes. */
export const MANIFEST_FILE = 'version.json';
const PAGE = 'index.html';
const WORKER = 'sw.js';
/** The folders whose every file a release wrote: their names hold their hash. */
const HASHED_FOLDERS = ['assets', NATIVE_CHUNK_DIR];

export interface Stage {
  /** "the hashed files" */
  name: string;
  copy: string[];
  remove: string[];
}

const inHashedFolder = (file: string) => HASHED_FOLDERS.some((folder) => file.startsWith(`${folder}/`));

/**
 * The five stages that publish `release` (its files, relative paths) over a host holding `host`, whose sw.js
 * reads `hostWorker`: the hashed files; the others but the page and sw.js; the page; sw.js, which moves
 * returning players, once every file it names is up; then the removal of what the release before put there
 * (what its sw.js precaches, and every file in the hashed folders) and this one lacks. Anything else on the
 * host (an APK, .well-known/, the manifest) is never removed; the manifest goes up only when `withManifest`.
 */
export function publishStages(release: readonly string[], host: readonly string[], hostWorker: string | undefined, withManifest: boolean): Stage[] {
  const sent = release.filter((file) => file !== MANIFEST_FILE || withManifest);
  // A host whose sw.js is none of this app's holds no release of it, and nothing there is the app's to remove.
  const precached = precacheEntries(hostWorker ?? '').map((entry) => entry.url);
  const owned = new Set(precached.length === 0 ? [] : [...precached, ...host.filter(inHashedFolder)]);
  const kept = new Set(release);
  return [
    { name: 'the hashed files', copy: sent.filter(inHashedFolder), remove: [] },
    { name: `the other files but ${PAGE} and ${WORKER}`, copy: sent.filter((file) => !inHashedFolder(file) && file !== PAGE && file !== WORKER), remove: [] },
    { name: PAGE, copy: sent.filter((file) => file === PAGE), remove: [] },
    { name: `${WORKER}, last`, copy: sent.filter((file) => file === WORKER), remove: [] },
    {
      name: 'the files the release before put there and this one lacks, removed',
      copy: [],
      remove: host.filter((file) => owned.has(file) && !kept.has(file) && file !== MANIFEST_FILE).sort(),
    },
  ];
}
