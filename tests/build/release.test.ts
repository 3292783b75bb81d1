import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { webHttp } from '../../src/platform/web/http.ts';
import { checkManifest, UpdateInfo } from '../../src/services/update_service.ts';
import { startHttpsServer, type LoopbackHttpsServer } from '../../support/https_server.ts';
import { copyProject, REPO } from './support/project_copy.ts';

const APK = 'https://downloads.zuq.example/releases/zuq-1.0.0.apk';
const NOTES = '\n  Sanitäter-Karten 🩹 neu gemischt.\n\n  Faster draws.\n';
const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string; buildNumber: number };

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'zuq-release-'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function release(args: string[], cwd = REPO) {
  return spawnSync(process.execPath, [join(cwd, 'scripts', 'release.mjs'), ...args], { cwd, encoding: 'utf8' });
}

function scratchFile(name: string, content: string | Buffer): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

describe('npm run release', () => {
  let server: LoopbackHttpsServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('builds the app and writes version.json beside it, which the app, served it over HTTPS, offers to the build before', async () => {
    const out = join(scratch, 'good');
    const notes = scratchFile('notes.txt', NOTES);
    const result = spawnSync('npm', ['run', 'release', '--', '--apk-url', APK, '--notes', notes, '--out-dir', out], {
      cwd: REPO,
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(0);
    expect(existsSync(join(out, 'index.html')), 'the build').toBe(true);

    const bytes = readFileSync(join(out, 'version.json'));
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      latestVersionCode: pkg.buildNumber,
      latestVersionName: pkg.version,
      apkUrl: APK,
      releaseNotes: NOTES,
    });

    server = await startHttpsServer(inject('loopbackCertificate'), (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(bytes);
    });
    const installed = (buildNumber: number) => ({
      packageInfo: { read: () => Promise.resolve({ versionName: '', buildNumber: String(buildNumber) }) },
      http: webHttp,
    });
    const url = `${server.origin}/version.json`;
    expect(await checkManifest(url, installed(pkg.buildNumber - 1), 6000)).toEqual(new UpdateInfo(pkg.version, APK, NOTES));
    expect(await checkManifest(url, installed(pkg.buildNumber), 6000)).toBeNull();
  }, 60_000);

  it('without --notes publishes empty release notes', () => {
    const out = join(scratch, 'no-notes');
    const result = release(['--apk-url', APK, '--out-dir', out]);
    expect(result.status, result.stderr).toBe(0);
    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toMatchObject({ apkUrl: APK, releaseNotes: '' });
  }, 60_000);

  it.each([
    ['no --apk-url', [], /--apk-url is required/],
    ['an empty --apk-url', ['--apk-url', ''], /--apk-url is required/],
    ['a blank --apk-url', ['--apk-url', '  '], /--apk-url is required/],
    ['an http address', ['--apk-url', 'http://downloads.zuq.example/zuq.apk'], /--apk-url must use https, got "http:/],
    ['a file address', ['--apk-url', 'file:///tmp/zuq.apk'], /--apk-url must use https/],
    ['a relative address', ['--apk-url', 'releases/zuq.apk'], /--apk-url must be an absolute https URL/],
    ['an unknown option', ['--apk-url', APK, '--apk', APK], /Unknown option '--apk'/],
    ['a notes file that does not exist', ['--apk-url', APK, '--notes', '/nonexistent/notes.txt'], /cannot read the release notes file/],
  ])('refuses %s with its message and writes nothing', (_, args, message) => {
    const out = join(scratch, 'refused');
    const result = release([...args, '--out-dir', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(out), 'no build and no version.json').toBe(false);
  });

  it('refuses release notes that are not UTF-8 and writes nothing', () => {
    const out = join(scratch, 'latin1');
    const notes = scratchFile('latin1.txt', Buffer.from('Sanitäter', 'latin1'));
    const result = release(['--apk-url', APK, '--notes', notes, '--out-dir', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/is not UTF-8 text/);
    expect(existsSync(out)).toBe(false);
  });

  it('publishes no version.json when the app’s update check would not offer it', async () => {
    const project = await copyProject();
    try {
      // An update check that offers nothing, as a reader broken by a change to the manifest format would.
      const service = join(project.dir, 'src', 'services', 'update_service.ts');
      const source = readFileSync(service, 'utf8').replace('export async function checkManifest(', 'async function unused(');
      writeFileSync(service, `${source}\nexport async function checkManifest(): Promise<null> {\n  return null;\n}\n`);
      const out = join(project.dir, 'out');
      const result = release(['--apk-url', APK, '--out-dir', out], project.dir);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/does not read .*version\.json back as this release; nothing was written/);
      expect(readdirSync(out).filter((file) => file.startsWith('version.json'))).toEqual([]);
    } finally {
      await project.remove();
    }
  }, 60_000);
});
