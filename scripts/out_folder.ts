import { closeSync, lstatSync, openSync, readdirSync, readSync, realpathSync, type Stats } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { holdsPageMark } from '../buildtime/release_mark.ts';
import { HOST_FILES } from './release_folder.ts';

/** The project's folders that hold sources the build reads: an out folder in one would be read as one of them. */
const SOURCE_FOLDERS = ['src', 'public'];
/** Enough of index.html to find the release's meta element, which the build puts in its head. */
const PAGE_HEAD_BYTES = 16 * 1024;

/** The real path of `path`, its missing tail kept as written, so that a link cannot hide where it leads. */
export function realPath(path: string): string {
  const missing: string[] = [];
  for (let existing = path; ; existing = dirname(existing)) {
    try {
      return join(realpathSync(existing), ...missing);
    } catch {
      if (dirname(existing) === existing) return path;
      missing.unshift(basename(existing));
    }
  }
}

const within = (folder: string, path: string) => {
  const way = relative(folder, path);
  return way === '' || (!way.startsWith(`..${sep}`) && way !== '..' && !way.startsWith(sep));
};

function statOf(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

/** Whether the folder holds a release this build made: its index.html names the release in its head. */
function holdsBuiltRelease(folder: string): boolean {
  const page = join(folder, 'index.html');
  if (statOf(page)?.isFile() !== true) return false;
  const fd = openSync(page, 'r');
  try {
    const head = Buffer.alloc(PAGE_HEAD_BYTES);
    const length = readSync(fd, head, 0, head.length, 0);
    return holdsPageMark(head.subarray(0, length).toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

/**
 * Why a release may not build into `outDir`, which the build empties first, or undefined when it may: the
 * folder must not be the project, hold it, or lie in a source folder, and must be missing, empty, or hold a
 * release built before; the host's own files (HOST_FILES), which the release keeps, do not count.
 */
export function outFolderProblem(root: string, outDir: string): string | undefined {
  const project = realPath(root);
  const out = realPath(outDir);
  const named = out === outDir ? `"${outDir}"` : `"${outDir}" (${out})`;
  if (out === project) return `${named} is the project itself`;
  if (within(out, project)) return `${named} holds the project (${project})`;
  const source = SOURCE_FOLDERS.find((folder) => within(join(project, folder), out));
  if (source !== undefined) return `${named} ${out === join(project, source) ? 'is' : 'is in'} the project's ${source}/ folder, which the build reads`;
  const stats = statOf(out);
  if (stats === undefined) return undefined;
  if (!stats.isDirectory()) return `${named} is not a folder`;
  const entries = readdirSync(out).filter((entry) => !HOST_FILES.includes(entry));
  if (entries.length === 0 || holdsBuiltRelease(out)) return undefined;
  const shown = entries.slice(0, 3).map((entry) => `"${entry}"`).join(', ');
  return `${named} holds files of its own (${entries.length}: ${shown}${entries.length > 3 ? ', …' : ''}) and no release built before`;
}
