// Installs the project's dependencies on a first run, as `npm start` and `npm test` do before anything else.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} path */
function lockedPackages(path) {
  try {
    return /** @type {Record<string, { version?: string; optional?: boolean }>} */ (JSON.parse(readFileSync(path, 'utf8')).packages);
  } catch {
    return undefined;
  }
}

/**
 * Whether node_modules holds what package-lock.json locks, by npm's own record of what it installed (a
 * fresh clone's files are all newer than a copied node_modules, so their times tell nothing). Optional
 * packages for other platforms are locked but never installed.
 * @param {string} [root] the project's folder
 */
export function installedAsLocked(root = '.') {
  const locked = lockedPackages(join(root, 'package-lock.json'));
  const installed = lockedPackages(join(root, 'node_modules', '.package-lock.json'));
  if (locked === undefined || installed === undefined) return false;
  const lockedAsInstalled = Object.entries(locked).every(
    ([path, entry]) => path === '' || entry.optional === true || installed[path]?.version === entry.version,
  );
  return lockedAsInstalled && Object.keys(installed).every((path) => path in locked);
}

/**
 * Runs `npm ci` when node_modules is missing or differs from the lock file; returns npm's exit status (0 when
 * nothing needed installing).
 * @returns {number}
 */
export function installDependenciesWhenStale() {
  if (installedAsLocked()) return 0;
  console.log('Installing dependencies (first run or changed lock file)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  return spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status ?? 1;
}
