import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { precacheEntries } from '../../scripts/sw_source.ts';
import { startDeployServer, type DeployServer } from '../browser/support/deploy_server.ts';
import { allBut, buildReleases, entryScript, filesOf, SiteFolder, type Releases } from '../support/releases.ts';
import { runReleaseTool } from './support/release_tool.ts';

let releases: Releases;
let host: DeployServer;
let site: SiteFolder;

beforeAll(async () => {
  [releases, host] = await Promise.all([buildReleases(), startDeployServer()]);
}, 120_000);

afterAll(async () => {
  await host?.close();
  await releases?.remove();
});

beforeEach(async () => {
  site = await SiteFolder.create();
  host.deploy(site.dir);
  host.rewriteUnknownPaths = false;
});

afterEach(() => site.remove());

const checkSite = (url: string) => runReleaseTool(['--check-site', url]);

/** The findings printed with the given mark, without it. */
const lines = (stdout: string, mark: 'ok' | 'FAIL' | 'note') =>
  stdout.split('\n').flatMap((line) => (line.startsWith(`${mark} `) ? [line.slice(mark.length).trimStart()] : []));

describe('npm run release -- --check-site', () => {
  it('passes a whole site, the new release over the old: every precached file with the bytes sw.js expects', async () => {
    await site.upload(releases.current);
    await site.upload(releases.next);
    await site.keepOnly(releases.next);
    const result = await checkSite(host.url);
    expect(result.status, result.stdout).toBe(0);
    const precached = precacheEntries(await readFile(join(releases.next.dir, 'sw.js'), 'utf8')).map((entry) => entry.url);
    expect(precached).toEqual(expect.arrayContaining(['index.html', await entryScript(releases.next), 'manifest.webmanifest']));
    const workbox = (await filesOf(releases.next.dir)).filter((file) => /^workbox-[\w-]+\.js$/.test(file));
    expect(lines(result.stdout, 'ok').map((line) => line.split(': ')[0])).toEqual([
      'sw.js',
      ...workbox,
      ...precached,
      'a path under assets/ with no file',
    ]);
    expect(lines(result.stdout, 'FAIL')).toEqual([]);
    expect(result.stdout.trim().split('\n').at(-1)).toBe('The site installs whole.');
  }, 30_000);

  /** The old release whole, then the new one but for its entry script. */
  const halfUpload = async ({ current, next }: Releases) => {
    await site.upload(current);
    await site.upload(next, allBut(await entryScript(next)));
  };
  const entryFailure = (detail: string) => async ({ next }: Releases) => [new RegExp(`^${await entryScript(next)}: ${detail}`)];

  it.each<[string, boolean, (releases: Releases) => Promise<void>, (releases: Releases) => Promise<RegExp[]>, RegExp | null]>([
    ['a half upload on a host that answers 404', false, halfUpload, entryFailure('404: not up yet'), null],
    [
      'a half upload on a host that answers unknown paths with its page',
      true,
      halfUpload,
      entryFailure('answered with a page \\(text/html\\)'),
      /^a path under assets\/ with no file: answered with a page and status 200: the host rewrites unknown paths/,
    ],
    [
      'an old index.html beside the new sw.js',
      false,
      async ({ current, next }) => {
        await site.upload(current);
        await site.upload(next, allBut('index.html'));
      },
      async () => [/^index\.html: not the page this sw\.js precaches/],
      null,
    ],
    [
      'a site without its sw.js',
      false,
      ({ next }) => site.upload(next, allBut('sw.js')),
      async () => [/^sw\.js: 404: the service worker cannot start without it/],
      null,
    ],
  ])('fails %s, naming what is wrong', async (_, rewrites, upload, failures, hostNote) => {
    host.rewriteUnknownPaths = rewrites;
    await upload(releases);
    const result = await checkSite(host.url);
    expect(result.status, result.stdout).toBe(1);
    const failing = lines(result.stdout, 'FAIL');
    const expected = await failures(releases);
    expect(failing, result.stdout).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(failing[index]).toMatch(pattern));
    const notes = lines(result.stdout, 'note');
    if (hostNote === null) expect(notes).toEqual([]);
    else expect(notes.map((line) => hostNote.test(line))).toEqual([true]);
    expect(result.stdout.trim().split('\n').at(-1)).toMatch(/^The site would not install whole: 1 file fails: /);
  }, 30_000);

  it('notes a host that answers unknown paths with its page, and passes a whole site there', async () => {
    host.rewriteUnknownPaths = true;
    await site.upload(releases.next);
    const result = await checkSite(host.url);
    expect(result.status, result.stdout).toBe(0);
    expect(lines(result.stdout, 'note')).toEqual([
      'a path under assets/ with no file: answered with a page and status 200: the host rewrites unknown paths, so a file not uploaded yet looks present (the service worker still refuses it)',
    ]);
  }, 30_000);

  it.each([
    ['an address that is not a URL', ['--check-site', 'zuq.example'], /--check-site must be an absolute https or http URL/],
    ['a file address', ['--check-site', 'file:///srv/zuq/'], /--check-site must use https or http/],
    ['--check-site with --apk-url', ['--check-site', 'https://zuq.example/', '--apk-url', 'https://zuq.example/a.apk'], /--check-site takes no --apk-url/],
  ])('refuses %s', async (_, args, message) => {
    const result = await runReleaseTool(args);
    expect(result.status).toBe(1);
    expect(result.stdout).toMatch(message);
  });
});
