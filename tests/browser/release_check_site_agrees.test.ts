import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type LaunchOptions, type Page } from '@playwright/test';
import { makeLoopbackCertificate } from '../../support/https_server.ts';
import { PHONE } from '../../support/phone.ts';
import { runReleaseTool } from '../support/release_tool.ts';
import { allBut, buildReleases, entryScript, SiteFolder, type Release, type Releases } from '../support/releases.ts';
import { certificateFile, startTestHost, staticFile, type StaticHosting, type TestHost } from './support/release_hosts.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * `release --check-site` against the real client: for each state a site can be in when the next release is
 * uploaded over the one a player has, the tool's verdict (installs whole, or not) is what Chromium does with
 * a kept profile, as a home-screen app keeps it: whether the player's next start runs the new release.
 */

const NOT_LOADED = 'ZUQ Not Loaded';
const HOUR_AGO = () => new Date(Date.now() - 3600_000).toUTCString();

interface Site {
  folder: SiteFolder;
  hosting: StaticHosting;
  /** Paths the host answers with a redirect, and where to. */
  redirects: Map<string, string>;
}

/** Puts one of the release's files on the site under another path. */
async function copyAs(site: Site, release: Release, file: string, path: string): Promise<void> {
  await mkdir(dirname(join(site.folder.dir, path)), { recursive: true });
  await cp(join(release.dir, file), join(site.folder.dir, path));
}

interface Row {
  name: string;
  /** Brings the site, which holds the current release whole, to the state the row checks. */
  upload(site: Site, releases: Releases): Promise<void>;
}

const ROWS: Row[] = [
  { name: 'the next release uploaded whole', upload: async (site, { next }) => site.folder.upload(next) },
  {
    name: 'a half upload on a host that answers 404',
    upload: async (site, { next }) => site.folder.upload(next, allBut(await entryScript(next))),
  },
  {
    name: 'a half upload on a host that answers unknown paths with its page',
    upload: async (site, { next }) => {
      site.hosting.rewriteUnknownPaths = true;
      await site.folder.upload(next, allBut(await entryScript(next)));
    },
  },
  { name: 'the old index.html beside the new sw.js', upload: async (site, { next }) => site.folder.upload(next, allBut('index.html')) },
  { name: 'the new index.html beside the old sw.js', upload: async (site, { next }) => site.folder.upload(next, allBut('sw.js')) },
  {
    name: 'the new sw.js behind a redirect',
    upload: async (site, { next }) => {
      await site.folder.upload(next);
      site.redirects.set('/sw.js', '/releases/sw.js');
      await copyAs(site, next, 'sw.js', 'releases/sw.js');
    },
  },
  {
    name: 'a precached file behind a same-origin redirect',
    upload: async (site, { next }) => {
      await site.folder.upload(next);
      site.redirects.set('/manifest.webmanifest', '/releases/manifest.webmanifest');
      await copyAs(site, next, 'manifest.webmanifest', 'releases/manifest.webmanifest');
    },
  },
  {
    name: 'the next release whole on a host that sends no Cache-Control and a Last-Modified an hour old',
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
 * or its end, is found the same). Nothing to wait for when the update found nothing new.
 */
function settleWorker(page: Page, start: 'first' | 'later'): Promise<void> {
  return page.evaluate(async (which) => {
    const container = navigator.serviceWorker;
    const registration = which === 'first' ? await container.register('/sw.js') : await container.getRegistration();
    if (which === 'later') await registration?.update().catch(() => undefined);
    const worker = registration?.installing ?? registration?.waiting ?? (which === 'first' ? registration?.active : null);
    if (worker === undefined || worker === null) return;
    await new Promise<void>((resolve) => {
      const settled = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve();
      worker.addEventListener('statechange', settled);
      settled();
    });
  }, start);
}

test.describe('release --check-site says what a returning player gets', () => {
  test.describe.configure({ mode: 'default' });

  let releases: Releases;
  let host: TestHost;
  let ca: Awaited<ReturnType<typeof certificateFile>>;
  let site: Site;
  let profile: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const certificate = await makeLoopbackCertificate();
    [releases, host, ca] = await Promise.all([buildReleases(), startTestHost(certificate), certificateFile(certificate)]);
  });

  test.afterAll(async () => {
    await host?.close();
    await Promise.all([releases?.remove(), ca?.remove()]);
  });

  test.beforeEach(async () => {
    test.setTimeout(120_000);
    site = { folder: await SiteFolder.create(), hosting: {}, redirects: new Map() };
    host.route((path) => {
      const target = site.redirects.get(path);
      if (target !== undefined) return { status: 302, headers: { Location: target, 'Cache-Control': 'no-cache' } };
      return staticFile(site.folder.dir, path, { headers: { 'Cache-Control': 'no-cache' }, ...site.hosting });
    });
    profile = await mkdtemp(join(tmpdir(), 'zuq-profile-'));
  });

  test.afterEach(async () => {
    await site.folder.remove();
    await rm(profile, { recursive: true, force: true });
  });

  /** One start on the kept profile: a new browser that opens the site, does `use`, and tells the version the page showed. */
  async function start(launch: LaunchOptions, use: (page: Page) => Promise<void>): Promise<string> {
    const args = [...(launch.args ?? []), '--ignore-certificate-errors'];
    const context = await chromium.launchPersistentContext(profile, { ...launch, args, ...PHONE, ignoreHTTPSErrors: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${host.origin}/`);
      if (await page.getByRole('heading', { name: NOT_LOADED }).isVisible()) return NOT_LOADED;
      await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
      await use(page);
      return /^v\S+/.exec((await page.locator('.version-line').textContent()) ?? '')?.[0] ?? '';
    } finally {
      await context.close();
    }
  }

  const v = (release: Release) => `v${release.version}`;

  for (const row of ROWS) {
    test(`${row.name}: the tool's verdict is the browser's`, async ({ launchOptions }) => {
      const { current, next } = releases;
      await site.folder.upload(current);
      expect(await start(launchOptions, (page) => settleWorker(page, 'first')), 'the installing start').toBe(v(current));

      await row.upload(site, releases);
      const tool = await runReleaseTool(['--check-site', `${host.origin}/`], { env: { NODE_EXTRA_CA_CERTS: ca.path } });
      await start(launchOptions, (page) => settleWorker(page, 'later'));
      const installedWhole = (await start(launchOptions, async () => undefined)) === v(next);
      test.info().annotations.push({ type: 'verdicts', description: JSON.stringify({ tool: tool.status === 0, browser: installedWhole }) });
      expect(tool.status === 0, tool.stdout).toBe(installedWhole);
      expect(tool.stdout.trim().split('\n').at(-1), 'the verdict comes last').toMatch(installedWhole ? /^The site installs .*whole\.$/ : /^The site would not install .*whole: /);
    });
  }
});
