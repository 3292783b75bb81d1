import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';
import { runReleaseTool } from '../../support/release_tool.ts';
import { DEFAULT_BASE_PATH } from '../../../buildtime/settings.ts';
import { fillOtherSite, OTHER_SITE_PAGES } from '../../support/folder_site.ts';
import { allBut, buildReleases, entryScript, everything, SiteFolder, type FileFilter, type Release, type Releases } from '../../support/releases.ts';
import type { WebServer } from '../../../support/web_servers.ts';
import { startDeployServer, type DeployServer } from './deploy_server.ts';
import { expect, test } from './fixtures.ts';
import { newPlayer, NOT_LOADED, type Player } from './players.ts';

/** A kind of web host the releases are published to. */
export interface ReleaseHost {
  name: string;
  /**
   * Whether the host answers a request whose validators match with 304, its ETag and Last-Modified made of the
   * file's time and size, as nginx and caddy do.
   */
  timeAndSizeValidators: boolean;
  /** Serves the folder, as it is at each moment, until closed. */
  start(root: string): Promise<WebServer>;
  /** The folder of another site the app is published in, the other site's pages around it; else the root. */
  folder?: string;
  /** The uploads this host's publishers can make, when not every one of the release table's. */
  scenarios?: Scenario[];
}

/** The loopback host of deploy_server.ts, answering as `answers` says. */
export function loopbackHost(name: string, answers: Pick<DeployServer, 'rewriteUnknownPaths' | 'caching'>): ReleaseHost {
  return {
    name,
    timeAndSizeValidators: false,
    async start(root) {
      const server = await startDeployServer();
      Object.assign(server, answers);
      server.deploy(root);
      return server;
    },
  };
}

/** What a start showed: the release of package.json, the one after, or that the page could not start. */
type Shown = 'current' | 'next' | 'not loaded';

interface Stage {
  step: string;
  /** `url`: where the host serves the site. */
  upload(site: SiteFolder, releases: Releases, url: string): Promise<void>;
  /** The returning player's starts at this stage, in turn. */
  returning: Shown[];
  newcomer: Shown;
  /** What `--check-site` says: whether the site would install whole. */
  whole: boolean;
  /** The upload leaves sw.js with the validators the old one had, so the browser's update check is answered 304. */
  keepsWorkerValidators?: true;
}

export interface Scenario {
  upload: string;
  /** `fresh`: a player who never came before, at each stage; `kept`: the same one, who first came at the first stage. */
  newcomers: 'fresh' | 'kept';
  stages: Stage[];
  /** The case is of validators made of a file's time and size. */
  needsTimeAndSizeValidators?: boolean;
}

/** The files whose names hold their hash: they never change under a name, so either release's can be up at once. */
const isHashed: FileFilter = (file) => /^(assets|native)\//.test(file);
const only =
  (...files: string[]): FileFilter =>
  (file) => files.includes(file);
const theOtherFiles: FileFilter = (file) => !isHashed(file) && file !== 'index.html' && file !== 'sw.js';

/** The other site's pages, as the host serves them now. */
async function otherSitePages(origin: string): Promise<Record<string, string>> {
  const pages = Object.keys(OTHER_SITE_PAGES).map(async (file) => [file, await (await fetch(new URL(file, origin))).text()] as const);
  return Object.fromEntries(await Promise.all(pages));
}

/** The validators a host gives sw.js: what the browser's update check sends back to it. */
async function workerValidators(url: string): Promise<{ etag: string | null; lastModified: string | null }> {
  const answer = await fetch(new URL('sw.js', url), { method: 'HEAD' });
  return { etag: answer.headers.get('ETag'), lastModified: answer.headers.get('Last-Modified') };
}

/** The release published by the release tool itself, which then checks the site it published. */
async function publishedByTool(site: SiteFolder, release: Release, url: string): Promise<void> {
  const run = await runReleaseTool(['--publish', site.dir, '--out-dir', release.dir, '--site', url]);
  if (run.status !== 0) throw new Error(`npm run release -- --publish failed:\n${run.stdout}`);
}

const WHOLE_AND_CLEANED: Pick<Stage, 'step' | 'upload'> = {
  step: 'the rest, then the files the new release does not also have removed',
  async upload(site, { next }) {
    await site.upload(next);
    await site.keepOnly(next);
  },
};

export const RELEASE_SCENARIOS: Scenario[] = [
  {
    upload: 'the documented order',
    newcomers: 'fresh',
    stages: [
      { step: 'the hashed files', upload: (site, { next }) => site.upload(next, isHashed), returning: ['current'], newcomer: 'current', whole: true },
      {
        step: 'the other files but index.html and sw.js',
        upload: (site, { next }) => site.upload(next, theOtherFiles),
        returning: ['current'],
        newcomer: 'current',
        whole: true,
      },
      // sw.js still precaches the old page, so the site is not whole for a moment; nobody notices.
      { step: 'index.html', upload: (site, { next }) => site.upload(next, only('index.html')), returning: ['current'], newcomer: 'next', whole: false },
      { step: 'sw.js, last', upload: (site, { next }) => site.upload(next, only('sw.js')), returning: ['current', 'next'], newcomer: 'next', whole: true },
      {
        step: 'the files the new release does not also have removed',
        upload: (site, { next }) => site.keepOnly(next),
        returning: ['next'],
        newcomer: 'next',
        whole: true,
      },
    ],
  },
  {
    upload: 'the wrong order, sw.js and index.html first',
    newcomers: 'kept',
    stages: [
      {
        step: 'sw.js and index.html',
        upload: (site, { next }) => site.upload(next, only('sw.js', 'index.html')),
        returning: ['current', 'current'],
        newcomer: 'not loaded',
        whole: false,
      },
      { ...WHOLE_AND_CLEANED, returning: ['current', 'next'], newcomer: 'next', whole: true },
    ],
  },
  {
    upload: 'a half upload, stopped before the new entry script',
    newcomers: 'kept',
    stages: [
      {
        step: 'all but the new entry script',
        upload: async (site, releases) => site.upload(releases.next, allBut(await entryScript(releases.next))),
        returning: ['current', 'current'],
        newcomer: 'not loaded',
        whole: false,
      },
      { ...WHOLE_AND_CLEANED, returning: ['current', 'next'], newcomer: 'next', whole: true },
    ],
  },
  {
    upload: 'the old index.html left beside the new release, the old files removed',
    newcomers: 'kept',
    stages: [
      {
        step: 'all but index.html, the old files removed',
        async upload(site, { next }) {
          await site.upload(next, allBut('index.html'));
          await site.keepOnly(next);
        },
        returning: ['current', 'current'],
        newcomer: 'not loaded',
        whole: false,
      },
      { step: 'index.html', upload: (site, { next }) => site.upload(next, only('index.html')), returning: ['current', 'next'], newcomer: 'next', whole: true },
    ],
  },
  {
    upload: "a build with fixed file times uploaded with them kept (cp -p, tar, rsync -a): sw.js with the old one's size and time",
    newcomers: 'fresh',
    needsTimeAndSizeValidators: true,
    stages: [
      {
        step: "the whole release with the old one's file times, then the files it does not also have removed",
        async upload(site, { next }) {
          await site.upload(next, everything, "the last upload's");
          await site.keepOnly(next);
        },
        keepsWorkerValidators: true,
        returning: ['current', 'next'],
        newcomer: 'next',
        whole: true,
      },
    ],
  },
  {
    upload: 'a rollback: the release before published again over the next one, in the same order',
    newcomers: 'fresh',
    stages: [
      { ...WHOLE_AND_CLEANED, returning: ['current', 'next'], newcomer: 'next', whole: true },
      {
        step: 'the release before, in the five stages',
        async upload(site, { current }) {
          for (const which of [isHashed, theOtherFiles, only('index.html'), only('sw.js')]) await site.upload(current, which);
          await site.keepOnly(current);
        },
        returning: ['next', 'current'],
        newcomer: 'current',
        whole: true,
      },
    ],
  },
  {
    upload: 'npm run release -- --publish, and a rollback with it',
    newcomers: 'fresh',
    stages: [
      { step: 'the next release, by --publish', upload: (site, { next }, url) => publishedByTool(site, next, url), returning: ['current', 'next'], newcomer: 'next', whole: true },
      { step: 'the release before, by --publish', upload: (site, { current }, url) => publishedByTool(site, current, url), returning: ['next', 'current'], newcomer: 'current', whole: true },
    ],
  },
];

const WHOLE_TREE: Pick<Stage, 'step' | 'upload'> = { step: 'the new tree, at once', upload: WHOLE_AND_CLEANED.upload };

/** The uploads of a host whose publisher replaces the whole tree at once: a release, and a rollback. */
export const WHOLE_TREE_SCENARIOS: Scenario[] = [
  {
    upload: 'the whole tree replaced at once',
    newcomers: 'fresh',
    stages: [{ ...WHOLE_TREE, returning: ['current', 'next'], newcomer: 'next', whole: true }],
  },
  {
    upload: 'a rollback: the tree of the release before put back at once',
    newcomers: 'fresh',
    stages: [
      { ...WHOLE_TREE, returning: ['current', 'next'], newcomer: 'next', whole: true },
      {
        step: "the release before's tree, at once",
        async upload(site, { current }) {
          await site.upload(current);
          await site.keepOnly(current);
        },
        returning: ['next', 'current'],
        newcomer: 'current',
        whole: true,
      },
    ],
  },
];

/**
 * The release table on each host: the release of package.json is published whole and a returning player has
 * installed it; then the next one goes up stage by stage. At each stage `--check-site` runs, the returning player
 * starts, and so does a new player, each start in a new browser on the player's kept profile.
 */
export function describeReleaseScenarios(hosts: readonly ReleaseHost[]): void {
  test.describe('a new release uploaded stage by stage', () => {
    // One worker builds the two releases and runs these tests in turn.
    test.describe.configure({ mode: 'default' });

    /** The releases built for each folder the hosts publish in. */
    const built = new Map<string, Releases>();
    const cleanups: (() => Promise<void>)[] = [];

    test.beforeAll(async () => {
      test.setTimeout(120_000);
      const folders = [...new Set(hosts.map((host) => host.folder ?? DEFAULT_BASE_PATH))];
      for (const [index, releases] of (await Promise.all(folders.map((folder) => buildReleases(folder)))).entries()) built.set(folders[index] as string, releases);
    });

    test.afterAll(async () => {
      for (const releases of built.values()) await releases.remove();
    });

    test.afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    const player = async (url: string, launch: LaunchOptions): Promise<Player> => {
      const made = await newPlayer(url, launch);
      cleanups.push(() => rm(made.profile, { recursive: true, force: true }));
      return made;
    };

    for (const host of hosts) {
      for (const scenario of host.scenarios ?? RELEASE_SCENARIOS) {
        if (scenario.needsTimeAndSizeValidators === true && !host.timeAndSizeValidators) continue;
        test(`${host.name}, ${scenario.upload}: what each player's starts show, and --check-site, at each stage`, async ({
          launchOptions,
        }) => {
          test.setTimeout(300_000);
          const releases = built.get(host.folder ?? DEFAULT_BASE_PATH) as Releases;
          const root = await mkdtemp(join(tmpdir(), 'zuq-host-root-'));
          cleanups.push(() => rm(root, { recursive: true, force: true }));
          // Readable by a web server's own user, as a published folder is.
          await chmod(root, 0o755);
          if (host.folder !== undefined) await fillOtherSite(root);
          const site = await SiteFolder.create(host.folder === undefined ? root : join(root, host.folder));
          const served = await host.start(root);
          cleanups.push(() => served.close());
          const server = { url: new URL(host.folder ?? '', served.url).href };
          const version = (shown: Shown) =>
            shown === 'not loaded' ? NOT_LOADED : `v${(shown === 'current' ? releases.current : releases.next).version}`;

          await site.upload(releases.current);
          const returning = await player(server.url, launchOptions);
          expect(await returning.start(), 'the installing start').toBe(version('current'));

          let kept: Player | undefined;
          const seen: { step: string; whole: boolean; returning: string[]; newcomer: string }[] = [];
          const checks: string[] = [];
          for (const stage of scenario.stages) {
            const validators = stage.keepsWorkerValidators === true ? await workerValidators(server.url) : undefined;
            await stage.upload(site, releases, server.url);
            if (validators !== undefined) {
              expect(validators.etag ?? validators.lastModified, 'the host gives sw.js a validator').not.toBeNull();
              expect(await workerValidators(server.url), "the new sw.js has the old one's validators: the two releases' sw.js must be of one size").toEqual(validators);
            }
            const check = await runReleaseTool(['--check-site', server.url, '--any-release']);
            checks.push(`${stage.step}:\n${check.stdout}`);
            const shown: string[] = [];
            for (let start = 0; start < stage.returning.length; start += 1) shown.push(await returning.start());
            const newcomer = scenario.newcomers === 'kept' && kept !== undefined ? kept : await player(server.url, launchOptions);
            kept = newcomer;
            seen.push({ step: stage.step, whole: check.status === 0, returning: shown, newcomer: await newcomer.start() });
          }
          const expected = scenario.stages.map((stage) => ({
            step: stage.step,
            whole: stage.whole,
            returning: stage.returning.map(version),
            newcomer: version(stage.newcomer),
          }));
          test.info().annotations.push({ type: 'stages', description: JSON.stringify(seen) });
          expect(seen, checks.join('\n')).toEqual(expected);
          if (host.folder !== undefined) expect(await otherSitePages(served.url), "the other site's pages, after every stage").toEqual(OTHER_SITE_PAGES);
        });
      }
    }
  });
}
