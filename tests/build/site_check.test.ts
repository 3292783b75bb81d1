/*
 * Runs the release tool against a local host that serves a folder filled by each test, and reads
 * its exit status and printed report. The releases and the host are made once and shared, while
 * the folder, the hosting options and the answer hook are renewed before each test. A test
 * arranges these first and then runs the tool, because the host looks them up at each request. The
 * report is checked by its marked lines, its second line, which names the release, and its last
 * line, the verdict. The closing group covers bad arguments, a missing browser and the usage text,
 * and uploads nothing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { shownReleaseName } from '../../buildtime/release_mark.ts';
import { missingBrowser, NO_BROWSER } from '../../scripts/check_browser.ts';
import { SITE_DEADLINE_MS } from '../../scripts/site_check.ts';
import { precacheEntries } from '../../scripts/sw_source.ts';
import { BUILD_NUMBER, VERSION_NAME } from '../support/app_version.ts';
import { startTestHost, staticFile, type StaticHosting, type TestHost } from '../browser/support/release_hosts.ts';
import { allBut, buildReleases, entryScript, SiteFolder, type Releases } from '../support/releases.ts';
import { runReleaseTool } from '../support/release_tool.ts';

/**
 * What `release --check-site` finds beyond one visit, and how it reports it; whether its verdict is a player's
 * is for the browser suite's table of hosts.
 */

let releases: Releases;
let host: TestHost;
/** How the host serves the site folder in this test, and what it does to an answer before it goes out. */
let hosting: StaticHosting;
/**
 * Runs after the file has been read and must return an answer, the same one if it changes nothing.
 */
let rewrite: (path: string, answer: Awaited<ReturnType<typeof staticFile>>) => Awaited<ReturnType<typeof staticFile>>;
let site: SiteFolder;

beforeAll(async () => {
  // Shared by every test here, so a test must not change a release's own folder: it uploads copies
  // into its site folder instead.
  [releases, host] = await Promise.all([buildReleases(), startTestHost(inject('loopbackCertificate'))]);
}, 120_000);

afterAll(async () => {
  // If the setup failed, neither variable was assigned; without the `?.` a TypeError here would
  // add to the real error.
  await host?.close();
  await releases?.remove();
});

beforeEach(async () => {
  site = await SiteFolder.create();
  // A new object each time, because one case sets rewriteUnknownPaths on it, which would otherwise
  // leak into later tests.
  hosting = { headers: { 'Cache-Control': 'no-cache' } };
  rewrite = (_, answer) => answer;
  // The closure reads the three variables at request time, so a test can reassign hosting or
  // rewrite without setting the route again.
  host.route(async (path) => rewrite(path, await staticFile(site.dir, path, hosting)));
});

afterEach(() => site.remove());

const checkSite = (url: string, ...options: string[]) => runReleaseTool(['--check-site', url, ...options]);

/** A release's name as the report prints it, its version name isolated. */
const shown = (versionName: string, buildNumber: number) => shownReleaseName({ versionName, buildNumber });

/**
 * Puts a backslash before each character with a meaning in a RegExp, so "1.0" becomes "1\.0" and
 * its dot matches only a dot.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The findings printed with the given mark, without it. */
const lines = (stdout: string, mark: 'ok' | 'FAIL' | 'note') =>
  stdout.split('\n').flatMap((line) => (line.startsWith(`${mark} `) ? [line.slice(mark.length).trimStart()] : []));
/**
 * Trimmed first, as the newline that ends the output would otherwise make the last line empty.
 */
const verdictOf = (stdout: string) => stdout.trim().split('\n').at(-1);

describe('npm run release -- --check-site', () => {
  it("passes this tree's release served whole: the visit, the offline start, every precached file with the bytes sw.js expects", async () => {
    await site.upload(releases.current);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(0);
    // Taken from the sw.js on disk, so the expected list does not depend on the report under test.
    const precached = precacheEntries(await readFile(join(releases.current.dir, 'sw.js'), 'utf8')).map((entry) => entry.url);
    // Guards the next comparison: an unreadable list gives no entries, and a report that named no
    // file would then match it.
    expect(precached).toEqual(expect.arrayContaining(['index.html', await entryScript(releases.current), 'manifest.webmanifest']));
    // Exact and in order: the two start-up findings, each file in the order sw.js lists it, then
    // the probe for a missing asset. A further ok line fails the test.
    expect(lines(result.stdout, 'ok').map((line) => line.split(': ')[0])).toEqual(['sw.js', 'the offline start', ...precached, 'a path under assets/ with no file']);
    expect(result.stdout).toContain('The page is built for the folder /.');
    expect(verdictOf(result.stdout)).toBe(`The site installs release ${shown(VERSION_NAME, BUILD_NUMBER)} whole.`);
  }, 30_000);

  // Both rows upload the same release, so the option alone decides the status.
  it.each([
    ['exits 1 for another release than this tree’s, saying which the site holds', [], 1],
    ['passes it with --any-release', ['--any-release'], 0],
  ])('%s', async (_, options, status) => {
    await site.upload(releases.next);
    const result = await checkSite(`${host.origin}/`, ...options);
    expect(result.status, result.stdout).toBe(status);
    const next = shown(releases.next.version, BUILD_NUMBER + 1);
    expect(result.stdout.split('\n')[1]).toBe(`The site's sw.js installs release ${next}: not this tree's, which is release ${shown(VERSION_NAME, BUILD_NUMBER)}.`);
    // A string passed to toMatch is looked for as plain text, so only the RegExp needs the name
    // escaped.
    expect(verdictOf(result.stdout)).toMatch(status === 1 ? new RegExp(`^The site installs release ${escape(next)} whole, but not this tree's .*--any-release`) : `The site installs release ${next} whole.`);
  }, 30_000);

  // The upload and the expected line are functions because the table is built while tests are
  // collected, before beforeAll has assigned the releases.
  it.each<[string, (releases: Releases) => Promise<void>, (releases: Releases) => Promise<RegExp>]>([
    [
      'an old index.html beside the new sw.js',
      async ({ current, next }) => {
        await site.upload(current);
        // Laid over the full older release: everything is new, sw.js included, except index.html,
        // which stays old.
        await site.upload(next, allBut('index.html'));
      },
      async ({ current, next }) =>
        new RegExp(`^index\\.html: release ${escape(shown(current.version, BUILD_NUMBER))}, older than sw\\.js \\(release ${escape(shown(next.version, BUILD_NUMBER + 1))}\\): the new index\\.html is not up yet`),
    ],
    [
      'the new index.html beside the old sw.js',
      async ({ current, next }) => {
        await site.upload(current);
        await site.upload(next, allBut('sw.js'));
      },
      async ({ current, next }) =>
        new RegExp(`^index\\.html: release ${escape(shown(next.version, BUILD_NUMBER + 1))}, newer than sw\\.js \\(release ${escape(shown(current.version, BUILD_NUMBER))}\\): the new sw\\.js is not up yet`),
    ],
    [
      'a half upload on a host that answers unknown paths with its page',
      async ({ current, next }) => {
        // Changes the object that the route already reads, so a request for the missing script
        // gets the page instead of a 404.
        hosting.rewriteUnknownPaths = true;
        await site.upload(current);
        await site.upload(next, allBut(await entryScript(next)));
      },
      async ({ next }) => new RegExp(`^${escape(await entryScript(next))}: answered with a page \\(text/html\\): not up yet`),
    ],
  ])('names each precached file whose bytes are not those sw.js expects, and why: %s', async (_, upload, line) => {
    await upload(releases);
    // With --any-release, holding another release is no reason to fail, so status 1 comes from the
    // files.
    const result = await checkSite(`${host.origin}/`, '--any-release');
    expect(result.status, result.stdout).toBe(1);
    // Other files may fail too in a half upload; only this line is required.
    expect(lines(result.stdout, 'FAIL'), result.stdout).toContainEqual(expect.stringMatching(await line(releases)));
    expect(verdictOf(result.stdout)).toMatch(/^The site would not install .*whole: \d+ fails?: /);
  }, 30_000);

  it.each<[string, (path: string) => boolean, Record<string, string>, RegExp]>([
    [
      'a stylesheet as text/plain with nosniff, which the update prompt would load',
      (path) => path.endsWith('.css'),
      { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' },
      /^assets\/update_prompt-[\w-]+\.css: refused: Refused to apply style from '[^']+' because its MIME type \('text\/plain'\) is not a supported stylesheet MIME type/,
    ],
    ['sw.js with no Content-Type', (path) => path === '/sw.js', { 'Content-Type': '' }, /^sw\.js: the browser did not register it: .*The script does not have a MIME type\.$/],
  ])('names what the browser refused on its file’s line, in its words: %s', async (_, which, headers, line) => {
    await site.upload(releases.current);
    rewrite = (path, answer) => {
      if (!which(path)) return answer;
      // Replaces a header only if the name is spelled exactly as in the answer, since object keys
      // keep their case; a different case would add a second entry.
      const sent = { ...answer.headers, ...headers };
      // An empty value in the table stands for a header that is not sent at all: { 'Content-Type':
      // '' } removes the type.
      return { ...answer, headers: Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== '')) };
    };
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(1);
    const failed = lines(result.stdout, 'FAIL');
    expect(failed, result.stdout).toContainEqual(expect.stringMatching(line));
    // The browser's refusal and the file's own check concern the same file, and must end in one
    // line, not two.
    expect(failed.filter((one) => line.test(one)), 'named once').toHaveLength(1);
  }, 30_000);

  it('says when sw.js could not be read, rather than that it names no release', async () => {
    await site.upload(releases.current, allBut('sw.js'));
    const result = await checkSite(`${host.origin}/`);
    expect(result.status).toBe(1);
    expect(result.stdout.split('\n')[1]).toBe(`The site's sw.js could not be read (status 404); this tree is release ${shown(VERSION_NAME, BUILD_NUMBER)}.`);
  }, 30_000);

  // Notes never change the verdict, so each row expects status 0. A Last-Modified of 3600 s ago
  // gives a tenth, 360 s, hence "about 6 min"; the real age is slightly more, because the date is
  // fixed when the table is built.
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
    ['a day-long max-age', { headers: { 'Cache-Control': 'max-age=86400' } }, [/^index\.html: Cache-Control "max-age=86400": fresh for 1 day: a browser may show an old index\.html that long after an upload/]],
    ['no-cache', { headers: { 'Cache-Control': 'no-cache' } }, []],
  ])('says when the host lets a browser keep a page under a file’s address: %s', async (_, how, notes) => {
    // Replaces the default options whole, which also removes their no-cache; merging would leave
    // it in the row that needs no Cache-Control.
    hosting = how;
    await site.upload(releases.current);
    const result = await checkSite(`${host.origin}/`);
    expect(result.status, result.stdout).toBe(0);
    const noted = lines(result.stdout, 'note');
    // The loop below looks only at the expected patterns, so this count is what catches an extra
    // note, and all that the no-cache row proves.
    expect(noted).toHaveLength(notes.length);
    notes.forEach((pattern, index) => expect(noted[index]).toMatch(pattern));
  }, 30_000);

  it('fails a site that never answers within its one deadline, saying so', async () => {
    // A promise that never settles: the request reaches the host and gets no answer.
    host.route(() => new Promise(() => undefined));
    const started = Date.now();
    const result = await checkSite(`${host.origin}/`);
    // The 10 s cover starting and stopping the tool. The test's own limit is 20 s past the
    // deadline, so a moderate overrun fails here with its figure and not as a bare timeout.
    expect(Date.now() - started).toBeLessThan(SITE_DEADLINE_MS + 10_000);
    expect(result.status).toBe(1);
    expect(lines(result.stdout, 'FAIL')).toEqual([`index.html: the first visit got no page: none within the check's ${SITE_DEADLINE_MS / 1000} s`]);
  }, SITE_DEADLINE_MS + 20_000);
});

describe('the release checks refuse', () => {
  // URL parsing rejects a port above 65535 just as it rejects text without a scheme, yet the
  // message has to name the port rather than call the address no URL.
  it.each([
    ['an address that is not a URL', ['--check-site', 'zuq.example'], /--check-site must be an absolute https or http URL/],
    ['a file address', ['--check-site', 'file:///srv/zuq/'], /--check-site must use https or http/],
    ['a port out of range', ['--check-site', 'https://zuq.example:99999/'], /--check-site names port 99999, and ports go up to 65535/],
    ['--check given twice', ['--check', 'https://a.example/version.json', '--check', 'https://b.example/version.json'], /--check takes one address, and was given 2/],
    ['--check-site with --apk-url', ['--check-site', 'https://zuq.example/', '--apk-url', 'https://zuq.example/a.apk'], /--check-site takes no --apk-url/],
  ])('%s, naming it first', async (_, args, message) => {
    const result = await runReleaseTool(args);
    expect(result.status).toBe(1);
    expect(result.stdout.trim().split('\n')[0]).toMatch(message);
  });

  it.each([['--check-site', 'https://zuq.example/'], ['--check', 'https://zuq.example/version.json']])(
    'without a browser (%s): one line naming how to get one',
    async (...args) => {
      const result = await runReleaseTool(args, { env: { ZUQ_CHROMIUM: '/nowhere/chromium' } });
      expect(result.status).toBe(1);
      // The array holds one element, so a stack trace or usage text after the message would fail
      // the test.
      expect(result.stdout.trim().split('\n')).toEqual([expect.stringMatching(/^npm run release: ZUQ_CHROMIUM names \/nowhere\/chromium, which is no program here: .*point ZUQ_CHROMIUM at Chromium or Chrome/)]);
    },
  );

  it('finds no browser on a machine with none on PATH or in its usual places, and says how to get one', () => {
    // An empty PATH and no usual places keep the result independent of the browsers installed
    // where the test runs.
    expect(missingBrowser({ PATH: '' }, [])).toBe(NO_BROWSER);
    expect(NO_BROWSER).toMatch(/apt-get install chromium.*ZUQ_CHROMIUM/);
  });

  it('prints the usage for --help, and exits 0', async () => {
    const result = await runReleaseTool(['--help']);
    expect(result.status).toBe(0);
    // Without the m flag, ^ matches only at the very start, so nothing may be printed before the
    // usage, and --check-site has to stand on its second line.
    expect(result.stdout).toMatch(/^usage: npm run release -- --check URL .*\n.*--check-site URL \[--any-release\]/);
  });
});
