import { spawn } from 'node:child_process';
import { mkdirSync, openSync, closeSync, readdirSync, watch, writeFileSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_FILES } from '../../scripts/release_folder.ts';
import { type ProjectCopy, REPO } from '../support/project_copy.ts';
import { builtWhole, copyFolder, folderInParent, folderState, nextProject, STACK_FRAME, startReleaseTool, type ToolProcess } from '../support/release_runs.ts';

const APK = 'https://downloads.zuq.example/zuq.apk';

/** The host's own files, as a GitHub Pages checkout and a domain's proofs hold them. */
function addHostFiles(dir: string): void {
  mkdirSync(join(dir, '.well-known'), { recursive: true });
  writeFileSync(join(dir, '.well-known', 'assetlinks.json'), '[]\n');
  writeFileSync(join(dir, 'CNAME'), 'zuq.example\n');
  writeFileSync(join(dir, '.nojekyll'), '');
  mkdirSync(join(dir, '.git'), { recursive: true });
  writeFileSync(join(dir, '.git', 'HEAD'), 'ref: refs/heads/gh-pages\n');
}

let scratch: string;
/** The next release's project, the release before it (this tree's, with its manifest), and the next one, built. */
let next: ProjectCopy;
let before: string;
let after: Record<string, string>;
let beforeState: Record<string, string>;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'zuq-release-folder-'));
  next = await nextProject();
  before = join(scratch, 'before');
  const reference = join(scratch, 'after');
  await builtWhole([startReleaseTool(REPO, ['--apk-url', APK, '--out-dir', before]), startReleaseTool(next.dir, ['--apk-url', APK, '--out-dir', reference])]);
  addHostFiles(before);
  addHostFiles(reference);
  beforeState = await folderState(before);
  after = await folderState(reference);
}, 120_000);

afterAll(async () => {
  await next?.remove();
  await rm(scratch, { recursive: true, force: true });
});

type Site = Awaited<ReturnType<typeof folderInParent>>;

/** Runs `body` on a site folder holding the release before, with the host's own files, in a parent of its own. */
async function withReleaseBefore(body: (site: Site) => Promise<void>): Promise<void> {
  const site = await folderInParent();
  try {
    await copyFolder(before, site.dir);
    await body(site);
  } finally {
    await site.remove();
  }
}

/** The next release built into the site, which then holds it whole with the host's own files, and nothing beside. */
async function releasesNextWhole(site: { parent: string; dir: string }): Promise<void> {
  const run = startReleaseTool(next.dir, ['--apk-url', APK, '--out-dir', site.dir]);
  expect((await run.ended).status, run.stderr()).toBe(0);
  expect(await folderState(site.dir)).toEqual(after);
  expect(besideFolder(site.parent, site.dir)).toEqual([]);
}

const withoutHostFiles = (state: Record<string, string>) => Object.fromEntries(Object.entries(state).filter(([file]) => !HOST_FILES.includes(file.split('/')[0] ?? file)));

const besideFolder = (parent: string, dir: string) => readdirSync(parent).filter((entry) => entry !== basename(dir));

/**
 * Where in a build it is stopped, as the build shows it: an entry appearing beside the folder, or a line of
 * its report. `nth` counts from 1.
 */
interface KillPoint {
  name: string;
  source: 'beside' | 'report';
  pattern: RegExp;
  nth?: number;
}

const BESIDE_MADE: KillPoint = { name: 'the folder beside made', source: 'beside', pattern: /zuq-release-next$/ };
const KILL_POINTS: KillPoint[] = [
  { name: 'the lock begun', source: 'beside', pattern: /zuq-release-lock\.\d+$/ },
  { name: 'the lock taken', source: 'beside', pattern: /zuq-release-lock$/ },
  BESIDE_MADE,
  { name: 'the app built, the worker begun', source: 'report', pattern: /building client environment/ },
  { name: 'the worker bundled', source: 'report', pattern: /sw\.mjs/ },
  { name: 'the worker built', source: 'report', pattern: /✓ built in/ },
  { name: 'the folder beside gone, the release swapped in', source: 'beside', pattern: /zuq-release-next$/, nth: 2 },
];
const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGKILL'];

/** Resolves once the point is reached in `run`, sending it `signal` then; whether it was reached before the run ended. */
function killAt(run: ToolProcess, parent: string, point: KillPoint, signal: NodeJS.Signals): Promise<boolean> {
  let seen = 0;
  return new Promise((resolve) => {
    const watcher = watch(parent, (_event, file) => hit('beside', String(file)));
    const lines = (chunk: Buffer) => chunk.toString('utf8').split('\n').forEach((line) => hit('report', line));
    run.child.stdout?.on('data', lines);
    function hit(source: KillPoint['source'], text: string) {
      if (source !== point.source || !point.pattern.test(text)) return;
      seen += 1;
      if (seen !== (point.nth ?? 1)) return;
      run.child.kill(signal);
      stop(true);
    }
    function stop(reached: boolean) {
      watcher.close();
      run.child.stdout?.off('data', lines);
      resolve(reached);
    }
    void run.ended.then(() => stop(false));
  });
}

describe('a release killed while it is made', () => {
  const cases = KILL_POINTS.flatMap((point) => SIGNALS.map((signal) => [point.name, signal, point] as const));

  it.each(cases)('at %s, by %s: the folder holds the release before or the new one, whole, and the next run works', async (_, signal, point) => {
    await withReleaseBefore(async (site) => {
      const run = startReleaseTool(next.dir, ['--apk-url', APK, '--out-dir', site.dir]);
      const reached = await killAt(run, site.parent, point, signal);
      const end = await run.ended;
      expect(reached, `the build reached ${point.name}`).toBe(true);
      expect(run.stderr()).not.toMatch(STACK_FRAME);
      const state = await folderState(site.dir);
      // A signal that came as the release was swapped in is taken once the swap is done, and the run ends whole.
      expect([beforeState, after], `${end.signal ?? end.status}`).toContainEqual(state);
      if (end.status === 0) expect(state).toEqual(after);
      if (signal !== 'SIGKILL') expect(besideFolder(site.parent, site.dir), 'an interrupt removes what was half-made').toEqual([]);
      await releasesNextWhole(site);
    });
  }, 60_000);
});

describe('where the folder cannot be swapped in one step (no perl for renameat2)', () => {
  const NO_PERL = { PATH: '/nonexistent' };

  it('moves the release before aside and the new one in', async () => {
    await withReleaseBefore(async (site) => {
      const aside = `.${basename(site.dir)}.zuq-release-before`;
      const watcher = watch(site.parent);
      const movedAside = new Promise<void>((resolve) => watcher.on('change', (_event, file) => String(file) === aside && resolve()));
      const run = startReleaseTool(next.dir, ['--apk-url', APK, '--out-dir', site.dir], NO_PERL);
      expect((await run.ended).status, run.stderr()).toBe(0);
      // Never seen, the test times out.
      await movedAside;
      watcher.close();
      expect(await folderState(site.dir)).toEqual(after);
      expect(besideFolder(site.parent, site.dir)).toEqual([]);
    });
  }, 60_000);

  it('puts the release before back when a run was killed between the two moves, and the next run works', async () => {
    await withReleaseBefore(async (site) => {
      // As a kill between the moves leaves it: the release before aside, no folder.
      await rename(site.dir, join(site.parent, `.${basename(site.dir)}.zuq-release-before`));
      // The host's own files in the new release show that the release before came back first.
      await releasesNextWhole(site);
    });
  }, 60_000);
});

describe('two releases into one folder', () => {
  it('refuses the second while the first holds the folder, naming both, and takes over from a holder that died', async () => {
    await withReleaseBefore(async (site) => {
      const first = startReleaseTool(next.dir, ['--apk-url', APK, '--out-dir', site.dir]);
      // Held still with the lock taken, as a slow build would be.
      const held = await killAt(first, site.parent, BESIDE_MADE, 'SIGSTOP');
      expect(held).toBe(true);
      const second = startReleaseTool(REPO, ['--out-dir', site.dir]);
      const refused = await second.ended;
      expect(refused.status).toBe(1);
      const lines = second.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^npm run release: --out-dir "${site.dir}" is taken by another release, process ${first.child.pid} on \\S+, since \\S+ \\(lock [^)]+\\); nothing was built or removed$`));
      first.child.kill('SIGCONT');
      expect((await first.ended).status, first.stderr()).toBe(0);
      expect(await folderState(site.dir)).toEqual(after);

      const dying = startReleaseTool(REPO, ['--out-dir', site.dir]);
      expect(await killAt(dying, site.parent, BESIDE_MADE, 'SIGKILL')).toBe(true);
      await dying.ended;
      await releasesNextWhole(site);
    });
  }, 60_000);
});

describe("the host's own files", () => {
  it.each<[string, (dir: string) => void, string[] | RegExp]>([
    ['only .git, as a fresh `git worktree add` leaves it', (dir) => writeFileSync(join(dir, '.git'), 'gitdir: /srv/repo/.git/worktrees/site\n'), ['.git']],
    ['all of them and no release', addHostFiles, ['.git/HEAD', '.nojekyll', '.well-known/assetlinks.json', 'CNAME']],
    ['one file of the publisher’s own beside them', (dir) => (addHostFiles(dir), writeFileSync(join(dir, 'notes.txt'), 'mine')), /holds files of its own \(1: "notes\.txt"\) and no release built before/],
  ])('a folder holding %s', async (_, fill, expected) => {
    const site = await folderInParent();
    try {
      mkdirSync(site.dir);
      fill(site.dir);
      const stateBefore = await folderState(site.dir);
      const run = startReleaseTool(REPO, ['--out-dir', site.dir]);
      const end = await run.ended;
      if (expected instanceof RegExp) {
        expect(end.status).toBe(1);
        expect(run.stderr()).toMatch(expected);
        expect(await folderState(site.dir)).toEqual(stateBefore);
      } else {
        expect(end.status, run.stderr()).toBe(0);
        const state = await folderState(site.dir);
        expect(Object.keys(state).filter((file) => HOST_FILES.includes(file.split('/')[0] ?? file)).sort()).toEqual(expected);
        for (const file of expected) expect(state[file], file).toBe(stateBefore[file]);
        expect(state).toHaveProperty(['index.html']);
      }
      expect(besideFolder(site.parent, site.dir)).toEqual([]);
    } finally {
      await site.remove();
    }
  }, 60_000);

  it('are kept through a release that replaces one', async () => {
    await withReleaseBefore(async (site) => {
      await releasesNextWhole(site);
    });
  }, 60_000);
});

/** Where a command's report goes: a pipe whose reader has gone, or a full disk. */
type Sink = 'a closed pipe' | '/dev/full';

function runInto(sink: Sink, args: readonly string[]): Promise<{ status: number | null; stderr: string }> {
  const full = sink === '/dev/full' ? openSync('/dev/full', 'w') : undefined;
  const child = spawn(process.execPath, [join(REPO, 'scripts', 'release.mjs'), ...args], { cwd: REPO, stdio: ['ignore', full ?? 'pipe', 'pipe'] });
  if (full !== undefined) closeSync(full);
  // The reader goes before the command writes its first line.
  child.stdout?.destroy();
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stderr })));
}

describe('a report that is cut', () => {
  /** Each command with the exit status its verdict gives; the checks fail, as nothing answers at port 9. */
  const commands: [string, (out: string) => string[], number][] = [
    ['the build', (out) => ['--apk-url', APK, '--out-dir', out], 0],
    ['--check', () => ['--check', 'https://127.0.0.1:9/version.json'], 1],
    ['--check-site', () => ['--check-site', 'http://127.0.0.1:9/'], 1],
    ['--publish', (out) => ['--publish', join(out, '..', 'host'), '--out-dir', before], 0],
  ];
  const cases = commands.flatMap(([name, args, verdict]) => (['a closed pipe', '/dev/full'] as const).map((sink) => [name, sink, args, verdict] as const));

  it.each(cases)('%s into %s: no stack, the verdict’s status or one line, and nothing half-made', async (_, sink, args, verdict) => {
    const site = await folderInParent();
    try {
      const end = await runInto(sink, args(site.dir));
      expect(end.stderr).not.toMatch(STACK_FRAME);
      const ours = end.stderr.split('\n').filter((line) => line.startsWith('npm run release:'));
      if (sink === 'a closed pipe') {
        expect(end.status, end.stderr).toBe(verdict);
        expect(ours).toEqual([]);
      } else {
        expect(end.status).toBe(1);
        expect(ours).toEqual(['npm run release: the report could not be written: ENOSPC']);
      }
      // The build's release whole, whatever became of its report: this tree's, as the release before is.
      if (args(site.dir).includes('--apk-url')) expect(await folderState(site.dir)).toEqual(withoutHostFiles(beforeState));
      expect(besideFolder(site.parent, site.dir).filter((entry) => entry !== 'host')).toEqual([]);
    } finally {
      await site.remove();
    }
  }, 60_000);
});
