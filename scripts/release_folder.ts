import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, linkSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';

/**
 * Files a release never writes and a host needs in its folder (a GitHub Pages domain and switch, a checkout of
 * the branch it serves, a domain's proofs): kept from one release to the next.
 */
export const HOST_FILES: readonly string[] = ['CNAME', '.nojekyll', '.well-known', '.git'];

/** The paths beside an out folder a release uses: its lock, the release being made, and the one it replaces. */
function besideFolder(out: string) {
  const named = (what: string) => join(dirname(out), `.${basename(out)}.zuq-release-${what}`);
  return { lock: named('lock'), next: named('next'), before: named('before') };
}

interface Holder {
  pid: number;
  host: string;
  since: string;
}

function holderOf(lock: string): Holder | undefined {
  try {
    const held = JSON.parse(readFileSync(lock, 'utf8')) as Partial<Holder>;
    return typeof held.pid === 'number' && typeof held.host === 'string' && typeof held.since === 'string' ? (held as Holder) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the holder still runs; one on another machine (a shared folder) cannot be told, so it is taken to. */
function holderRuns(holder: Holder): boolean {
  if (holder.host !== hostname()) return true;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the out folder for one release: a lock file beside it, naming this process, made whole under a name of
 * its own and linked in, so that no run reads a lock half-written. A lock whose holder has died is taken over,
 * and the drafts of runs killed as they wrote theirs are removed. Returns what holds the folder when another
 * release runs, or how to give the folder back.
 */
export function lockReleaseFolder(out: string): { unlock(): void } | { heldBy: string } {
  const { lock } = besideFolder(out);
  const draftOf = (pid: number) => `${lock}.${pid}`;
  const draft = draftOf(process.pid);
  writeFileSync(draft, JSON.stringify({ pid: process.pid, host: hostname(), since: new Date().toISOString() } satisfies Holder));
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        linkSync(draft, lock);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = holderOf(lock);
        if (holder !== undefined && holderRuns(holder)) return { heldBy: `process ${holder.pid} on ${holder.host}, since ${holder.since} (lock ${lock})` };
        rmSync(lock, { force: true });
        continue;
      }
      const prefix = `${basename(lock)}.`;
      for (const entry of readdirSync(dirname(lock))) {
        const pid = Number(entry.slice(prefix.length));
        if (entry.startsWith(prefix) && Number.isInteger(pid) && !holderRuns({ pid, host: hostname(), since: '' })) rmSync(draftOf(pid), { force: true });
      }
      return { unlock: () => rmSync(lock, { force: true }) };
    }
    return { heldBy: `another release that takes its lock as fast as it is freed (lock ${lock})` };
  } finally {
    rmSync(draft, { force: true });
  }
}

/** The syscall number of renameat2 on the Linux machines it is known for. */
const RENAMEAT2: Partial<Record<NodeJS.Architecture, number>> = { x64: 316, arm64: 276, riscv64: 276 };
const AT_FDCWD = -100;
const RENAME_EXCHANGE = 2;

/** Swaps two folders in one step (Linux's renameat2, through perl, which Node lacks); false where it cannot. */
function exchange(a: string, b: string): boolean {
  const call = RENAMEAT2[process.arch];
  if (process.platform !== 'linux' || call === undefined) return false;
  const script = `exit(syscall(0 + $ARGV[0], ${AT_FDCWD}, $ARGV[1], ${AT_FDCWD}, $ARGV[2], ${RENAME_EXCHANGE}) == 0 ? 0 : 1)`;
  return spawnSync('perl', ['-e', script, String(call), a, b], { stdio: 'ignore' }).status === 0;
}

/** The removal tries a folder this often: enough for the writes that were under way to have landed. */
const REMOVAL_TRIES = 5;

/**
 * Removes `path` and all in it. A signal's handler removes the folder beside while the build's bundler, which
 * writes from threads of its own, may still be adding files: a folder found not empty is emptied again.
 */
function removeWhole(path: string): void {
  for (let tried = 1; ; tried += 1) {
    try {
      rmSync(path, { recursive: true, force: true });
      return;
    } catch (error) {
      if (tried >= REMOVAL_TRIES || !(error instanceof Error && 'code' in error && error.code === 'ENOTEMPTY')) throw error;
    }
  }
}

/**
 * A release made beside the out folder, which then takes the folder's place in one step: killed at any moment,
 * the folder holds the release before, whole, or the new one, whole. Call under the folder's lock.
 */
export function stagedRelease(out: string): { dir: string; commit(): void; discard(): void } {
  const { next, before } = besideFolder(out);
  // Where one step is not to be had, the folder is moved aside and the new one moved in, two steps: a run
  // stopped between them left the release before aside, whole, and it goes back.
  if (!existsSync(out) && existsSync(before)) renameSync(before, out);
  const discard = () => {
    removeWhole(next);
    removeWhole(before);
  };
  discard();
  return {
    dir: next,
    commit() {
      for (const file of HOST_FILES) {
        if (existsSync(join(out, file)) && !existsSync(join(next, file))) {
          cpSync(join(out, file), join(next, file), { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
        }
      }
      if (!existsSync(out)) renameSync(next, out);
      else if (exchange(next, out)) rmSync(next, { recursive: true, force: true });
      else {
        renameSync(out, before);
        renameSync(next, out);
        rmSync(before, { recursive: true, force: true });
      }
    },
    discard,
  };
}
