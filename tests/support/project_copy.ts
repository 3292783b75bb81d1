import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));

export interface ProjectCopy {
  dir: string;
  remove(): Promise<void>;
}

/**
 * What a fresh clone holds (tracked files and new ones git does not ignore), in a folder of its own (made in
 * `parent`, a temporary folder by default), with the installed node_modules linked in as `npm ci` would have made them.
 */
export async function copyProject(parent: string = tmpdir()): Promise<ProjectCopy> {
  const listing = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: REPO });
  const dir = await mkdtemp(join(parent, 'zuq-clone-'));
  for (const file of listing.toString('utf8').split('\0')) {
    // A tracked file deleted in the working tree is not part of the copy.
    if (file === '' || !existsSync(join(REPO, file))) continue;
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await cp(join(REPO, file), join(dir, file));
  }
  await symlink(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
