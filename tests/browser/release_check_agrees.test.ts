import { readFile, writeFile } from 'node:fs/promises';
import type { OutgoingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../support/chromium.ts';
import { makeLoopbackCertificate, type Certificate } from '../../support/https_server.ts';
import { PHONE } from '../../support/phone.ts';
import { buildAndServeApp, type ServedApp } from '../../support/served_app.ts';
import { copyProject, type ProjectCopy } from '../support/project_copy.ts';
import { runReleaseTool } from '../support/release_tool.ts';
import { BUILD_NUMBER } from '../support/app_version.ts';
import { certificateFile, startTestHost, staticFile, type HostAnswer, type TestHost } from './support/release_hosts.ts';
import { startCachingProxy, type WebServer } from '../../support/web_servers.ts';
import { SHELL_ORIGIN } from '../../buildtime/shell_origin.ts';
import { expect, test } from './support/fixtures.ts';
import { watchUpdateCheck } from './support/update_check.ts';

/**
 * `release --check` against the real client: for each way of publishing the manifest, the tool's verdict is
 * what Chromium, running the built app at an https origin as an Android phone, does with the same host.
 */

/** The release the tool checks for: one build above the app in the browser, which it must then be offered. */
const PUBLISHED_BUILD = BUILD_NUMBER + 1;
const APK_TYPE = 'application/vnd.android.package-archive';
/** Where the APK is, on a host of the test's: set once that host is up. */
let apkAt = '';
const JSON_TYPE = { 'Content-Type': 'application/json' };
const ANY = { 'Access-Control-Allow-Origin': '*' };
const FRESH = { 'Cache-Control': 'no-store' };
const HOUR_AGO = () => new Date(Date.now() - 3600_000).toUTCString();

const manifestOf = (latestVersionCode: number, headers: OutgoingHttpHeaders, apkUrl = `${apkAt}/zuq.apk`): HostAnswer => ({
  status: 200,
  headers: { ...JSON_TYPE, ...headers },
  body: JSON.stringify({ latestVersionCode, latestVersionName: '9.0.0', apkUrl }),
});
const manifest = (headers: OutgoingHttpHeaders): HostAnswer => manifestOf(PUBLISHED_BUILD, headers);
const redirect = (location: string, headers: Record<string, string> = {}): HostAnswer => ({ status: 301, headers: { Location: location, ...headers } });

/** A row whose manifest is served right but for its caching headers, which a browser's cache then judges. */
const cached = (name: string, headers: OutgoingHttpHeaders | (() => OutgoingHttpHeaders)): Row => ({
  name,
  direct: true,
  answer: (path) => (path === '/version.json' ? manifest({ ...ANY, ...(typeof headers === 'function' ? headers() : headers) }) : undefined),
});

/** The hosts a row's manifest host can send the app to. */
interface Hosts {
  manifest: string;
  other: string;
  plain: string;
}

interface Row {
  name: string;
  /** The manifest host's answer for each path and requesting origin; the other hosts serve the manifest right. */
  answer(path: string, hosts: Hosts, origin?: string): HostAnswer | undefined;
  /** Whether the answer comes straight from the address asked, so that a browser cache can keep it. */
  direct?: true;
}

const ROWS: Row[] = [
  { name: 'a manifest served right', direct: true, answer: (path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined) },
  { name: 'an older release than the one checked for', answer: (path) => (path === '/version.json' ? manifestOf(BUILD_NUMBER, { ...ANY, ...FRESH }) : undefined) },
  {
    name: 'an APK address that answers 404',
    answer: (path) => (path === '/version.json' ? manifestOf(PUBLISHED_BUILD, { ...ANY, ...FRESH }, `${apkAt}/missing.apk`) : undefined),
  },
  {
    name: "an APK address answered with the host's page",
    answer: (path) => (path === '/version.json' ? manifestOf(PUBLISHED_BUILD, { ...ANY, ...FRESH }, `${apkAt}/page.apk`) : undefined),
  },
  {
    name: 'a 301 without CORS to the same host',
    answer: (path) => (path === '/version.json' ? redirect('/v2/version.json') : path === '/v2/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined),
  },
  {
    name: 'a same-origin redirect with CORS on each hop',
    answer: (path) => (path === '/version.json' ? redirect('/v2/version.json', ANY) : path === '/v2/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined),
  },
  { name: 'a redirect with CORS to http://', answer: (path, hosts) => (path === '/version.json' ? redirect(`${hosts.plain}/version.json`, ANY) : undefined) },
  { name: 'a redirect with CORS to another host', answer: (path, hosts) => (path === '/version.json' ? redirect(`${hosts.other}/version.json`, ANY) : undefined) },
  {
    name: 'a redirect whose target sends no CORS',
    answer: (path) => (path === '/version.json' ? redirect('/v2/version.json', ANY) : path === '/v2/version.json' ? manifest(FRESH) : undefined),
  },
  { name: 'CORS for another origin only', direct: true, answer: (path) => (path === '/version.json' ? manifest({ 'Access-Control-Allow-Origin': 'https://zuq.example', ...FRESH }) : undefined) },
  ...[
    'no-store',
    'no-cache',
    'NO-CACHE',
    'max-age=0',
    'no-cache="Set-Cookie", max-age=86400',
    'no-cache="Set-Cookie, Set-Cookie2", max-age=86400',
    'max-age=86400',
    'private, max-age=600',
    'max-age=86400, no-cache',
    // Read as Chromium reads them, not by the grammar alone.
    'no-store=1, max-age=3600',
    'max-age="3600"',
    'max-age = 3600',
    'max-age=3600;no-store',
    'max-age=abc, max-age=3600',
    'max-age=0, max-age=3600',
    'foo="a, no-cache, b", max-age=3600',
    'max-age=3600, must-revalidate',
    'max-age=0, stale-while-revalidate=86400',
    'max-age=0, stale-while-revalidate=86400, must-revalidate',
    's-maxage=86400',
  ].map((cacheControl): Row => cached(`Cache-Control: ${cacheControl}`, { 'Cache-Control': cacheControl })),
  cached('an invalid max-age=-1 beside a Last-Modified an hour old', () => ({ 'Cache-Control': 'max-age=-1', 'Last-Modified': HOUR_AGO() })),
  cached('an invalid max-age=abc beside a Last-Modified an hour old', () => ({ 'Cache-Control': 'max-age=abc', 'Last-Modified': HOUR_AGO() })),
  cached('max-age=3600 with an Age of 7200', { 'Cache-Control': 'max-age=3600', Age: '7200' }),
  cached('max-age=3600 with an Age that is no number', { 'Cache-Control': 'max-age=3600', Age: '7200.5' }),
  cached('max-age=3600 with Vary: *', { 'Cache-Control': 'max-age=3600', Vary: '*' }),
  cached('max-age=3600 with Pragma: no-cache', { 'Cache-Control': 'max-age=3600', Pragma: 'no-cache' }),
  cached('an Expires of "2099", which Date.parse reads and a browser does not', { Expires: '2099' }),
  cached('a far Expires with a zone offset', { Expires: 'Thu, 01 Jan 2099 00:00:00 +0100' }),
  cached('Cache-Control sent twice: max-age=3600, then no-cache', { 'Cache-Control': ['max-age=3600', 'no-cache'] }),
  {
    name: 'no Cache-Control, and a Last-Modified an hour old',
    direct: true,
    answer: (path) => (path === '/version.json' ? manifest({ ...ANY, 'Last-Modified': HOUR_AGO() }) : undefined),
  },
  { name: 'no Cache-Control, Expires or Last-Modified', direct: true, answer: (path) => (path === '/version.json' ? manifest(ANY) : undefined) },
  // Headers read as a browser reads them.
  { name: 'Access-Control-Allow-Origin sent twice', answer: (path) => (path === '/version.json' ? manifest({ 'Access-Control-Allow-Origin': ['*', '*'], ...FRESH }) : undefined) },
  {
    name: 'Access-Control-Allow-Origin "*" with a no-break space after it',
    answer: (path) => (path === '/version.json' ? manifest({ 'Access-Control-Allow-Origin': '*\u00a0', ...FRESH }) : undefined),
  },
  {
    name: 'Content-Type sent twice',
    answer: (path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH, 'Content-Type': ['application/json', 'application/json'] }) : undefined),
  },
  {
    name: 'a host that keys on Origin and answers the web app with a 404',
    answer: (path, _hosts, origin) =>
      path !== '/version.json' ? undefined : origin === SHELL_ORIGIN ? manifest({ ...ANY, ...FRESH, Vary: 'Origin' }) : { status: 404, headers: { ...ANY, ...FRESH, Vary: 'Origin' } },
  },
  {
    name: 'a host that keys on Origin and answers the web app with a day’s max-age',
    direct: true,
    answer: (path, _hosts, origin) => (path !== '/version.json' ? undefined : manifest({ ...ANY, Vary: 'Origin', 'Cache-Control': origin === SHELL_ORIGIN ? 'no-store' : 'max-age=86400' })),
  },
];

/** The tool's verdicts from its report: whether a phone reads the manifest, and whether caches must ask each time. */
function toolVerdicts(stdout: string): { offered: boolean; asksEachTime: boolean; sharedCachesAsk: boolean } {
  const findings = stdout.split('\n').filter((line) => /^(ok|FAIL|--) {2}/.test(line));
  const browserCache = (line: string) => /^\S+ {2,4}Cache-Control( for \S+)?: /.test(line);
  const sharedCache = (line: string) => /^\S+ {2,4}shared caches( for \S+)?: /.test(line);
  return {
    offered: findings.every((line) => line.startsWith('ok') || browserCache(line) || sharedCache(line)),
    asksEachTime: !findings.some((line) => line.startsWith('FAIL') && browserCache(line)),
    sharedCachesAsk: !findings.some((line) => line.startsWith('FAIL') && sharedCache(line)),
  };
}

/** The release tool of a project copy one build ahead, which checks for the published build; its CA file; Chromium. */
async function toolAndBrowser(certificate: Certificate): Promise<[ProjectCopy, Awaited<ReturnType<typeof certificateFile>>, Browser]> {
  const project = await copyProject();
  const packageJson = join(project.dir, 'package.json');
  await writeFile(packageJson, JSON.stringify({ ...JSON.parse(await readFile(packageJson, 'utf8')), buildNumber: PUBLISHED_BUILD }));
  return [project, await certificateFile(certificate), await chromium.launch({ executablePath: findChromium() as string, args: QUIET_CHROMIUM_ARGS })];
}

/** Opens the app and waits until its update check is over: was the release offered, and does its APK download? */
async function offeredInBrowser(page: Page, url: string, apkUrl: string): Promise<boolean> {
  const checkEnded = await watchUpdateCheck(page);
  await page.goto(url);
  await checkEnded();
  return (await page.getByText('New version available').count()) > 0 && downloads(page, apkUrl);
}

/** An APK where the manifests say; beside it, a path answered with a page, as caddy's rewrite answers a missing file, and a 404. */
function apkHost(path: string): HostAnswer | undefined {
  if (path === '/zuq.apk') return { status: 200, headers: { 'Content-Type': APK_TYPE }, body: Buffer.alloc(64 * 1024) };
  if (path === '/page.apk') return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>Our club</title>' };
  // As nginx answers a missing file: a page of its own.
  return { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<title>404 Not Found</title>' };
}

/** The APK the row's manifest names; the other hosts' manifests name the test's APK. */
function apkUrlOf(answer: HostAnswer | undefined): string {
  const body = typeof answer?.body === 'string' ? (JSON.parse(answer.body) as { apkUrl?: unknown }) : {};
  return typeof body.apkUrl === 'string' ? body.apkUrl : `${apkAt}/zuq.apk`;
}

/** A player's tap on the APK's address: does a download start, or does a page show? */
async function downloads(opener: Page, url: string): Promise<boolean> {
  const page = await opener.context().newPage();
  try {
    // A download is no navigation: the page's own loads only when something shows instead.
    const started = page.waitForEvent('download').then(
      async (download) => (await download.cancel(), true),
      () => false,
    );
    const shown = page.goto(url).then(
      () => false,
      () => started,
    );
    return await Promise.race([started, shown]);
  } finally {
    await page.close();
  }
}

/**
 * Whether a second fetch of the same address through Chromium's HTTP cache gets what the host serves by then:
 * the host's body changes with each answer, so an answer the cache hands out again, fresh or stale, shows.
 * Over plain HTTP: Chromium keeps nothing it fetched past a certificate error.
 */
async function browserCacheAsks(page: Page, host: TestHost, answer: HostAnswer | undefined): Promise<boolean> {
  let served = 0;
  host.route((path) => {
    if (path === '/') return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>cache</title>' };
    served += 1;
    return answer === undefined ? undefined : { ...answer, body: JSON.stringify({ served }) };
  });
  await page.goto(`${host.origin}/`);
  const [first, second] = await page.evaluate(async () => [await (await fetch('/version.json')).text(), await (await fetch('/version.json')).text()]);
  return first !== second;
}

test.describe('release --check says what a phone does', () => {
  test.describe.configure({ mode: 'default' });

  let hosts: { manifest: TestHost; other: TestHost; plain: TestHost; app: TestHost };
  let app: ServedApp;
  let project: ProjectCopy;
  let ca: Awaited<ReturnType<typeof certificateFile>>;
  let browser: Browser;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const certificate = await makeLoopbackCertificate();
    const [manifestHost, other, plain, appHost] = await Promise.all([
      startTestHost(certificate),
      startTestHost(certificate),
      startTestHost('plain http'),
      startTestHost(certificate),
    ]);
    hosts = { manifest: manifestHost, other, plain, app: appHost };
    other.route((path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : apkHost(path)));
    apkAt = other.origin;
    // The app asks this manifest host itself, so its page's connect-src admits that origin.
    app = await buildAndServeApp({ env: { ZUQ_MANIFEST_URL: `${manifestHost.origin}/version.json` } });
    appHost.route((path) => staticFile(app.outDir, path));
    [project, ca, browser] = await toolAndBrowser(certificate);
  });

  test.afterAll(async () => {
    await browser?.close();
    await Promise.all(Object.values(hosts ?? {}).map((host) => host.close()));
    await Promise.all([app?.close(), project?.remove(), ca?.remove()]);
  });

  for (const row of ROWS) {
    test(`${row.name}: the tool's verdict is the browser's`, async () => {
      const urls = { manifest: hosts.manifest.origin, other: hosts.other.origin, plain: hosts.plain.origin };
      hosts.manifest.route((path, request) => row.answer(path, urls, request.headers.origin));
      hosts.plain.route((path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined));
      const manifestUrl = `${hosts.manifest.origin}/version.json`;
      const tool = await runReleaseTool(['--check', manifestUrl, '--origin', hosts.app.origin], { project: project.dir, env: { NODE_EXTRA_CA_CERTS: ca.path } });

      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
      try {
        const page = await context.newPage();
        const browserSaw = {
          offered: await offeredInBrowser(page, `${hosts.app.origin}/`, apkUrlOf(row.answer('/version.json', urls, SHELL_ORIGIN))),
          asksEachTime: row.direct ? await browserCacheAsks(page, hosts.plain, row.answer('/version.json', urls)) : true,
        };
        const { sharedCachesAsk, ...toolSaw } = toolVerdicts(tool.stdout);
        test.info().annotations.push({ type: 'verdicts', description: JSON.stringify({ tool: toolSaw, browser: browserSaw }) });
        expect(toolSaw, tool.stdout).toEqual(browserSaw);
        expect(tool.status, tool.stdout).toBe(toolSaw.offered && toolSaw.asksEachTime && sharedCachesAsk ? 0 : 1);
      } finally {
        await context.close();
      }
    });
  }
});

type Keeping = Parameters<typeof startCachingProxy>[2];

/** A row whose truth is what a shared cache does: the manifest host behind nginx's proxy_cache, with these headers. */
const SHARED_ROWS: { name: string; headers: () => OutgoingHttpHeaders; keeping?: Keeping }[] = [
  ...['public, max-age=0, s-maxage=86400', 's-maxage=3600', 'public, max-age=600', 'no-store', 'no-cache, s-maxage=86400', 'private, max-age=600', 'max-age=0'].map((cacheControl) => ({
    name: `Cache-Control: ${cacheControl}`,
    headers: () => ({ 'Cache-Control': cacheControl }),
  })),
  { name: 'an Expires a day ahead', headers: () => ({ Expires: new Date(Date.now() + 86_400_000).toUTCString() }) },
  { name: 'max-age=600 with Vary: *', headers: () => ({ 'Cache-Control': 'max-age=600', Vary: '*' }) },
  { name: 'max-age=600 with Pragma: no-cache', headers: () => ({ 'Cache-Control': 'max-age=600', Pragma: 'no-cache' }) },
  { name: 'Cache-Control: no-store, which a proxy set to keep 200 answers 10 min ignores', headers: () => ({ 'Cache-Control': 'no-store' }), keeping: 'whatever its headers say' },
];

test.describe('release --check says what a shared cache between the host and the phone does', () => {
  test.describe.configure({ mode: 'default' });

  let upstream: TestHost;
  let proxies: Map<Keeping, WebServer>;
  let project: ProjectCopy;
  let ca: Awaited<ReturnType<typeof certificateFile>>;
  let browser: Browser;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const certificate = await makeLoopbackCertificate();
    upstream = await startTestHost('plain http');
    const keepings: Keeping[] = ['by its headers', 'whatever its headers say'];
    proxies = new Map(await Promise.all(keepings.map(async (keeping) => [keeping, await startCachingProxy(upstream.origin, certificate, keeping)] as const)));
    [project, ca, browser] = await toolAndBrowser(certificate);
  });

  test.afterAll(async () => {
    await browser?.close();
    await Promise.all([upstream?.close(), ...[...(proxies?.values() ?? [])].map((proxy) => proxy.close()), project?.remove(), ca?.remove()]);
  });

  SHARED_ROWS.forEach((row, index) => {
    test(`${row.name}, through nginx's proxy_cache: the tool's verdict is the cache's`, async () => {
      const proxy = proxies.get(row.keeping ?? 'by its headers') as WebServer;
      apkAt = new URL(proxy.url).origin;
      const path = `/row-${index}/version.json`;
      // A player read the release before this one through the cache; then this one went up.
      let published = PUBLISHED_BUILD - 1;
      upstream.route((asked) =>
        asked === path ? manifestOf(published, { ...ANY, ...row.headers() }) : asked === '/' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>player</title>' } : apkHost(asked),
      );
      const url = new URL(path, proxy.url).href;
      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
      try {
        const player = await context.newPage();
        await player.goto(proxy.url);
        // The browser's own cache stays out of it: what comes back is what the proxy hands out.
        const read = () => player.evaluate(async (address) => (await (await fetch(address, { cache: 'no-store' })).json()).latestVersionCode as number, url);
        await read();
        published = PUBLISHED_BUILD;
        const tool = await runReleaseTool(['--check', url, '--origin', new URL(proxy.url).origin], { project: project.dir, env: { NODE_EXTRA_CA_CERTS: ca.path } });
        const cacheAsks = (await read()) === PUBLISHED_BUILD;
        const verdicts = toolVerdicts(tool.stdout);
        test.info().annotations.push({ type: 'verdicts', description: JSON.stringify({ tool: verdicts, browser: { sharedCachesAsk: cacheAsks } }) });
        expect(verdicts.sharedCachesAsk, tool.stdout).toBe(cacheAsks);
      } finally {
        await context.close();
      }
    });
  });
});
