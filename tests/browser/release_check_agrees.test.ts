import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../support/chromium.ts';
import { makeLoopbackCertificate } from '../../support/https_server.ts';
import { PHONE } from '../../support/phone.ts';
import { buildAndServeApp, type ServedApp } from '../../support/served_app.ts';
import { copyProject, type ProjectCopy } from '../build/support/project_copy.ts';
import { runReleaseTool } from '../build/support/release_tool.ts';
import { BUILD_NUMBER } from '../support/app_version.ts';
import { certificateFile, startTestHost, staticFile, type HostAnswer, type TestHost } from './support/release_hosts.ts';
import { expect, test } from './support/fixtures.ts';
import { watchUpdateCheck } from './support/update_check.ts';

/**
 * `release --check` against the real client: for each way of publishing the manifest, the tool's verdict is
 * what Chromium, running the built app at an https origin as an Android phone, does with the same host.
 */

/** The release the tool checks for: one build above the app in the browser, which it must then be offered. */
const PUBLISHED_BUILD = BUILD_NUMBER + 1;
const MANIFEST = JSON.stringify({ latestVersionCode: PUBLISHED_BUILD, latestVersionName: '9.0.0', apkUrl: 'https://downloads.zuq.example/zuq.apk' });
const JSON_TYPE = { 'Content-Type': 'application/json' };
const ANY = { 'Access-Control-Allow-Origin': '*' };
const FRESH = { 'Cache-Control': 'no-store' };
const HOUR_AGO = () => new Date(Date.now() - 3600_000).toUTCString();

const manifest = (headers: Record<string, string>): HostAnswer => ({ status: 200, headers: { ...JSON_TYPE, ...headers }, body: MANIFEST });
const redirect = (location: string, headers: Record<string, string> = {}): HostAnswer => ({ status: 301, headers: { Location: location, ...headers } });

/** The hosts a row's manifest host can send the app to. */
interface Hosts {
  manifest: string;
  other: string;
  plain: string;
}

interface Row {
  name: string;
  /** The manifest host's answer for each path; the other hosts serve the manifest right. */
  answer(path: string, hosts: Hosts): HostAnswer | undefined;
  /** Whether the answer comes straight from the address asked, so that a browser cache can keep it. */
  direct?: true;
}

const ROWS: Row[] = [
  { name: 'a manifest served right', direct: true, answer: (path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined) },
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
  ].map(
    (cacheControl): Row => ({
      name: `Cache-Control: ${cacheControl}`,
      direct: true,
      answer: (path) => (path === '/version.json' ? manifest({ ...ANY, 'Cache-Control': cacheControl }) : undefined),
    }),
  ),
  {
    name: 'no Cache-Control, and a Last-Modified an hour old',
    direct: true,
    answer: (path) => (path === '/version.json' ? manifest({ ...ANY, 'Last-Modified': HOUR_AGO() }) : undefined),
  },
  { name: 'no Cache-Control, Expires or Last-Modified', direct: true, answer: (path) => (path === '/version.json' ? manifest(ANY) : undefined) },
];

/** The tool's verdicts from its report: whether a phone reads the manifest, and whether caches must ask each time. */
function toolVerdicts(stdout: string): { offered: boolean; asksEachTime: boolean } {
  const findings = stdout.split('\n').filter((line) => /^(ok|FAIL|--) {2}/.test(line));
  const cache = findings.filter((line) => line.includes(' Cache-Control: '));
  return {
    offered: findings.every((line) => line.startsWith('ok') || line.includes(' Cache-Control: ')),
    asksEachTime: !cache.some((line) => line.startsWith('FAIL')),
  };
}

/** Opens the app and waits until its update check is over: was the release offered? */
async function offeredInBrowser(page: Page, url: string): Promise<boolean> {
  const checkEnded = await watchUpdateCheck(page);
  await page.goto(url);
  await checkEnded();
  return (await page.getByText('New version available').count()) > 0;
}

/**
 * Whether Chromium's HTTP cache asks the host again for a second fetch of the same answer, as any cache on the
 * way would decide. Over plain HTTP: Chromium keeps nothing it fetched past a certificate error.
 */
async function browserCacheAsks(page: Page, host: TestHost, answer: HostAnswer | undefined): Promise<boolean> {
  host.route((path) => (path === '/' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>cache</title>' } : answer));
  await page.goto(`${host.origin}/`);
  const before = host.requests('/version.json');
  await page.evaluate(async () => {
    await (await fetch('/version.json')).text();
    await (await fetch('/version.json')).text();
  });
  return host.requests('/version.json') - before === 2;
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
    other.route((path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined));
    // The app asks this manifest host itself, so its page's connect-src admits that origin.
    app = await buildAndServeApp({ env: { ZUQ_MANIFEST_URL: `${manifestHost.origin}/version.json` } });
    appHost.route((path) => staticFile(app.outDir, path));
    project = await copyProject();
    const packageJson = join(project.dir, 'package.json');
    await writeFile(packageJson, JSON.stringify({ ...JSON.parse(await readFile(packageJson, 'utf8')), buildNumber: PUBLISHED_BUILD }));
    ca = await certificateFile(certificate);
    browser = await chromium.launch({ executablePath: findChromium() as string, args: QUIET_CHROMIUM_ARGS });
  });

  test.afterAll(async () => {
    await browser?.close();
    await Promise.all(Object.values(hosts ?? {}).map((host) => host.close()));
    await Promise.all([app?.close(), project?.remove(), ca?.remove()]);
  });

  for (const row of ROWS) {
    test(`${row.name}: the tool's verdict is the browser's`, async () => {
      const urls = { manifest: hosts.manifest.origin, other: hosts.other.origin, plain: hosts.plain.origin };
      hosts.manifest.route((path) => row.answer(path, urls));
      hosts.plain.route((path) => (path === '/version.json' ? manifest({ ...ANY, ...FRESH }) : undefined));
      const manifestUrl = `${hosts.manifest.origin}/version.json`;
      const tool = await runReleaseTool(['--check', manifestUrl, '--origin', hosts.app.origin], { project: project.dir, env: { NODE_EXTRA_CA_CERTS: ca.path } });

      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
      try {
        const page = await context.newPage();
        const browserSaw = {
          offered: await offeredInBrowser(page, `${hosts.app.origin}/`),
          asksEachTime: row.direct ? await browserCacheAsks(page, hosts.plain, row.answer('/version.json', urls)) : true,
        };
        const toolSaw = toolVerdicts(tool.stdout);
        test.info().annotations.push({ type: 'verdicts', description: JSON.stringify({ tool: toolSaw, browser: browserSaw }) });
        expect(toolSaw, tool.stdout).toEqual(browserSaw);
        expect(tool.status, tool.stdout).toBe(toolSaw.offered && toolSaw.asksEachTime ? 0 : 1);
      } finally {
        await context.close();
      }
    });
  }
});
