import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type LaunchOptions, type Page } from '@playwright/test';
import { makeLoopbackCertificate, type Certificate } from '../../support/https_server.ts';
import { PHONE } from '../../support/phone.ts';
import { runReleaseTool } from '../support/release_tool.ts';
import { allBut, buildReleases, entryScript, SiteFolder, type Release, type Releases } from '../support/releases.ts';
import { certificateFile, startTestHost, staticFile, type HostAnswer, type StaticHosting, type TestHost } from './support/release_hosts.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * `release --check-site` against the real client: for each host, the tool's verdict (installs whole, or not)
 * is what Chromium does with it as a player. A new player: the first visit shows the app with nothing refused,
 * its worker takes the page, and a start with the network off draws a card. A returning player (a kept profile,
 * as a home-screen app keeps it) who had the current release: whether the next start runs the one uploaded.
 */

const NOT_LOADED = 'ZUQ Not Loaded';
const HOUR_AGO = () => new Date(Date.now() - 3600_000).toUTCString();
const JS = /\.js$/;
const SCRIPTS = (path: string) => JS.test(path) && path !== '/sw.js';
const PAGE = (path: string) => path === '/' || path === '/index.html';
/** The browser's words for what it refused, in a page's console. */
const REFUSED = /Refused|violates|MIME type|integrity/;

interface Site {
  folder: SiteFolder;
  hosting: StaticHosting;
  /** Paths the host answers with a redirect, and where to. */
  redirects: Map<string, string>;
  /** What the host does to an answer before it goes out. */
  rewrite: (path: string, answer: HostAnswer) => HostAnswer;
}

/** The folder of another site the folder rows serve the app in. */
const FOLDER = '/zuq/';

/** The releases of package.json, and the current one built for FOLDER. */
interface RowReleases extends Releases {
  builtForFolder: Release;
}

interface Row {
  name: string;
  player: 'new' | 'returning';
  /** The folder of the host the site is served in, and checked at. */
  at?: string;
  protocol?: 'h2 only';
  /** Brings the site (empty for a new player; the current release whole for a returning one) to the state the row checks. */
  upload(site: Site, releases: RowReleases): Promise<void>;
}

/** Puts one of the release's files on the site under another path. */
async function copyAs(site: Site, release: Release, file: string, path: string): Promise<void> {
  await mkdir(dirname(join(site.folder.dir, path)), { recursive: true });
  await cp(join(release.dir, file), join(site.folder.dir, path));
}

/** The current release whole, each answer whose path passes `which` with these headers. */
const withHeaders = (which: (path: string) => boolean, headers: Record<string, string>) => async (site: Site, { current }: Releases) => {
  await site.folder.upload(current);
  site.rewrite = (path, answer) => (which(path) ? { ...answer, headers: { ...answer.headers, ...headers } } : answer);
};

/** The current release whole, the web manifest's body sent in another coding. */
const encodedManifest = (encode: (body: Buffer) => { body: Buffer; headers: Record<string, string> }) => async (site: Site, { current }: Releases) => {
  await site.folder.upload(current);
  site.rewrite = (path, answer) => {
    if (path !== '/manifest.webmanifest' || !Buffer.isBuffer(answer.body)) return answer;
    const { body, headers } = encode(answer.body);
    return { ...answer, body, headers: { ...answer.headers, ...headers } };
  };
};

const ROWS: Row[] = [
  // A new player's first visit.
  { name: 'the release served right', player: 'new', upload: withHeaders(() => false, {}) },
  { name: 'the scripts as application/octet-stream', player: 'new', upload: withHeaders(SCRIPTS, { 'Content-Type': 'application/octet-stream' }) },
  { name: 'the scripts as text/plain with nosniff', player: 'new', upload: withHeaders(SCRIPTS, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' }) },
  { name: 'sw.js as text/javascript1.5', player: 'new', upload: withHeaders((path) => path === '/sw.js', { 'Content-Type': 'text/javascript1.5' }) },
  { name: 'index.html as text/plain', player: 'new', upload: withHeaders(PAGE, { 'Content-Type': 'text/plain' }) },
  {
    name: "a host's own Content-Security-Policy on the page",
    player: 'new',
    upload: withHeaders(PAGE, { 'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'" }),
  },
  { name: 'a build for the root served in a folder', player: 'new', at: FOLDER, upload: withHeaders(() => false, {}) },
  { name: `a build for ${FOLDER} served at the root`, player: 'new', upload: async (site, { builtForFolder }) => site.folder.upload(builtForFolder) },
  {
    name: '/ the app and /index.html a 404',
    player: 'new',
    upload: async (site, { current }) => {
      await site.folder.upload(current);
      site.rewrite = (path, answer) => (path === '/index.html' ? { status: 404 } : answer);
    },
  },
  {
    name: "/ the host's landing page and /index.html the app",
    player: 'new',
    upload: async (site, { current }) => {
      await site.folder.upload(current);
      site.rewrite = (path, answer) => (path === '/' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>Club</title><h1>Our club</h1>' } : answer);
    },
  },
  { name: 'a host that speaks only HTTP/2', player: 'new', protocol: 'h2 only', upload: withHeaders(() => false, {}) },
  {
    name: 'the web manifest gzipped, its Content-Length the uncompressed size',
    player: 'new',
    upload: encodedManifest((body) => ({ body: gzipSync(body), headers: { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length), Connection: 'close' } })),
  },
  {
    name: 'the web manifest gzipped with 8 stray bytes after the stream',
    player: 'new',
    upload: encodedManifest((body) => ({ body: Buffer.concat([gzipSync(body), Buffer.alloc(8, 1)]), headers: { 'Content-Encoding': 'gzip' } })),
  },
  {
    name: 'the web manifest in zstd',
    player: 'new',
    upload: encodedManifest((body) => ({ body: execFileSync('zstd', ['-q', '-c'], { input: body }), headers: { 'Content-Encoding': 'zstd' } })),
  },
  // A returning player's next start, after the next release went up.
  { name: 'the next release uploaded whole', player: 'returning', upload: async (site, { next }) => site.folder.upload(next) },
  { name: 'a half upload on a host that answers 404', player: 'returning', upload: async (site, { next }) => site.folder.upload(next, allBut(await entryScript(next))) },
  {
    name: 'a half upload on a host that answers unknown paths with its page',
    player: 'returning',
    upload: async (site, { next }) => {
      site.hosting.rewriteUnknownPaths = true;
      await site.folder.upload(next, allBut(await entryScript(next)));
    },
  },
  { name: 'the old index.html beside the new sw.js', player: 'returning', upload: async (site, { next }) => site.folder.upload(next, allBut('index.html')) },
  { name: 'the new index.html beside the old sw.js', player: 'returning', upload: async (site, { next }) => site.folder.upload(next, allBut('sw.js')) },
  {
    name: 'the new sw.js behind a redirect',
    player: 'returning',
    upload: async (site, { next }) => {
      await site.folder.upload(next);
      site.redirects.set('/sw.js', '/releases/sw.js');
      await copyAs(site, next, 'sw.js', 'releases/sw.js');
    },
  },
  {
    name: 'a precached file behind a same-origin redirect',
    player: 'returning',
    upload: async (site, { next }) => {
      await site.folder.upload(next);
      site.redirects.set('/manifest.webmanifest', '/releases/manifest.webmanifest');
      await copyAs(site, next, 'manifest.webmanifest', 'releases/manifest.webmanifest');
    },
  },
  {
    name: 'the next release whole on a host that sends no Cache-Control and a Last-Modified an hour old',
    player: 'returning',
    upload: async (site, { next }) => {
      site.hosting.headers = { 'Last-Modified': HOUR_AGO() };
      site.hosting.rewriteUnknownPaths = true;
      await site.folder.upload(next);
    },
  },
];

/**
 * Waits until the worker a start found has installed and taken over, or failed; on the first start the page's
 * own registration, on a later one an update (the app asks for one itself: asked again, the install under way,
 * or its end, is found the same). Nothing to wait for when the page has no worker.
 */
function settleWorker(page: Page, start: 'first' | 'later'): Promise<boolean> {
  return page.evaluate(async (which) => {
    const container = navigator.serviceWorker;
    if (container === undefined) return false;
    const registration = which === 'first' ? await container.register('/sw.js').catch(() => undefined) : await container.getRegistration();
    if (which === 'later') await registration?.update().catch(() => undefined);
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (worker === undefined || worker === null) return false;
    const state = await new Promise<string>((resolve) => {
      const settled = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve(worker.state);
      worker.addEventListener('statechange', settled);
      settled();
    });
    return state === 'activated';
  }, start);
}

test.describe('release --check-site says what a player gets', () => {
  test.describe.configure({ mode: 'default' });

  let releases: Releases;
  let forFolder: Releases;
  let certificate: Certificate;
  let ca: Awaited<ReturnType<typeof certificateFile>>;
  let site: Site;
  let host: TestHost;
  let profile: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    certificate = await makeLoopbackCertificate();
    [releases, forFolder, ca] = await Promise.all([buildReleases(), buildReleases(FOLDER), certificateFile(certificate)]);
  });

  test.afterAll(async () => {
    await Promise.all([releases?.remove(), forFolder?.remove(), ca?.remove()]);
  });

  test.afterEach(async () => {
    await host?.close();
    await site?.folder.remove();
    await rm(profile, { recursive: true, force: true });
  });

  /** The host of a row: the site's folder served under `at`, every answer through the row's rewrite. */
  async function startHost(row: Row): Promise<TestHost> {
    const at = row.at ?? '/';
    const served = await startTestHost(certificate, row.protocol);
    served.route(async (path) => {
      const target = site.redirects.get(path);
      if (target !== undefined) return { status: 302, headers: { Location: target, 'Cache-Control': 'no-cache' } };
      if (!path.startsWith(at)) return { status: 404 };
      const own = `/${path.slice(at.length)}`;
      return site.rewrite(own, await staticFile(site.folder.dir, own, { headers: { 'Cache-Control': 'no-cache' }, ...site.hosting }));
    });
    return served;
  }

  /**
   * One start on the kept profile: a new browser that opens the site, does `use`, and tells what the player saw:
   * the version the page showed, and whether the browser refused anything.
   */
  async function start(url: string, launch: LaunchOptions, offline: boolean, use: (page: Page) => Promise<unknown>): Promise<{ shown: string; refused: string[]; used: unknown }> {
    const args = [...(launch.args ?? []), '--ignore-certificate-errors'];
    const context = await chromium.launchPersistentContext(profile, { ...launch, args, ...PHONE, ignoreHTTPSErrors: true, offline });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const refused: string[] = [];
      page.on('console', (message) => message.type() === 'error' && REFUSED.test(message.text()) && refused.push(message.text()));
      const loaded = await page.goto(url).then(
        () => true,
        () => false,
      );
      if (!loaded || (await page.evaluate(() => document.contentType)) !== 'text/html') return { shown: 'no app', refused, used: undefined };
      if (await page.getByRole('heading', { name: NOT_LOADED }).isVisible()) return { shown: NOT_LOADED, refused, used: undefined };
      if ((await page.locator('.version-line').count()) === 0) return { shown: 'no app', refused, used: undefined };
      const shown = /^v\S+/.exec((await page.locator('.version-line').textContent()) ?? '')?.[0] ?? '';
      return { shown, refused, used: shown === '' ? undefined : await use(page) };
    } finally {
      await context.close();
    }
  }

  /** A new player's outcome: the app shown with nothing refused, its worker installed, and a card drawn offline. */
  async function newPlayerGetsIt(url: string, launch: LaunchOptions, release: Release): Promise<boolean> {
    const first = await start(url, launch, false, (page) => settleWorker(page, 'first'));
    if (first.shown !== `v${release.version}` || first.refused.length > 0 || first.used !== true) return false;
    const offline = await start(url, launch, true, async (page) => {
      await page.getByRole('button', { name: 'DRAW CARD' }).tap();
      await expect(page.getByRole('img', { name: /^Body diagram: .+ marked$/ })).toBeVisible();
      return true;
    });
    return offline.used === true && offline.refused.length === 0;
  }

  /** A returning player's outcome: after one start that finds the upload, does the next run the next release? */
  async function returningPlayerGetsIt(url: string, launch: LaunchOptions, { next }: Releases): Promise<boolean> {
    await start(url, launch, false, (page) => settleWorker(page, 'later'));
    return (await start(url, launch, false, async () => undefined)).shown === `v${next.version}`;
  }

  for (const row of ROWS) {
    test(`${row.name}: the tool's verdict is the ${row.player} player's`, async ({ launchOptions }) => {
      test.setTimeout(90_000);
      site = { folder: await SiteFolder.create(), hosting: {}, redirects: new Map(), rewrite: (_, answer) => answer };
      profile = await mkdtemp(join(tmpdir(), 'zuq-profile-'));
      host = await startHost(row);
      const url = new URL(row.at ?? '/', host.origin).href;
      if (row.player === 'returning') {
        await site.folder.upload(releases.current);
        const installed = await start(url, launchOptions, false, (page) => settleWorker(page, 'first'));
        expect(installed.shown, 'the installing start').toBe(`v${releases.current.version}`);
      }
      await row.upload(site, { ...releases, builtForFolder: forFolder.current });
      // A returning player's site holds the next release: whether it installs is the question, not which it is.
      const tool = await runReleaseTool(['--check-site', url, ...(row.player === 'returning' ? ['--any-release'] : [])], { env: { NODE_EXTRA_CA_CERTS: ca.path } });
      const playerGotIt = row.player === 'new' ? await newPlayerGetsIt(url, launchOptions, releases.current) : await returningPlayerGetsIt(url, launchOptions, releases);
      test.info().annotations.push({ type: 'verdicts', description: JSON.stringify({ tool: tool.status === 0, player: playerGotIt }) });
      expect(tool.status === 0, tool.stdout).toBe(playerGotIt);
      expect(tool.stdout.trim().split('\n').at(-1), 'the verdict comes last').toMatch(playerGotIt ? /^The site installs .*whole\.$/ : /^The site would not install .*whole: /);
    });
  }
});
