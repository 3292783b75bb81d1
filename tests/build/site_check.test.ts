import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { PRECACHE_LIST_LINE_START } from '../../buildtime/precache_list.ts';
import { shownReleaseName } from '../../buildtime/release_mark.ts';
import { SITE_DEADLINE_MS } from '../../scripts/site_check.ts';
import { precacheEntries } from '../../scripts/sw_source.ts';
import { BUILD_NUMBER, VERSION_NAME } from '../support/app_version.ts';
import { startTestHost, staticFile, type StaticHosting, type TestHost } from '../browser/support/release_hosts.ts';
import { allBut, buildReleases, entryScript, SiteFolder, type Releases } from '../support/releases.ts';
import { runReleaseTool } from '../support/release_tool.ts';

let releases: Releases;
let host: TestHost;
/** How the host serves the site folder in this test, and the paths it answers with a redirect instead. */
let hosting: StaticHosting;
let redirects: Map<string, string>;
let site: SiteFolder;

beforeAll(async () => {
  [releases, host] = await Promise.all([buildReleases(), startTestHost(inject('loopbackCertificate'))]);
}, 120_000);

afterAll(async () => {
  await host?.close();
  await releases?.remove();
});

beforeEach(async () => {
  site = await SiteFolder.create();
  hosting = { headers: { 'Cache-Control': 'no-cache' } };
  redirects = new Map();
  host.route((path) => {
    const target = redirects.get(path);
    return target === undefined ? staticFile(site.dir, path, hosting) : { status: 302, headers: { Location: target } };
  });
});

afterEach(() => site.remove());

const checkSite = (url: string) => runReleaseTool(['--check-site', url]);

/** A release's name as the report prints it, its version name isolated. */
const shown = (versionName: string, buildNumber: number) => shownReleaseName({ versionName, buildNumber });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The findings printed with the given mark, without it. */
const lines = (stdout: string, mark: 'ok' | 'FAIL' | 'note') =>
  stdout.split('\n').flatMap((line) => (line.startsWith(`${mark} `) ? [line.slice(mark.length).trimStart()] : []));

describe('npm run release -- --check-site', () => {
  it('passes a whole site, the new release over the old: every precached file with the bytes sw.js expects', async () => {
    await site.upload(releases.current);
    await site.upload(releases.next);
    await site.keepOnly(releases.next);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(0);
    const precached = precacheEntries(await readFile(join(releases.next.dir, 'sw.js'), 'utf8')).map((entry) => entry.url);
    expect(precached).toEqual(expect.arrayContaining(['index.html', await entryScript(releases.next), 'manifest.webmanifest']));
    expect(lines(result.stdout, 'ok').map((line) => line.split(': ')[0])).toEqual([
      'sw.js',
      ...precached,
      'a path under assets/ with no file',
    ]);
    expect(lines(result.stdout, 'FAIL')).toEqual([]);
    expect(result.stdout.trim().split('\n').at(-1)).toBe(`The site installs release ${shown(releases.next.version, BUILD_NUMBER + 1)} whole.`);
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
      async ({ current, next }) => [
        new RegExp(`^index\\.html: release ${escape(shown(current.version, BUILD_NUMBER))}, older than sw\\.js \\(release ${escape(shown(next.version, BUILD_NUMBER + 1))}\\): the new index\\.html is not up yet`),
      ],
      null,
    ],
    [
      'the new index.html beside the old sw.js',
      false,
      async ({ current, next }) => {
        await site.upload(current);
        await site.upload(next, allBut('sw.js'));
      },
      async ({ current, next }) => [
        new RegExp(`^index\\.html: release ${escape(shown(next.version, BUILD_NUMBER + 1))}, newer than sw\\.js \\(release ${escape(shown(current.version, BUILD_NUMBER))}\\): the new sw\\.js is not up yet`),
      ],
      null,
    ],
    [
      'a site without its sw.js',
      false,
      ({ next }) => site.upload(next, allBut('sw.js')),
      async () => [/^sw\.js: 404: the service worker cannot start without it/],
      null,
    ],
    [
      'a site whose sw.js is behind a redirect',
      false,
      async ({ next }) => {
        await site.upload(next);
        redirects.set('/sw.js', '/releases/sw.js');
      },
      async () => [/^sw\.js: refused as a browser refuses it: https:\/\/127\.0\.0\.1:\d+\/sw\.js: answers 302, a redirect: browsers refuse a worker script behind one/],
      null,
    ],
  ])('fails %s, naming what is wrong', async (_, rewrites, upload, failures, hostNote) => {
    hosting.rewriteUnknownPaths = rewrites;
    await upload(releases);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(1);
    const failing = lines(result.stdout, 'FAIL');
    const expected = await failures(releases);
    expect(failing, result.stdout).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(failing[index]).toMatch(pattern));
    const notes = lines(result.stdout, 'note');
    if (hostNote === null) expect(notes).toEqual([]);
    else expect(notes.map((line) => hostNote.test(line))).toEqual([true]);
    expect(result.stdout.trim().split('\n').at(-1)).toMatch(/^The site would not install .*whole: 1 file fails: /);
  }, 30_000);

  it('notes a host that answers unknown paths with its page, and passes a whole site there', async () => {
    hosting.rewriteUnknownPaths = true;
    await site.upload(releases.next);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(0);
    expect(lines(result.stdout, 'note')).toEqual([
      'a path under assets/ with no file: answered with a page and status 200: the host rewrites unknown paths, so a file not uploaded yet looks present (the service worker still refuses it)',
    ]);
  }, 30_000);

  it.each([
    ['this tree’s release', (all: Releases) => all.current, `this tree's release`],
    ['another release', (all: Releases) => all.next, `not this tree's, which is release ${shown(VERSION_NAME, BUILD_NUMBER)}`],
  ])('names the release it found on the site, when it is %s', async (_, which, verdict) => {
    const release = which(releases);
    await site.upload(release);
    const result = await checkSite(`${host.origin}/`);
    const build = release === releases.current ? BUILD_NUMBER : BUILD_NUMBER + 1;
    expect(result.stdout.split('\n')[1]).toBe(`The site's sw.js installs release ${shown(release.version, build)}: ${verdict}.`);
  }, 30_000);

  it.each<[string, StaticHosting, RegExp[]]>([
    [
      'no Cache-Control and a Last-Modified an hour old, and unknown paths answered with the page',
      { headers: { 'Last-Modified': new Date(Date.now() - 3_600_000).toUTCString() }, rewriteUnknownPaths: true },
      [
        /^index\.html: Last-Modified "[^"]+": browsers keep it for a tenth of its age, here about 6 min: a browser may show an old index\.html that long after an upload; serve it with Cache-Control: no-cache$/,
        /^a path under assets\/ with no file: answered with a page and status 200/,
        /^a path under assets\/ with no file: Last-Modified "[^"]+": .*: a browser that asks for a file before it is up keeps this page under the file's address that long/,
      ],
    ],
    [
      'a day-long max-age',
      { headers: { 'Cache-Control': 'max-age=86400' } },
      [/^index\.html: Cache-Control "max-age=86400": fresh for 1 day: a browser may show an old index\.html that long after an upload/],
    ],
    ['no-cache', { headers: { 'Cache-Control': 'no-cache' } }, []],
  ])('says when the host lets a browser keep a page under a file’s address: %s', async (_, how, notes) => {
    hosting = how;
    await site.upload(releases.next);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(0);
    const noted = lines(result.stdout, 'note');
    expect(noted).toHaveLength(notes.length);
    notes.forEach((pattern, index) => expect(noted[index]).toMatch(pattern));
  }, 30_000);

  it('ends within its one deadline on a host that answers sw.js and then nothing, failing every file', async () => {
    await site.upload(releases.next);
    host.route((path) => (path === '/sw.js' ? staticFile(site.dir, path, hosting) : new Promise(() => undefined)));
    const result = await checkSite(`${host.origin}/`);
    expect(result.status).toBe(1);
    const failed = lines(result.stdout, 'FAIL');
    expect(failed.length).toBeGreaterThan(10);
    for (const line of failed) expect(line).toMatch(new RegExp(`: no complete answer within the check's ${SITE_DEADLINE_MS / 1000} s$`));
    expect(result.stdout.trim().split('\n').at(-1)).toMatch(new RegExp(`^The site would not install .*whole: ${failed.length} files fail: `));
  }, SITE_DEADLINE_MS + 20_000);

  it('prints every line through a pipe, the verdict last, for a worker that precaches thousands of files', async () => {
    const files = Array.from({ length: 3000 }, (_, index) => `missing-${index}.png`);
    const sw = `${PRECACHE_LIST_LINE_START}${JSON.stringify(files.map((url) => ({ url, revision: null, integrity: 'sha384-none' })))};\n`;
    host.route((path) => (path === '/sw.js' ? { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: sw } : { status: 404 }));
    const result = await checkSite(`${host.origin}/`);
    expect(result.status).toBe(1);
    expect(lines(result.stdout, 'FAIL').filter((line) => line.startsWith('missing-'))).toHaveLength(files.length);
    expect(result.stdout.trim().split('\n').at(-1)).toMatch(/^The site would not install whole: 3000 files fail: missing-0\.png, /);
  }, 60_000);

  describe('where a service worker can install', () => {
    let plain: TestHost;
    let other: TestHost;
    beforeAll(async () => {
      [plain, other] = await Promise.all([startTestHost('plain http'), startTestHost(inject('loopbackCertificate'))]);
    });
    afterAll(() => Promise.all([plain?.close(), other?.close()]));

    it('fails a site served over http off loopback, where browsers register no service worker', async () => {
      const result = await checkSite('http://zuq.example/');
      expect(result.status).toBe(1);
      expect(lines(result.stdout, 'FAIL')[0]).toBe(
        'the site: http://zuq.example is not https: browsers register no service worker there, so the web app installs nothing and never works offline; serve it over https',
      );
    }, 30_000);

    it('passes a whole site over http on loopback, a secure context to browsers', async () => {
      await site.upload(releases.next);
      plain.route((path) => staticFile(site.dir, path, hosting));
      const result = await checkSite(`${plain.origin}/`);
      expect(result.status, result.stdout).toBe(0);
      expect(result.stdout).not.toMatch(/the site: /);
    }, 30_000);

    /** A worker that precaches one file from the other host, with its hash. */
    const offOrigin = (cors: boolean) => {
      const script = 'console.log("elsewhere");';
      const integrity = `sha384-${createHash('sha384').update(script).digest('base64')}`;
      const entry = `${other.origin}/elsewhere.js`;
      const sw = `${PRECACHE_LIST_LINE_START}${JSON.stringify([{ url: entry, revision: null, integrity }])};\n`;
      const js = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/javascript' }, body });
      host.route((path) => (path === '/sw.js' ? js(sw) : { status: 404 }));
      other.route((path) => (path === '/elsewhere.js' ? { ...js(script), headers: { 'Content-Type': 'text/javascript', ...(cors && { 'Access-Control-Allow-Origin': '*' }) } } : undefined));
      return entry;
    };

    it.each([
      ['without CORS fails, as the worker cannot read it', false, /^FAIL {2}(\S+): refused as a browser refuses it: \1: its 200 answer sends no Access-Control-Allow-Origin, which does not admit https:\/\/127\.0\.0\.1:\d+$/m],
      ['with CORS passes', true, /^ok {4}(\S+): \d+ bytes, as sw\.js expects$/m],
    ])('judges a precached file on another origin by CORS: %s', async (_, cors, line) => {
      const entry = offOrigin(cors);
      const result = await checkSite(`${host.origin}/`);
      expect(result.stdout).toMatch(line);
      expect(result.stdout.match(line)?.[1]).toBe(entry);
    }, 30_000);
  });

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
