/*
 * Runs the release tool as a child process and judges it by exit status, printed text and what it
 * leaves on disk. The first suite builds into folders under one temporary folder, or takes a
 * snapshot of an out folder, lets the tool refuse, and compares. The second suite puts an HTTPS
 * server in this process, sets the answer it should give, runs the tool with `--check` against it
 * and reads the report back line by line. There the tests share `published` and `origins`, so each
 * test that asks the server has to set both before it starts the tool.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import type { OutgoingHttpHeaders } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { MAX_BUILD_NUMBER } from '../../buildtime/settings.ts';
import { HOST_FILES } from '../../scripts/release_folder.ts';
import { webHttp } from '../../src/platform/web/http.ts';
import { checkManifest, UpdateInfo } from '../../src/services/update_service.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../../src/readers/manifest_limit.ts';
import { startHttpsServer, type LoopbackHttpsServer } from '../../support/https_server.ts';
import { DEFAULT_MANIFEST_URL } from '../../buildtime/settings.ts';
import { SHELL_ORIGIN } from '../../buildtime/shell_origin.ts';
import { BUILD_NUMBER, NEWER_BUILD, OLDER_BUILD, VERSION_NAME } from '../support/app_version.ts';
import { copyProject, REPO, type ProjectCopy } from '../support/project_copy.ts';
import { runReleaseTool } from '../support/release_tool.ts';

/**
 * The build suite expects this address back unchanged in version.json. The manifests served to
 * `--check` replace it with the test server's own /zuq.apk, unless a row sends a whole body or an
 * address of its own.
 */
const APK = 'https://downloads.zuq.example/releases/zuq-1.0.0.apk';
/**
 * The leading line break, the indents, the blank line, the umlaut and the emoji are there to be
 * lost: the notes are compared character for character, so trimming them or writing them in
 * another encoding fails the test.
 */
const NOTES = '\n  Sanitäter-Karten 🩹 neu gemischt.\n\n  Faster draws.\n';
/** The byte limit as the tools' messages name it, as a pattern: "65536 bytes (64 KiB)". */
const LIMIT_BYTES = `${MANIFEST_MAX_BYTES} bytes \\(${MANIFEST_MAX_BYTES / 1024} KiB\\)`;
/**
 * Two wordings of one limit: the release command's refusals say "the 65536 bytes", the `--check`
 * report says "the app's limit of 65536 bytes". Both go into `new RegExp`, which is why the
 * parentheses in LIMIT_BYTES carry a doubled backslash.
 */
const READ_LIMIT = `the ${LIMIT_BYTES}`;
const APP_LIMIT = `the app's limit of ${LIMIT_BYTES}`;

/**
 * Set in `beforeAll`, so it is still undefined while vitest collects the tests. Paths under it
 * have to be joined inside a test or a hook, not in an `it.each` table or a describe body.
 */
let scratch: string;

beforeAll(() => {
  // `mkdtempSync` adds a random ending to the prefix, so two runs on one machine do not write into
  // each other's folders.
  scratch = mkdtempSync(join(tmpdir(), 'zuq-release-'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Script and working folder both come from `cwd`, so a project copy runs its own
 * scripts/release.mjs over its own files. `spawnSync` blocks this process until the tool exits: a
 * test whose in-process server has to answer the tool meanwhile would hang here, and uses
 * `runReleaseTool` instead.
 */
function release(args: string[], cwd = REPO) {
  return spawnSync(process.execPath, [join(cwd, 'scripts', 'release.mjs'), ...args], { cwd, encoding: 'utf8' });
}

/**
 * A string is written as UTF-8 and a Buffer byte for byte, which is how a test gets a file that is
 * not UTF-8. A name used twice overwrites the earlier file.
 */
function scratchFile(name: string, content: string | Buffer): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

describe('npm run release', () => {
  // Stays undefined in the tests that start no server, hence the optional call in `afterEach`.
  // Clearing it there keeps the next test's cleanup from closing the same server again.
  let server: LoopbackHttpsServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('builds the app and writes version.json beside it, which the app, served it over HTTPS, offers to the build before', async () => {
    const out = join(scratch, 'good');
    const notes = scratchFile('notes.txt', NOTES);
    // Goes through `npm run` rather than the helper, so the package script itself is covered too.
    // The bare `--` ends npm's own options and hands the rest to the script.
    const result = spawnSync('npm', ['run', 'release', '--', '--apk-url', APK, '--notes', notes, '--out-dir', out], {
      cwd: REPO,
      encoding: 'utf8',
    });
    // The second argument of `expect` is what vitest prints on failure, so a failed run shows the
    // tool's own error text and not just a wrong exit status.
    expect(result.status, result.stderr).toBe(0);
    expect(existsSync(join(out, 'index.html')), 'the build').toBe(true);

    // The bytes are kept as read and served as they are below. Serving a re-serialised object
    // instead would hide a mistake in how the tool wrote the file.
    const bytes = readFileSync(join(out, 'version.json'));
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      latestVersionCode: BUILD_NUMBER,
      latestVersionName: VERSION_NAME,
      apkUrl: APK,
      releaseNotes: NOTES,
    });

    server = await startHttpsServer(inject('loopbackCertificate'), (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(bytes);
    });
    // Stands for a phone with the given build installed. The build number is handed over as a
    // string, while the manifest carries it as a number, so the comparison also passes through the
    // app's own conversion.
    const installed = (buildNumber: number) => ({
      packageInfo: { read: () => Promise.resolve({ versionName: '', buildNumber: String(buildNumber) }) },
      http: webHttp,
    });
    const url = `${server.origin}/version.json`;
    // Both sides of the comparison: the build before gets the offer with name, address and notes
    // intact, and the build that equals the manifest's number gets null, so a phone is not offered
    // what it already runs.
    expect(await checkManifest(url, installed(OLDER_BUILD), MANIFEST_TIMEOUT_MS)).toEqual(new UpdateInfo(VERSION_NAME, APK, NOTES));
    expect(await checkManifest(url, installed(BUILD_NUMBER), MANIFEST_TIMEOUT_MS)).toBeNull();
  }, 60_000);

  it('without --notes publishes empty release notes', () => {
    const out = join(scratch, 'no-notes');
    const result = release(['--apk-url', APK, '--out-dir', out]);
    expect(result.status, result.stderr).toBe(0);
    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toMatchObject({ apkUrl: APK, releaseNotes: '' });
  }, 60_000);

  it('without --apk-url builds the web app alone, and writes no version.json', () => {
    const out = join(scratch, 'web-only');
    const result = release(['--out-dir', out]);
    expect(result.status, result.stderr).toBe(0);
    expect(existsSync(join(out, 'index.html')), 'the build').toBe(true);
    expect(existsSync(join(out, 'version.json'))).toBe(false);
    expect(result.stdout).toMatch(/the web app alone: no --apk-url, so no version\.json/);
  }, 60_000);

  it('builds for the folder ZUQ_BASE_PATH names, and refuses a path that is not a folder’s, naming it, before building', () => {
    const out = join(scratch, 'in-a-folder');
    // Spawned directly because `release` takes no environment. `env` replaces the child's whole
    // environment, so `process.env` is spread in first and ZUQ_BASE_PATH laid over it.
    const inFolder = spawnSync(process.execPath, [join(REPO, 'scripts', 'release.mjs'), '--out-dir', out], {
      cwd: REPO,
      encoding: 'utf8',
      env: { ...process.env, ZUQ_BASE_PATH: '/zuq/' },
    });
    expect(inFolder.status, inFolder.stderr).toBe(0);
    expect(JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8'))).toMatchObject({ start_url: '/zuq/', scope: '/zuq/', id: '/zuq/' });
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toMatch(/<script type="module"[^>]* src="\/zuq\/assets\//);

    // The same folder without its closing slash. The out folder is a name not used before, so its
    // absence afterwards shows that the tool stopped before creating anything.
    const refused = spawnSync(process.execPath, [join(REPO, 'scripts', 'release.mjs'), '--out-dir', join(scratch, 'not-a-folder')], {
      cwd: REPO,
      encoding: 'utf8',
      env: { ...process.env, ZUQ_BASE_PATH: '/zuq' },
    });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/ZUQ_BASE_PATH "\/zuq" does not end in "\/".*nothing was built or removed/);
    expect(existsSync(join(scratch, 'not-a-folder'))).toBe(false);
  }, 60_000);

  /** An out folder as the last release left it, to show that a refusal leaves it so. */
  const lastRelease = (name: string) => {
    // Rows of one table reuse the same name: `recursive` accepts a folder that is already there,
    // and both files are written again. Their contents are unlike anything a real build writes, so
    // a replaced file shows up in the comparison.
    const out = join(scratch, name);
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'version.json'), '{"latestVersionCode": 0}\n');
    writeFileSync(join(out, 'index.html'), '<title>the last release</title>');
    return out;
  };
  // Names with contents, sorted so that two snapshots compare equal whatever order the file system
  // lists them in. It reads flat folders: had a refused release left a subfolder behind,
  // `readFileSync` would throw on it and the test would fail as well.
  const folder = (out: string) => readdirSync(out).sort().map((file) => [file, readFileSync(join(out, file), 'utf8')]);
  // Matches an indented line that begins with "at ", the form of a Node stack frame. The `m` flag
  // lets it find one on any line of the error text.
  const noStack = (stderr: string) => expect(stderr, 'a message, not a stack').not.toMatch(/^\s+at /m);

  // Each row is what the title says, the arguments, and the message expected. The long address is
  // 52 characters of APK, a question mark and 70,000 letters, 70,053 bytes, which is what
  // `70\d{3}` allows for. The last row names a notes file that does not exist and still expects
  // the complaint about the missing `--apk-url`, so the combination of options has to be judged
  // before the file is read.
  it.each([
    ['an empty --apk-url', ['--apk-url', ''], /--apk-url is empty: give the https address of the APK, or leave it out/],
    ['a blank --apk-url', ['--apk-url', '  '], /--apk-url is empty/],
    ['an http address', ['--apk-url', 'http://downloads.zuq.example/zuq.apk'], /--apk-url must use https, got "http:/],
    ['a file address', ['--apk-url', 'file:///tmp/zuq.apk'], /--apk-url must use https/],
    ['a relative address', ['--apk-url', 'releases/zuq.apk'], /--apk-url must be an absolute https URL/],
    ['an unknown option', ['--apk-url', APK, '--apk', APK], /Unknown option '--apk'/],
    ['a notes file that does not exist', ['--apk-url', APK, '--notes', '/nonexistent/notes.txt'], /the release notes file "\/nonexistent\/notes\.txt" cannot be read: ENOENT; nothing was built or removed/],
    ['a notes file that is a folder', ['--apk-url', APK, '--notes', tmpdir()], new RegExp(`the release notes file "${tmpdir()}" is a folder: give a text file`)],
    [
      'an address that alone makes the manifest longer than the app reads',
      ['--apk-url', `${APK}?${'a'.repeat(70_000)}`],
      /--apk-url \(70\d{3} bytes\) makes version\.json \d+ bytes, over the 65536 bytes \(64 KiB\) the app reads: shorten the address by \d+ bytes/,
    ],
    ['notes without --apk-url', ['--notes', '/nonexistent/notes.txt'], /--notes goes with --apk-url/],
  ])('refuses %s with its message, and leaves the out folder as it was', (_, args, message) => {
    const out = lastRelease('refused');
    const before = folder(out);
    const result = release([...args, '--out-dir', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    noStack(result.stderr);
    expect(folder(out)).toEqual(before);
  });

  // In Latin-1 the "ä" is a single byte that UTF-8 reads as the start of a longer sequence, and
  // the "t" after it cannot continue one. The last row is the narrow case: notes of 65,526 bytes
  // fit the limit by themselves, but the JSON around them needs more than the 10 bytes left, so
  // the message has to name both address and notes.
  it.each([
    ['are not UTF-8', () => Buffer.from('Sanitäter', 'latin1'), () => /the release notes file ".*latin1\.txt" is not UTF-8 text; nothing was built or removed/],
    [
      'are over the limit by themselves',
      () => 'x'.repeat(2 * MANIFEST_MAX_BYTES),
      () => new RegExp(`the release notes file ".*" is ${2 * MANIFEST_MAX_BYTES} bytes, over ${READ_LIMIT} the app reads of its manifest; nothing was built or removed`),
    ],
    [
      'make the manifest longer than the app reads',
      () => 'x'.repeat(MANIFEST_MAX_BYTES - 10),
      () => new RegExp(`--apk-url \\(\\d+ bytes\\) and the release notes file ".*" \\(${MANIFEST_MAX_BYTES - 10} bytes\\) make version\\.json \\d+ bytes, over ${READ_LIMIT} the app reads: shorten the notes by \\d+ bytes`),
    ],
  ])('refuses release notes that %s, naming them, and leaves the out folder as it was', (_, content, message) => {
    const out = lastRelease('bad-notes');
    const before = folder(out);
    // The three rows share this one file name, each overwriting the last. The first row's pattern
    // asks for it, and the other two accept any name.
    const notes = scratchFile('latin1.txt', content());
    const result = release(['--apk-url', APK, '--notes', notes, '--out-dir', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message());
    noStack(result.stderr);
    expect(folder(out)).toEqual(before);
  });

  it('refuses a notes pipe that nobody writes to at once, naming it, instead of waiting for it', () => {
    const fifo = join(scratch, 'notes.fifo');
    // Opening a named pipe for reading normally waits until somebody opens it for writing, and
    // here nobody does. A tool that simply read the file would hang.
    execFileSync('mkfifo', [fifo]);
    const out = lastRelease('fifo');
    const before = folder(out);
    // A tool that hangs is killed after 30 seconds, and `signal` is then set and `status` null, so
    // a null signal proves it ended by itself. The limit has to sit on the child: `spawnSync`
    // blocks the event loop, and vitest's own timeout cannot interrupt it.
    const result = spawnSync(process.execPath, [join(REPO, 'scripts', 'release.mjs'), '--apk-url', APK, '--notes', fifo, '--out-dir', out], { cwd: REPO, encoding: 'utf8', timeout: 30_000 });
    expect(result.signal, 'ended by itself').toBeNull();
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`the release notes file "${fifo}" is not a regular file \\(a pipe, a device or a socket\\): give a text file; nothing was built or removed`));
    expect(folder(out)).toEqual(before);
  }, 40_000);

  it('refuses before building when the app’s update check would not offer the manifest, and leaves the out folder as it was', async () => {
    const project = await copyProject();
    try {
      // An update check that offers nothing, as a reader broken by a change to the manifest format would.
      const service = join(project.dir, 'src', 'services', 'update_service.ts');
      // The real function loses its name and its export so that the stub appended below can take
      // them. If the declaration in the service is reworded, the replacement finds nothing, two
      // exports share one name, and this test fails for that reason: change the searched text
      // along with it.
      const source = readFileSync(service, 'utf8').replace('export async function checkManifest(', 'async function unused(');
      writeFileSync(service, `${source}\nexport async function checkManifest(): Promise<null> {\n  return null;\n}\n`);
      const out = lastRelease('not-offered');
      const before = folder(out);
      // The copy's folder is passed so that the copy's own script runs and loads the altered
      // service. Run from REPO, the tool would use the untouched update check and go on to build.
      const result = release(['--apk-url', APK, '--out-dir', out], project.dir);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/the app's update check does not read this version\.json back as this release; nothing was built or removed/);
      expect(folder(out)).toEqual(before);
    } finally {
      // In `finally`, so that a failed expectation does not leave the project copy on disk.
      await project.remove();
    }
  }, 60_000);

  describe('an out folder the release did not make', () => {
    /** The copy sits in a temporary parent of its own, beside a file of the parent's, so that `..` is safe to name. */
    let parent: string;
    let project: ProjectCopy;
    beforeAll(async () => {
      parent = mkdtempSync(join(tmpdir(), 'zuq-parent-'));
      writeFileSync(join(parent, 'kept.txt'), 'the parent folder’s own file');
      project = await copyProject(parent);
      mkdirSync(join(project.dir, 'notes-folder'));
      writeFileSync(join(project.dir, 'notes-folder', 'todo.txt'), 'a file of its own');
      // A second way to reach the project, by a path that does not look like it. A comparison of
      // the paths as typed would miss it; the tool has to resolve the link first.
      symlinkSync(project.dir, join(parent, 'link-to-project'));
    }, 60_000);
    afterAll(async () => {
      await project.remove();
      rmSync(parent, { recursive: true, force: true });
    });

    /** Every file under `dir` with its size, links not followed, node_modules (a link) left as a link. */
    const tree = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => !entry.parentPath.includes(`${join(dir, 'node_modules')}`))
        .map((entry) => join(entry.parentPath, entry.name))
        .sort();

    // The folders are functions because the table is built while tests are collected, before
    // `beforeAll` has set `parent` and `project`. Relative ones such as `..` are resolved by the
    // tool, which runs with the copy as its working folder.
    it.each<[string, () => string, RegExp]>([
      ['the project itself', () => '.', /--out-dir "[^"]*" is the project itself/],
      ['the project by its own path with a trailing slash', () => `${project.dir}/`, /is the project itself/],
      ['the folder that holds the project', () => '..', /--out-dir "[^"]*" holds the project \(/],
      ['a link to the project', () => join(parent, 'link-to-project'), /--out-dir "[^"]*link-to-project" \([^)]*\) is the project itself/],
      ['src/', () => 'src', /--out-dir "[^"]*\/src" is the project's src\/ folder, which the build reads/],
      ['a new folder inside public/', () => 'public/out', /is in the project's public\/ folder, which the build reads/],
      ['a folder with files of its own', () => 'notes-folder', /--out-dir "[^"]*notes-folder" holds files of its own \(1: "todo\.txt"\) and no release built before/],
      ['a file', () => 'package.json', /--out-dir "[^"]*package\.json" is not a folder/],
    ])('refuses %s, naming it and why, and removes nothing', (_, outDir, message) => {
      const before = tree(parent);
      const result = release(['--out-dir', outDir()], project.dir);
      expect(result.status, result.stdout).toBe(1);
      expect(result.stderr).toMatch(message);
      // Every refusal in the table ends with the same sentence, and the list of kept files is
      // built from HOST_FILES, so adding a host file there needs no change here.
      expect(result.stderr).toContain(`a release replaces the folder it builds into, keeping only the host's own files (${HOST_FILES.join(', ')}); nothing was built or removed`);
      noStack(result.stderr);
      expect(tree(parent)).toEqual(before);
    }, 60_000);

    it('builds again into a folder that holds the release it built before', () => {
      const out = join(scratch, 'again');
      expect(release(['--out-dir', out], project.dir).status).toBe(0);
      // Makes the folder look like an earlier release that had an APK address. The second run is
      // given none and so writes no version.json of its own; if the file is gone afterwards, it
      // was the emptying that removed it.
      writeFileSync(join(out, 'version.json'), '{}');
      const again = release(['--out-dir', out], project.dir);
      expect(again.status, again.stderr).toBe(0);
      expect(existsSync(join(out, 'index.html'))).toBe(true);
      expect(existsSync(join(out, 'version.json')), 'emptied before the build').toBe(false);
    }, 120_000);
  });

  describe('package.json values a release cannot carry', () => {
    // One copy serves the whole group. That works because `withBuildNumber` and `withVersion` both
    // start from the repository's package.json, not from the copy's, so a value set by one test
    // does not carry over into the next.
    let project: ProjectCopy;
    beforeAll(async () => {
      project = await copyProject();
    });
    afterAll(() => project.remove());

    /** A refusal before anything is built: its message, no stack, and the out folder as it was. */
    const refusedBeforeBuilding = (args: string[], message: RegExp) => {
      const out = lastRelease('package-values');
      const before = folder(out);
      const result = release([...args, '--out-dir', out], project.dir);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
      noStack(result.stderr);
      expect(folder(out)).toEqual(before);
    };
    /** Vite's own build of the copy, without the release tool. */
    const viteBuild = () =>
      spawnSync(process.execPath, [join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(scratch, 'vite-out')], { cwd: project.dir, encoding: 'utf8' });

    /** package.json with `buildNumber` written as this JSON text. */
    const withBuildNumber = (text: string) => {
      const path = join(project.dir, 'package.json');
      const pkg = readFileSync(join(REPO, 'package.json'), 'utf8');
      // The number goes in as text because a JavaScript number could not carry each case:
      // 9223372036854775807 would be rounded and come out as 9223372036854776000. The pattern
      // stops at a comma or a line end, so the rest of the JSON stays as it was.
      writeFileSync(path, pkg.replace(/"buildNumber": [^,\n]+/, `"buildNumber": ${text}`));
    };
    // The refused value is printed as plain digits but the limit with thousands separators, so the
    // limit is formatted with a fixed locale here. The machine's own locale could group the digits
    // differently.
    const LIMIT = new RegExp(`"buildNumber" \\d+ is above ${MAX_BUILD_NUMBER.toLocaleString('en-US')}, the highest versionCode Android takes`);

    it.each([
      ['3,000,000,000', '3000000000', LIMIT],
      ['2^63 - 1', '9223372036854775807', LIMIT],
      ['one above the limit', String(MAX_BUILD_NUMBER + 1), LIMIT],
      ['0', '0', /"buildNumber" must be a positive whole number/],
      ['1.5', '1.5', /"buildNumber" must be a positive whole number/],
    ])('the release tool refuses %s with a message, before building', (_, text, message) => {
      withBuildNumber(text);
      refusedBeforeBuilding(['--apk-url', APK], message);
    });

    it('the build refuses it too, naming the limit', () => {
      withBuildNumber('3000000000');
      const result = viteBuild();
      expect(result.status).not.toBe(0);
      // Both streams are joined, so the test does not depend on which one the build prints its
      // error to.
      expect(`${result.stdout}${result.stderr}`).toMatch(LIMIT);
    }, 60_000);

    /** package.json with `version` set to this name. */
    const withVersion = (name: string) => {
      const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as Record<string, unknown>;
      // `JSON.stringify` escapes the line break and the NUL, so the file stays valid JSON and the
      // character comes back when the tool parses it. Pasted in raw, they would be a JSON syntax
      // error and the check on the name would not be reached.
      writeFileSync(join(project.dir, 'package.json'), JSON.stringify({ ...pkg, version: name }, null, 2));
    };

    it.each([
      ['a line break', '1.0.0\nsecond', 'U\\+000A'],
      ['a NUL', '1.0.0\u0000', 'U\\+0000'],
      ['a DEL', '1.0.0\u007f', 'U\\+007F'],
    ])('refuses a version name with %s, in the release tool and in the build, naming the character', (_, name, code) => {
      withVersion(name);
      // `[^\n]*` between the quotes also demands that the name is printed without a raw line
      // break, so a version name cannot split the message into two lines. The code arrives with
      // its plus sign escaped, as a bare one would be a repetition in the pattern.
      const message = new RegExp(`package\\.json: "version" "[^\\n]*" holds a control character \\(${code}\\): give a name of printable characters`);
      refusedBeforeBuilding(['--apk-url', APK], message);
      const built = viteBuild();
      expect(built.status).not.toBe(0);
      expect(`${built.stdout}${built.stderr}`).toMatch(message);
    }, 60_000);

    it('prints a version name with a right-to-left override isolated, so that it cannot reorder the line', () => {
      withVersion('1.0.0\u202e-beta');
      const out = join(scratch, 'override');
      const result = release(['--out-dir', out], project.dir);
      expect(result.status, result.stderr).toBe(0);
      // U+2068 opens a bidirectional isolate and U+2069 closes it, so the override U+202E inside
      // loses its effect before "(build". Unlike the control characters above, the override does
      // not stop the release.
      expect(result.stdout).toContain('Built ZUQ \u20681.0.0\u202e-beta\u2069 (build ');
    }, 60_000);

    // The other side of the "one above the limit" row: together they pin the limit as the highest
    // number accepted, not the first one refused.
    it('takes the limit itself', () => {
      withBuildNumber(String(MAX_BUILD_NUMBER));
      const out = join(scratch, 'highest');
      const result = release(['--apk-url', APK, '--out-dir', out], project.dir);
      expect(result.status, result.stderr).toBe(0);
      expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toMatchObject({ latestVersionCode: MAX_BUILD_NUMBER });
    }, 60_000);
  });
});

const WEB_ORIGIN = 'https://zuq.example';

/**
 * How the test server's answer departs from RIGHT. A field left out keeps RIGHT's value, while
 * `headers` and `manifest` are merged entry by entry, and `body` wins over `manifest`.
 * `toWebOrigin` is laid over RIGHT as well, not over the answer that holds it, so an outer
 * `status` has to be repeated inside it to count there too.
 */
interface Published {
  status?: number;
  headers?: OutgoingHttpHeaders;
  manifest?: Record<string, unknown>;
  /** Sent in place of the manifest. */
  body?: string | Buffer;
  /** Sent in pieces, without a Content-Length. */
  chunked?: true;
  /** What the host sends a request from the web app's origin instead, as a host that keys on Origin does. */
  toWebOrigin?: Published;
}

/** A manifest right for this release but for `changes`, made `bytes` long by its notes. */
function manifestOfSize(bytes: number, changes: Record<string, unknown> = {}): string {
  // Measures the manifest with empty notes, then fills the notes with the difference. A space is
  // one byte and is not escaped in JSON, so the length comes out exact as long as the rest is
  // ASCII: with a frame of 150, a size of 65,537 takes 65,387 spaces. A size below the frame makes
  // `repeat` throw. RIGHT is declared further down, so this may be called once the module has got
  // past that declaration, as the table rows do.
  const frame = JSON.stringify({ ...RIGHT.manifest, ...changes, releaseNotes: '' });
  return JSON.stringify({ ...RIGHT.manifest, ...changes, releaseNotes: ' '.repeat(bytes - frame.length) });
}

/** A manifest published right for this release. */
const RIGHT = {
  status: 200,
  headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
  manifest: { latestVersionCode: BUILD_NUMBER, latestVersionName: VERSION_NAME, apkUrl: APK, releaseNotes: 'Fixes' },
};

/**
 * Awaited rather than run with `spawnSync`, since the server that answers the tool lives in this
 * same process and needs the event loop free.
 */
const checkPublished = (url: string, ...more: string[]) => runReleaseTool(['--check', url, ...more]);
const APK_TYPE = 'application/vnd.android.package-archive';
/** The origins the manifest was asked from, each once. */
const askedFrom = (origins: readonly string[]) => [...new Set(origins)].sort();

const failing = (stdout: string) => [...stdout.matchAll(/^FAIL {2}(.+?): /gm)].map((match) => match[1]);

describe('npm run release -- --check', () => {
  let server: LoopbackHttpsServer;
  // Read by the server at the moment of each request, so a test changes the answer by assigning
  // this and need not restart the server.
  let published: Published;
  let origins: string[];

  beforeAll(async () => {
    server = await startHttpsServer(inject('loopbackCertificate'), (request, response) => {
      // Answered before `origins` is touched, so that asking for the APK does not count as asking
      // for the manifest. No length is set, which the report words as "size not announced".
      if (request.url === '/zuq.apk') return void response.writeHead(200, { 'Content-Type': APK_TYPE }).end(Buffer.alloc(1024));
      // A request without an Origin header is recorded as the text "undefined", so it shows up in
      // the comparison of origins instead of passing unnoticed.
      origins.push(String(request.headers.origin));
      const answer = request.headers.origin === WEB_ORIGIN ? (published.toWebOrigin ?? published) : published;
      // A header set to undefined is one the host leaves out.
      const headers = Object.fromEntries(Object.entries({ ...RIGHT.headers, ...(published.toWebOrigin && { Vary: 'Origin' }), ...answer.headers }).filter(([, value]) => value !== undefined));
      // The headers were laid over each other in order: RIGHT's, then `Vary: Origin` when the two
      // origins get different answers, then the row's own. Node refuses a header whose value is
      // undefined, so those entries had to be dropped before this call.
      response.writeHead(answer.status ?? RIGHT.status, headers);
      // The download address is the test server's own, so the check of the APK finds something to
      // fetch. It comes before the row's `manifest` so that a row can replace it.
      const body = answer.body ?? JSON.stringify({ ...RIGHT.manifest, apkUrl: `${server.origin}/zuq.apk`, ...answer.manifest });
      if (answer.chunked) response.write(body);
      response.end(answer.chunked ? undefined : body);
    });
  });

  afterAll(() => server.close());

  const check = (...more: string[]) => checkPublished(`${server.origin}/version.json`, '--origin', WEB_ORIGIN, ...more);

  it('passes a manifest published right for this release, asking from the shell’s origin and the web app’s', async () => {
    published = {};
    origins = [];
    const result = await check();
    expect(result.status, result.stdout).toBe(0);
    // The whole report is compared, order included, so a new or reworded line in the tool needs a
    // change here. The ten "ok" lines are the ten properties of the last line; the "note" is not
    // counted.
    expect(result.stdout.trim().split('\n')).toEqual([
      `Checking ${server.origin}/version.json for ZUQ build ${BUILD_NUMBER}, in Chromium`,
      `note  ${server.origin}/version.json is not the address this tree's build asks, ${DEFAULT_MANIFEST_URL} (the default, ZUQ_MANIFEST_URL being unset): phones of this build never fetch it. It is read under the policy of a build made with ZUQ_MANIFEST_URL=${server.origin}/version.json.`,
      'ok    read from https://localhost: the Android app: 200 answer',
      'ok    status: 200',
      'ok    Content-Type: application/json (UTF-8)',
      'ok    redirects: none',
      'ok    Cache-Control: Cache-Control "no-store": a browser asks the host each time',
      'ok    shared caches: Cache-Control "no-store": no proxy or CDN may keep it',
      'ok    body: reads as a manifest',
      `ok    latestVersionCode: ${BUILD_NUMBER}, the buildNumber in package.json`,
      `ok    apkUrl: ${server.origin}/zuq.apk: 200, ${APK_TYPE}, size not announced`,
      `ok    read from ${WEB_ORIGIN}: the web app: 200 answer`,
      'All 10 properties hold.',
    ]);
    expect(askedFrom(origins)).toEqual([SHELL_ORIGIN, WEB_ORIGIN].sort());
  });

  // Each row is the wrong answer, the exact list of properties that must fail, and a text the
  // report must contain. That text may come from an "ok" line: `s-maxage` by itself still passes
  // the browser's Cache-Control. The Last-Modified row is 36,000,000 ms old, ten hours, and a
  // tenth of that is the 1 h expected. The gzip body of exactly the limit has to pass `body`, so
  // an empty `apkUrl` gives it the one failure this table asks for.
  it.each<[string, Published, string[], RegExp]>([
    ['status 404', { status: 404 }, ['status'], /status: 404/],
    ['a text/html type', { headers: { 'Content-Type': 'text/html' } }, ['Content-Type'], /"text\/html" is not application\/json/],
    [
      'a charset the app does not read',
      { headers: { 'Content-Type': 'application/json; charset=windows-1252' } },
      ['Content-Type'],
      /charset windows-1252 is none of UTF-8, ISO-8859-1 and US-ASCII/,
    ],
    [
      'CORS for the web app only',
      { headers: { 'Access-Control-Allow-Origin': WEB_ORIGIN } },
      ['read from https://localhost'],
      /read from https:\/\/localhost: the Android app gets no answer: Access to fetch at '[^']+' from origin 'https:\/\/localhost' has been blocked by CORS policy: The 'Access-Control-Allow-Origin' header has a value 'https:\/\/zuq\.example'/,
    ],
    [
      'CORS for the Android app only',
      { headers: { 'Access-Control-Allow-Origin': SHELL_ORIGIN } },
      [`read from ${WEB_ORIGIN}`],
      /read from https:\/\/zuq\.example: the web app gets no answer: Access to fetch at '[^']+' from origin 'https:\/\/zuq\.example' has been blocked by CORS policy/,
    ],
    [
      'a day-long cache',
      { headers: { 'Cache-Control': 'max-age=86400' } },
      ['Cache-Control', 'shared caches'],
      /Cache-Control: Cache-Control "max-age=86400": fresh for 1 day: a browser may hand out an old manifest that long/,
    ],
    [
      'a no-cache that names a field, beside a day-long max-age',
      { headers: { 'Cache-Control': 'no-cache="Set-Cookie", max-age=86400' } },
      ['Cache-Control', 'shared caches'],
      /Cache-Control: Cache-Control "no-cache="Set-Cookie", max-age=86400": fresh for 1 day/,
    ],
    [
      'no Cache-Control, with a Last-Modified ten hours old',
      { headers: { 'Cache-Control': undefined, 'Last-Modified': new Date(Date.now() - 36_000_000).toUTCString() } },
      ['Cache-Control'],
      /Cache-Control: Last-Modified "[^"]+": browsers keep it for a tenth of its age, here about 1 h/,
    ],
    [
      'an s-maxage that keeps it in proxies a day',
      { headers: { 'Cache-Control': 'public, max-age=0, s-maxage=86400' } },
      ['shared caches'],
      /FAIL {2}shared caches: Cache-Control "max-age=0, s-maxage=86400" lets a proxy or CDN keep it 1 day: players behind one get the old manifest for up to 1 day after a release/,
    ],
    ['an s-maxage alone, said as sent', { headers: { 'Cache-Control': 's-maxage=3600' } }, ['shared caches'], /ok {4}Cache-Control: Cache-Control "s-maxage=3600": a browser asks the host each time/],
    [
      'a CDN-Cache-Control lifetime beside no-cache',
      { headers: { 'Cache-Control': 'no-cache', 'CDN-Cache-Control': 'max-age=86400' } },
      ['shared caches'],
      /shared caches: CDN-Cache-Control "max-age=86400" lets a CDN keep it 1 day/,
    ],
    [
      'a Surrogate-Control lifetime beside no-store',
      { headers: { 'Surrogate-Control': 'max-age=3600' } },
      ['shared caches'],
      /shared caches: Surrogate-Control "max-age=3600" lets a CDN keep it 1 h/,
    ],
    [
      'a stale-while-revalidate after max-age=0',
      { headers: { 'Cache-Control': 'max-age=0, stale-while-revalidate=86400' } },
      ['Cache-Control', 'shared caches'],
      /Cache-Control: Cache-Control "max-age=0, stale-while-revalidate=86400": fresh for 0 s, then stale-while-revalidate hands out the old one for 1 day more while it asks/,
    ],
    ['an HTML page for a body', { body: '<html><body>Not here</body></html>' }, ['body'], /cannot read it as a manifest/],
    [
      'a body whose Content-Length is over the app’s limit',
      { headers: { 'Content-Length': String(MANIFEST_MAX_BYTES + 1) }, body: manifestOfSize(MANIFEST_MAX_BYTES + 1) },
      ['body'],
      new RegExp(`body: Content-Length announces ${MANIFEST_MAX_BYTES + 1} bytes, over ${APP_LIMIT}: the app reads none of it`),
    ],
    [
      'a body over the limit sent without a Content-Length',
      { body: manifestOfSize(MANIFEST_MAX_BYTES + 1), chunked: true },
      ['body'],
      new RegExp(`body: \\d+ bytes had arrived, over ${APP_LIMIT}, when reading stopped`),
    ],
    [
      'a small gzip body that expands past the limit',
      { headers: { 'Content-Encoding': 'gzip' }, body: gzipSync(manifestOfSize(4 * MANIFEST_MAX_BYTES)) },
      ['body'],
      /body: \d+ bytes had arrived, over the app's limit/,
    ],
    [
      'a gzip body that expands to exactly the limit',
      { headers: { 'Content-Encoding': 'gzip' }, body: gzipSync(manifestOfSize(MANIFEST_MAX_BYTES, { apkUrl: '' })) },
      ['apkUrl'],
      /ok {4}body: reads as a manifest/,
    ],
    [
      'an older build number',
      { manifest: { latestVersionCode: OLDER_BUILD } },
      ['latestVersionCode'],
      /this release is newer/,
    ],
    [
      'a newer build number',
      { manifest: { latestVersionCode: NEWER_BUILD } },
      ['latestVersionCode'],
      /the published manifest is newer/,
    ],
    ['an http download address', { manifest: { apkUrl: 'http://downloads.zuq.example/zuq.apk' } }, ['apkUrl'], /must use https: the download would not be secure/],
    ['a javascript: download address', { manifest: { apkUrl: 'javascript:alert(1)' } }, ['apkUrl'], /"javascript:alert\(1\)" must use https: the app offers nothing/],
    ['a relative download address', { manifest: { apkUrl: 'zuq.apk' } }, ['apkUrl'], /"zuq\.apk" must be an absolute https URL: the app offers nothing/],
    [
      'a redirect without CORS',
      { status: 301, headers: { Location: '/elsewhere/version.json', 'Access-Control-Allow-Origin': undefined } },
      ['read from https://localhost', `read from ${WEB_ORIGIN}`],
      /read from https:\/\/localhost: the Android app gets no answer: Access to fetch at '[^']+' from origin 'https:\/\/localhost' has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header/,
    ],
    [
      'a redirect to http://',
      { status: 302, headers: { Location: 'http://127.0.0.1:9/version.json' } },
      ['read from https://localhost', `read from ${WEB_ORIGIN}`],
      /read from https:\/\/localhost: the Android app gets no answer: .*(Mixed Content|Content Security Policy)/,
    ],
    [
      'a redirect to another host',
      { status: 307, headers: { Location: 'https://127.0.0.2:9/version.json' } },
      ['read from https://localhost', `read from ${WEB_ORIGIN}`],
      /read from https:\/\/localhost: the Android app gets no answer: .*violates the following Content Security Policy directive: "connect-src 'self' https:\/\/127\.0\.0\.1:\d+"/,
    ],
    ['no download address', { manifest: { apkUrl: '' } }, ['apkUrl'], /empty: the app offers nothing/],
  ])('fails %s, naming that property alone', async (_, wrong, properties, message) => {
    published = wrong;
    origins = [];
    const result = await check();
    expect(result.status, result.stdout).toBe(1);
    // Equality, not containment: a fault that also trips an unrelated property fails the test.
    // Where the manifest cannot be read at all, the two "read from" lines are the whole list, and
    // the last line may count the rest as not checked.
    expect(failing(result.stdout)).toEqual(properties);
    expect(result.stdout).toMatch(message);
    expect(result.stdout.trim().split('\n').at(-1)).toMatch(new RegExp(`fail( \\(\\d+ not checked\\))?: ${properties.join(', ').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.$`));
  });

  // The answer to the shell's origin stays right throughout, so each failure must come from the
  // web app's answer, and its property carries "for" and that origin in its name.
  it.each<[string, Published, string[], RegExp]>([
    ['a 404', { status: 404 }, [`status for ${WEB_ORIGIN}`], /FAIL {2}status for https:\/\/zuq\.example: 404: the app reads the manifest only from a 200 answer/],
    ['a page', { headers: { 'Content-Type': 'text/html' } }, [`Content-Type for ${WEB_ORIGIN}`], /Content-Type for https:\/\/zuq\.example: "text\/html" is not application\/json/],
    ['an old manifest', { manifest: { latestVersionCode: OLDER_BUILD } }, [`latestVersionCode for ${WEB_ORIGIN}`], /latestVersionCode for https:\/\/zuq\.example: \d+, but package\.json's buildNumber is \d+: this release is newer/],
    [
      'a day’s max-age',
      { headers: { 'Cache-Control': 'max-age=86400' } },
      [`Cache-Control for ${WEB_ORIGIN}`, `shared caches for ${WEB_ORIGIN}`],
      /Cache-Control for https:\/\/zuq\.example: Cache-Control "max-age=86400", Vary "Origin": fresh for 1 day/,
    ],
  ])('judges the web app’s answer whole: a host that keys on Origin and sends the web app %s fails', async (_, toWebOrigin, properties, message) => {
    published = { toWebOrigin };
    origins = [];
    const result = await check();
    expect(result.status, result.stdout).toBe(1);
    expect(failing(result.stdout), result.stdout).toEqual(properties);
    expect(result.stdout).toMatch(message);
    expect(result.stdout).not.toMatch(/and the same answer as the Android app's/);
  });

  it('says that the web app’s origins were not judged when no --origin is given', async () => {
    published = {};
    origins = [];
    const result = await checkPublished(`${server.origin}/version.json`);
    expect(result.status, result.stdout).toBe(0);
    expect(result.stdout).toMatch(/^note {2}no --origin given: the web app's origins were not judged, only the Android app's\.$/m);
    expect(askedFrom(origins)).toEqual([SHELL_ORIGIN]);
  });

  it('says nothing of another address when the URL is the one this build asks, and reads it under the built connect-src', async () => {
    // The redirect is there to make the browser print its policy: the target's port matches
    // neither `'self'` nor the server's origin, so the request is blocked and the message quotes
    // the connect-src in force.
    published = { status: 302, headers: { Location: 'https://localhost:9/version.json' } };
    origins = [];
    const url = `${server.origin}/version.json`;
    // ZUQ_MANIFEST_URL is set to the very address being checked, which makes it the one this build
    // asks. The `check` helper passes no environment, so the tool is called directly.
    const result = await runReleaseTool(['--check', url, '--origin', WEB_ORIGIN], { env: { ZUQ_MANIFEST_URL: url } });
    expect(result.stdout).not.toMatch(/is not the address this tree's build asks/);
    expect(result.stdout).toContain(`violates the following Content Security Policy directive: "connect-src 'self' ${server.origin}"`);
    expect(failing(result.stdout)).toEqual(['read from https://localhost', `read from ${WEB_ORIGIN}`]);
  });

  it.each([
    ['--check with --apk-url', ['--check', 'https://updates.zuq.example/version.json', '--apk-url', APK], /--check takes no --apk-url/],
    ['--origin without --check', ['--apk-url', APK, '--origin', WEB_ORIGIN], /--origin goes with --check/],
    ['a --check address that is not a URL', ['--check', 'version.json'], /--check must be an absolute https URL/],
    ['an http --check address', ['--check', 'http://updates.zuq.example/version.json'], /--check must use https/],
  ])('refuses %s', (_, args, message) => {
    // The blocking helper will do here, because these arguments are refused without an answer from
    // the test server.
    const result = release(args);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
