/*
 * Runs the release tool's --publish against temporary host folders and compares what each folder
 * holds afterwards with the release that was built. The first hook builds three releases side by
 * side and records where each lies and what files it has; later code only reads those records.
 * Tests that need a host make a new one, because a publish changes it. The main group runs once by
 * folder copy and once by rsync over a local remote shell, and the last covers the checks after a
 * publish and the commands that are refused.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startHttpsServer } from '../../support/https_server.ts';
import { staticFile } from '../browser/support/release_hosts.ts';
import { MANIFEST_FILE } from '../../scripts/publish_plan.ts';
import { type ProjectCopy, REPO } from '../support/project_copy.ts';
import { builtWhole, folderState, nextProject, STACK_FRAME, startReleaseTool } from '../support/release_runs.ts';

const APK = 'https://downloads.zuq.example/zuq.apk';
/** What the host keeps beside the app: the APK, a domain's proofs. */
const HOST_OWN = { 'downloads/zuq-1.0.0.apk': 'an APK', '.well-known/assetlinks.json': '[]\n' };

/**
 * Both 'next' builds come from the same project; the web-only one is built without --apk-url and
 * so has no manifest. Its entry in `states` then lacks MANIFEST_FILE, which the expected states
 * below rely on.
 */
type Built = 'current' | 'next' | 'next, web only';

let scratch: string;
let next: ProjectCopy;
/**
 * Empty until beforeAll fills them, and the cast hides that from the compiler. Tables given to
 * it.each are evaluated earlier, while tests are collected, so they must name a release by its key
 * or read these inside a function.
 */
const dirs = {} as Record<Built, string>;
const states = {} as Record<Built, Record<string, string>>;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'zuq-publish-'));
  next = await nextProject();
  const builds: [Built, string, string[]][] = [
    ['current', REPO, ['--apk-url', APK]],
    ['next', next.dir, ['--apk-url', APK]],
    ['next, web only', next.dir, []],
  ];
  await builtWhole(
    builds.map(([name, project, args]) => {
      // The key becomes a plain folder name: 'next, web only' gives next-web-only. It is set
      // before the process starts, so every entry of `dirs` is in place by the time builtWhole is
      // awaited.
      dirs[name] = join(scratch, name.replace(/\W+/g, '-'));
      return startReleaseTool(project, [...args, '--out-dir', dirs[name]]);
    }),
  );
  for (const [name] of builds) states[name] = await folderState(dirs[name]);
  // `shift` drops the host name and `exec "$@"` runs the words that are left, so a destination
  // such as zuq-host:/tmp/x ends up at /tmp/x on this machine without any network. The file needs
  // its execute bits because rsync starts it as a program.
  remoteShell = join(scratch, 'remote-shell');
  // rsync runs it as `remote-shell HOST rsync --server …`.
  writeFileSync(remoteShell, '#!/bin/sh\nshift\nexec "$@"\n', { mode: 0o755 });
}, 120_000);

afterAll(async () => {
  // `next` is still undefined if the setup failed before nextProject returned; the `?.` lets the
  // hook go on to remove the scratch folder.
  await next?.remove();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * How the release reaches the host folder: copied as a folder, or by rsync to `host:path`, its remote shell
 * one that runs rsync's server side on this machine, as ssh would on the host.
 */
type Way = 'a folder' | 'rsync';
let remoteShell: string;

/**
 * The tool is always the one in REPO, whichever release is published; `dir` alone picks the
 * release. A failed publish does not throw but comes back as a status with its output, so each
 * caller must check the status. rsync reads RSYNC_RSH for the remote shell to use.
 */
const publishBy = async (way: Way, dir: string, host: string, ...more: string[]) => {
  const dest = way === 'rsync' ? `zuq-host:${host}` : host;
  const run = startReleaseTool(REPO, ['--publish', dest, '--out-dir', dir, ...more], way === 'rsync' ? { RSYNC_RSH: remoteShell } : {});
  const end = await run.ended;
  return { status: end.status, stdout: run.stdout(), stderr: run.stderr() };
};

/** A host folder that serves `release`, published whole, with the APK and .well-known/ beside it. */
async function hostServing(release: Built): Promise<string> {
  // The release is published into an empty folder first and the host's own files are added after,
  // so a later publish meets them as files it did not put there.
  const host = await mkdtemp(join(scratch, 'host-'));
  expect((await publishBy('a folder', dirs[release], host)).status).toBe(0);
  for (const [file, text] of Object.entries(HOST_OWN)) {
    mkdirSync(join(host, file, '..'), { recursive: true });
    writeFileSync(join(host, file), text);
  }
  return host;
}

/** Makes a folder refuse new files: as root, whom modes do not stop, by its immutable flag. */
function refuseWrites(dir: string): () => void {
  // Either way only new or removed entries directly in `dir` are refused; folders already inside
  // it still take files. The caller must run the returned function, or the scratch folder cannot
  // be cleared at the end.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  }
  chmodSync(dir, 0o555);
  return () => chmodSync(dir, 0o755);
}

const hostOwnState = async (host: string) => Object.fromEntries(Object.entries(await folderState(host)).filter(([file]) => file in HOST_OWN));

const WAYS: Way[] = ['a folder', 'rsync'];

describe.each(WAYS)('npm run release -- --publish by %s', (way) => {
  const publish = (dir: string, host: string, ...more: string[]) => publishBy(way, dir, host, ...more);

  // The columns after the title are the release served first, the one published over it, extra
  // arguments, and the release whose manifest the host should hold at the end. A plain rollback
  // serves 'next', publishes 'current' and still expects the manifest of 'next'.
  it.each<[string, Built, Built, string[], Built]>([
    ['a release with its manifest', 'current', 'next', [], 'next'],
    ['a web-only release, which keeps the published manifest', 'current', 'next, web only', [], 'current'],
    ['a rollback, which keeps the published manifest', 'next', 'current', [], 'next'],
    ['a rollback asked to publish its manifest', 'next', 'current', ['--with-manifest'], 'current'],
  ])('%s: the release whole, the manifest as it should be, and the host’s own files kept', async (_, served, published, more, manifest) => {
    const host = await hostServing(served);
    const own = await hostOwnState(host);
    const result = await publish(dirs[published], host, ...more);
    expect(result.status, result.stderr).toBe(0);
    const manifestState = states[manifest][MANIFEST_FILE];
    // The published release's own manifest is taken out first, then the expected one is put in;
    // spreading an undefined manifest adds nothing. As the whole folder is compared, a file left
    // over from the served release fails the test too.
    const expected = { ...Object.fromEntries(Object.entries(states[published]).filter(([file]) => file !== MANIFEST_FILE)), ...own, ...(manifestState && { [MANIFEST_FILE]: manifestState }) };
    expect(await folderState(host)).toEqual(expected);
    // Each stage line is cut at its first comma, so "stage 2, the other files" counts as "stage
    // 2". All five must be reported in order, in every case of the table.
    expect(result.stdout.trim().split('\n').filter((line) => /^stage \d/.test(line)).map((line) => line.split(',')[0])).toEqual(['stage 1', 'stage 2', 'stage 3', 'stage 4', 'stage 5']);
  }, 60_000);

  it('removes nothing from a host that holds no release of this app', async () => {
    const host = await mkdtemp(join(scratch, 'host-'));
    mkdirSync(join(host, 'assets'));
    writeFileSync(join(host, 'assets', 'their-app.js'), 'another site');
    writeFileSync(join(host, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const before = await folderState(host);
    const result = await publish(dirs.next, host);
    expect(result.status, result.stderr).toBe(0);
    // The release is spread last, so where both have a file of the same name the release's content
    // is expected; assets/their-app.js must survive although it lies in a folder the app uses as
    // well.
    expect(await folderState(host)).toEqual({ ...before, ...states.next });
  }, 60_000);

  it('--dry-run changes nothing, and lists what the publish then does', async () => {
    const host = await hostServing('current');
    const before = await folderState(host);
    const dry = await publish(dirs.next, host, '--dry-run');
    expect(dry.status, dry.stderr).toBe(0);
    expect(await folderState(host)).toEqual(before);
    const real = await publish(dirs.next, host);
    // Puts both reports into the same words: "would copy" becomes "copied" and "would remove"
    // becomes "removed", and other lines than stages and their indented steps are dropped. The dry
    // run has to come first, as the real publish changes the host it describes.
    const steps = (stdout: string) => stdout.split('\n').filter((line) => /^(stage| {2})/.test(line)).map((line) => line.replace(/would (copy|remove)/, (_, verb: string) => (verb === 'copy' ? 'copied' : 'removed')));
    expect(steps(dry.stdout)).toEqual(steps(real.stdout));
    // Without a removal in the list, the comparison above would say nothing about how removals are
    // announced.
    expect(steps(real.stdout).filter((line) => line.startsWith('  remove')).length, 'the release before’s own files removed').toBeGreaterThan(0);
  }, 60_000);

  it('stops at a stage that fails, with its error, and runs none after it', async () => {
    const host = await hostServing('current');
    const before = await folderState(host);
    // The folder takes no new file: the hashed files go into assets/ and native/, then the other files fail.
    const undo = refuseWrites(host);
    try {
      const result = await publish(dirs.next, host);
      expect(result.status).toBe(1);
      expect(result.stderr).not.toMatch(STACK_FRAME);
      expect(result.stderr).toMatch(/^npm run release: stage 2, the other files but index\.html and sw\.js, failed: [^\n]+; stages 3 to 5 were not run$/m);
      const after = await folderState(host);
      // These still have their old content, so the host goes on serving the release before, whose
      // files the last check finds all present.
      for (const file of ['index.html', 'sw.js', MANIFEST_FILE]) expect(after[file], file).toBe(before[file]);
      expect(Object.keys(after).filter((file) => !(file in before)).sort(), 'stage 1 whole').toEqual(Object.keys(states.next).filter((file) => /^(assets|native)\//.test(file) && !(file in before)).sort());
      expect(Object.keys(before).filter((file) => !(file in after)), 'nothing removed').toEqual([]);
    } finally {
      undo();
    }
  }, 60_000);
});

describe('npm run release -- --publish', () => {
  it.each<[string, Built, boolean]>([
    ['a release with its manifest: --check-site, then --check', 'current', true],
    ['a web-only release: --check-site alone', 'next, web only', false],
  ])('given the site, checks what it published, %s', async (_, published, checksManifest) => {
    const host = await mkdtemp(join(scratch, 'host-'));
    // A host that serves the folder over HTTPS with what the checks ask of it.
    const server = await startHttpsServer(inject('loopbackCertificate'), (request, response) => {
      void staticFile(host, new URL(request.url ?? '/', 'https://host').pathname, { headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' } }).then(({ status, headers, body }) =>
        response.writeHead(status, headers).end(body),
      );
    });
    try {
      // The manifest check asks for the APK it offers, so this release offers one the host holds.
      let dir = dirs[published];
      if (checksManifest) {
        writeFileSync(join(host, 'zuq.apk'), 'an APK');
        dir = await mkdtemp(join(scratch, 'offering-'));
        expect((await startReleaseTool(REPO, ['--apk-url', `${server.origin}/zuq.apk`, '--out-dir', dir]).ended).status).toBe(0);
      }
      const result = await publishBy('a folder', dir, host, '--site', `${server.origin}/`);
      const checksRun = result.stdout.split('\n').filter((line) => line.startsWith('Checking '));
      // The list is compared whole, so a web-only release that also ran the manifest check would
      // fail here, as would the two checks in the other order.
      expect(checksRun).toEqual([expect.stringMatching(new RegExp(`^Checking the web app published at ${server.origin}/(,|$)`)), ...(checksManifest ? [expect.stringMatching(new RegExp(`^Checking ${server.origin}/${MANIFEST_FILE} for ZUQ build \\d+(,|$)`))] : [])]);
      expect(result.status, result.stdout).toBe(0);
    } finally {
      await server.close();
    }
  }, 60_000);

  // The arguments are functions because `scratch` and `dirs` have no values yet when this table is
  // evaluated. In the last row `false` serves as the remote shell: it exits at once without
  // answering, so rsync fails without trying the network.
  it.each<[string, () => string[], RegExp, Record<string, string>?]>([
    ['a folder that holds no built release', () => ['--publish', join(scratch, 'anywhere'), '--out-dir', scratch], /holds no release built by npm run release/],
    ['a destination inside the release', () => ['--publish', join(dirs.next, 'site'), '--out-dir', dirs.next], /is or holds or lies in the release's own folder/],
    ['--with-manifest for a web-only release', () => ['--publish', join(scratch, 'anywhere'), '--out-dir', dirs['next, web only'], '--with-manifest'], /holds no version\.json/],
    ['--dry-run without --publish', () => ['--dry-run'], /--dry-run goes with --publish/],
    ['a host rsync cannot reach', () => ['--publish', 'zuq-host:/srv/zuq', '--out-dir', dirs.next], /--publish "zuq-host:\/srv\/zuq" cannot be read: rsync -r --list-only exited \d+: .+; nothing was published/, { RSYNC_RSH: 'false' }],
  ])('refuses %s, publishing nothing', async (_, args, message, env = {}) => {
    const run = startReleaseTool(REPO, args(), env);
    expect((await run.ended).status).toBe(1);
    expect(run.stderr()).toMatch(message);
    expect(run.stderr()).not.toMatch(STACK_FRAME);
  });
});
