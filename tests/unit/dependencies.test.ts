/*
 * Checks installedAsLocked on throwaway project folders: projectWith writes a lock file and, if
 * asked, a record of installed packages, the test compares the answer, and the hook deletes the
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installedAsLocked } from '../../support/dependencies.mjs';

type Packages = Record<string, { version: string; optional?: boolean }>;

/**
 * The entry under the empty key is the project itself. It and the optional package are missing
 * from AS_LOCKED, which must still count as installed as locked.
 */
const LOCKED: Packages = {
  '': { version: '1.0.0' },
  'node_modules/preact': { version: '11.3.0' },
  'node_modules/@rollup/rollup-darwin-arm64': { version: '4.0.0', optional: true },
};
const AS_LOCKED: Packages = { 'node_modules/preact': { version: '11.3.0' } };

let project: string | undefined;

/** A project folder with this lock file and, unless null, npm's record of what it installed. */
function projectWith(locked: Packages, installed: Packages | null): string {
  // Kept outside the function before anything is written, so the hook can delete the folder even
  // when a write or the test fails.
  project = mkdtempSync(join(tmpdir(), 'zuq-dependencies-'));
  writeFileSync(join(project, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: locked }));
  if (installed !== null) {
    mkdirSync(join(project, 'node_modules'));
    writeFileSync(join(project, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  }
  return project;
}

afterEach(() => {
  if (project !== undefined) rmSync(project, { recursive: true, force: true });
});

describe('installedAsLocked', () => {
  // null leaves node_modules out altogether, while {} writes a record that lists no package.
  it.each([
    ['as locked, an optional package of another platform left out', AS_LOCKED, true],
    ['nothing installed yet', null, false],
    ['another version installed', { 'node_modules/preact': { version: '11.2.0' } }, false],
    ['a locked package missing', {}, false],
    ['a package installed that the lock file no longer has', { ...AS_LOCKED, 'node_modules/left-pad': { version: '1.3.0' } }, false],
  ] as const)('%s', (_case, installed, expected) => {
    expect(installedAsLocked(projectWith(LOCKED, installed))).toBe(expected);
  });
});
