import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test';
import { PHONE } from '../../support/phone.ts';
import { NEWER_BUILD } from '../support/app_version.ts';
import { allBut, buildReleases, entryScript, SiteFolder, type Release, type Releases } from '../support/releases.ts';
import { startDeployServer, type DeployServer } from './support/deploy_server.ts';
import { bodyDiagram, expect, test } from './support/fixtures.ts';

declare global {
  interface Window {
    /** Set by the start's init script: what the app's own service worker calls started. */
    zuqTestWorkerCalls: { register: Promise<boolean>; update: Promise<boolean>; takenOver: Promise<boolean> };
  }
}

const NOT_LOADED = 'ZUQ Not Loaded';

/**
 * Before the app's code runs: records the app's own register() and update() calls, so that a start can wait
 * for the install each one started (register() also tells whether the page had a worker, as the app asks),
 * and when a new worker takes the page over.
 */
function recordWorkerCalls(): void {
  const called = () => {
    let settle: (value: boolean) => void = () => undefined;
    return { promise: new Promise<boolean>((resolve) => (settle = resolve)), settle: (value: boolean) => settle(value) };
  };
  const register = called();
  const update = called();
  const container = ServiceWorkerContainer.prototype;
  const originalRegister = container.register;
  container.register = function (this: ServiceWorkerContainer, ...args: Parameters<ServiceWorkerContainer['register']>) {
    const returning = this.controller !== null;
    const result = originalRegister.apply(this, args);
    void result.then(() => register.settle(returning), () => register.settle(returning));
    return result;
  };
  const originalUpdate = ServiceWorkerRegistration.prototype.update;
  ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
    const result = originalUpdate.call(this);
    void result.then(() => update.settle(true), () => update.settle(false));
    return result;
  };
  const takenOver = called();
  navigator.serviceWorker.addEventListener('controllerchange', () => takenOver.settle(true), { once: true });
  window.zuqTestWorkerCalls = { register: register.promise, update: update.promise, takenOver: takenOver.promise };
}

/**
 * Waits until the worker the app's own call found has installed and activated, or failed: the app registers
 * on every start, and a returning player's start asks for an update once registered.
 */
function settleWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const returning = await window.zuqTestWorkerCalls.register;
    if (returning) await window.zuqTestWorkerCalls.update;
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (worker === undefined || worker === null) return;
    await new Promise<void>((resolve) => {
      const settled = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve();
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
}

const takenOver = (page: Page) => page.evaluate(() => window.zuqTestWorkerCalls.takenOver);

/**
 * The browser's own check for a new worker, which comes at a moment of its choosing, asked for now; waits
 * until the new worker controls the page.
 */
function updateUnderPage(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (worker === undefined || worker === null) throw new Error('the host offered no new service worker');
    const container = navigator.serviceWorker;
    await new Promise<void>((resolve) => {
      const controlled = () => container.controller === worker && resolve();
      container.addEventListener('controllerchange', controlled);
      controlled();
    });
  });
}

async function drawOnce(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
  await expect(page.getByRole('region', { name: 'Injury card' })).toBeVisible();
}

interface Player {
  profile: string;
  /**
   * One start, as a home-screen app starts: a new browser on the kept profile. Draws once, or does `use`
   * instead, and answers the version the page showed, or that it said it could not start.
   */
  start(use?: (page: Page) => Promise<void>): Promise<string>;
}

async function newPlayer(host: DeployServer, launch: LaunchOptions): Promise<Player> {
  const profile = await mkdtemp(join(tmpdir(), 'zuq-profile-'));
  return {
    profile,
    async start(use = drawOnce) {
      const context: BrowserContext = await chromium.launchPersistentContext(profile, { ...launch, ...PHONE, ignoreHTTPSErrors: true });
      try {
        await context.addInitScript(recordWorkerCalls);
        const page = context.pages()[0] ?? (await context.newPage());
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(host.url);
        // By the load event the app has started, or the first frame has said it could not.
        if (await page.getByRole('heading', { name: NOT_LOADED }).isVisible()) return NOT_LOADED;
        await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
        await use(page);
        const version = /^v\S+/.exec((await page.locator('.version-line').textContent()) ?? '')?.[0] ?? '';
        await settleWorker(page);
        expect(errors, `errors on a start that showed ${version}`).toEqual([]);
        return version;
      } finally {
        await context.close();
      }
    },
  };
}

const v = (release: Release) => `v${release.version}`;

test.describe('a new release reaching players', () => {
  // One worker builds the two releases and runs these tests in turn.
  test.describe.configure({ mode: 'default' });

  let releases: Releases;
  let host: DeployServer;
  let site: SiteFolder;
  const players: Player[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    releases = await buildReleases();
    host = await startDeployServer();
  });

  test.afterAll(async () => {
    await host?.close();
    await releases?.remove();
  });

  test.beforeEach(async () => {
    test.setTimeout(120_000);
    site = await SiteFolder.create();
    host.deploy(site.dir);
    host.rewriteUnknownPaths = false;
  });

  test.afterEach(async () => {
    await site.remove();
    await Promise.all(players.splice(0).map((player) => rm(player.profile, { recursive: true, force: true })));
  });

  const player = async (launch: LaunchOptions) => {
    const made = await newPlayer(host, launch);
    players.push(made);
    return made;
  };

  /** The upload stopped half-way: what the host serves, from the whole old release on. */
  const HALF_UPLOADS: [string, boolean, (releases: Releases) => Promise<void>][] = [
    [
      'a host that answers unknown paths with its page, the new entry script not up yet',
      true,
      async ({ next }) => site.upload(next, allBut(await entryScript(next))),
    ],
    [
      'the new worker and assets beside the old index.html, the old assets gone',
      false,
      async ({ next }) => {
        await site.upload(next, allBut('index.html'));
        await site.keepOnly(next);
      },
    ],
    ['a host that answers 404, the new entry script not up yet', false, async ({ next }) => site.upload(next, allBut(await entryScript(next)))],
  ];

  for (const [upload, rewrites, halfUpload] of HALF_UPLOADS) {
    test(`${upload}: every start draws or says why not, and the next start once it is whole brings the new release`, async ({
      launchOptions,
    }) => {
      const { current, next } = releases;
      host.rewriteUnknownPaths = rewrites;
      await site.upload(current);
      const returning = await player(launchOptions);
      const newcomer = await player(launchOptions);
      expect(await returning.start(), 'the installing start').toBe(v(current));

      await halfUpload(releases);
      expect([await returning.start(), await returning.start()], 'returning, mid-upload').toEqual([v(current), v(current)]);
      expect(await newcomer.start(), 'new, mid-upload').toBe(NOT_LOADED);

      await site.upload(next);
      await site.keepOnly(next);
      expect([await returning.start(), await returning.start()], 'returning, once whole').toEqual([v(current), v(next)]);
      expect(await newcomer.start(), 'new, once whole').toBe(v(next));
    });
  }

  test('a deploy while a page is open, for a returning and a new player: the page goes on drawing under the new worker, and the next start runs the release', async ({
    launchOptions,
  }) => {
    const { current, next } = releases;
    const returning = await player(launchOptions);
    const newcomer = await player(launchOptions);
    await site.upload(current);
    expect(await returning.start()).toBe(v(current));
    for (const someone of [returning, newcomer]) {
      await site.upload(current);
      await site.keepOnly(current);
      const shown = await someone.start(async (page) => {
        // The page runs under a worker of its own release, then the next one is published whole.
        await settleWorker(page);
        await site.upload(next);
        await site.keepOnly(next);
        await updateUnderPage(page);
        await drawOnce(page);
        await expect(bodyDiagram(page)).toBeVisible();
      });
      expect(shown).toBe(v(current));
      expect(await someone.start()).toBe(v(next));
    }
  });

  test('a new release taking over the page while the manifest is slow: the update link still comes, and no press is lost', async ({
    launchOptions,
    updateServer,
  }) => {
    const { current, next } = releases;
    await site.upload(current);
    const returning = await player(launchOptions);
    expect(await returning.start()).toBe(v(current));
    await site.upload(next);
    await site.keepOnly(next);

    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let asked: () => void = () => undefined;
    const manifestAsked = new Promise<void>((resolve) => (asked = resolve));
    updateServer.handle((_request, response) => {
      asked();
      void answered.then(() => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
        response.end(JSON.stringify({ latestVersionCode: NEWER_BUILD, latestVersionName: '9.0.0', apkUrl: 'https://downloads.zuq.app/z.apk' }));
      });
    });

    const shown = await returning.start(async (page) => {
      const documents: string[] = [];
      page.on('load', () => documents.push(page.url()));
      await manifestAsked;
      await takenOver(page);
      answer();
      await expect(page.getByText('New version available')).toBeVisible();
      await page.getByText('New version available').tap();
      const prompt = page.getByRole('dialog', { name: 'Update available' });
      await expect(prompt).toBeVisible();
      await prompt.getByRole('button', { name: 'Later' }).tap();
      await expect(prompt).toBeHidden();
      await drawOnce(page);
      expect(documents, 'the page was not loaded again under the player').toEqual([]);
    });
    expect(shown).toBe(v(current));
    expect(await returning.start()).toBe(v(next));
  });
});
