/*
 * Builds a newer release from a temporary copy of a checkout, so the version bump never touches
 * the checkout's own package.json. The copy is deleted whether or not the build succeeds. The
 * output folder survives only a success, and then belongs to the caller, who deletes it with
 * `remove()`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';

export interface BuiltRelease {
  outDir: string;
  remove(): Promise<void>;
}

/**
 * The release after a checkout's: its tracked files copied, package.json one patch version and one build up,
 * built as production into a folder of its own, so that a returning player can be offered it.
 */
export async function buildNextRelease(checkout: string): Promise<BuiltRelease> {
  const copy = await mkdtemp(join(tmpdir(), 'zuq-next-release-'));
  const outDir = await mkdtemp(join(tmpdir(), 'zuq-next-dist-'));
  try {
    // Lists untracked files that are not ignored too, so uncommitted work is built; `-z` keeps
    // unusual file names unquoted.
    const listing = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: checkout });
    for (const file of listing.toString('utf8').split('\0')) {
      // The list ends in a NUL, which leaves an empty last entry, and git still lists tracked
      // files deleted from disk.
      if (file === '' || !existsSync(join(checkout, file))) continue;
      await mkdir(dirname(join(copy, file)), { recursive: true });
      await cp(join(checkout, file), join(copy, file));
    }
    await symlink(join(checkout, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const packageJson = join(copy, 'package.json');
    const pkg = JSON.parse(await readFile(packageJson, 'utf8')) as { version: string; buildNumber: number };
    // Any suffix is dropped: 1.4.2-beta gives 1, 4, 2 and becomes 1.4.3.
    const [major, minor, patch] = pkg.version.split(/[.+-]/).map(Number);
    await writeFile(packageJson, JSON.stringify({ ...pkg, version: `${major}.${minor}.${(patch ?? 0) + 1}`, buildNumber: pkg.buildNumber + 1 }));
    await build({ root: copy, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    // Removes the node_modules link itself, not the checkout's folder behind it.
    await rm(copy, { recursive: true, force: true });
  }
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}
