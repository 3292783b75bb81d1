/*
 * Runs the shared release scenarios against three kinds of host, then tests how a newly published
 * release reaches players who already have the app open or installed. One pair of builds and one
 * host serve the whole second group, while every test gets its own site folder and its own
 * players. A test uploads a release, starts a player, puts the next release up and compares the
 * version each start reports. A player's profile outlives a start, so what one start installs
 * decides what the following one shows.
 */
import { rm } from 'node:fs/promises';
import type { LaunchOptions } from '@playwright/test';
import { BUILD_NUMBER, NEWER_BUILD } from '../support/app_version.ts';
import { releaseName } from '../../src/release_names.ts';
import { RELEASE_QUERY } from '../../src/platform/web/service_worker.ts';
import { APP_FOLDER } from '../support/folder_site.ts';
import { buildReleases, SiteFolder, type Release, type Releases } from '../support/releases.ts';
import { closeUpdatePrompt } from '../support/update_prompt.ts';
import { startDeployServer, type DeployServer } from './support/deploy_server.ts';
import { bodyDiagram, expect, test } from './support/fixtures.ts';
import { drawOnce, newPlayer, settleWorker, takenOver, updateUnderPage, type Player } from './support/players.ts';
import { startPagesHost } from './support/pages_host.ts';
import { describeReleaseScenarios, loopbackHost, WHOLE_TREE_SCENARIOS } from './support/release_scenarios.ts';

describeReleaseScenarios([
  loopbackHost('a loopback host that answers 404', { rewriteUnknownPaths: false, caching: 'no-cache' }),
  loopbackHost('a loopback host answering as caddy does by default (its page for unknown paths, Last-Modified, no Cache-Control)', {
    rewriteUnknownPaths: true,
    caching: 'heuristic',
  }),
  {
    name: 'a pages host (max-age=600 and an ETag on every file, index.html redirected), the app in a project folder',
    timeAndSizeValidators: false,
    folder: APP_FOLDER,
    scenarios: WHOLE_TREE_SCENARIOS,
    start: startPagesHost,
  },
]);

/**
 * Version 1.2.0 becomes `v1.2.0`, the form in which a start reports the release it ran.
 */
const v = (release: Release) => `v${release.version}`;

test.describe('a new release reaching players', () => {
  // One worker builds the two releases and runs these tests in turn.
  test.describe.configure({ mode: 'default' });

  // Built once for the group and shared by its tests, which copy from it into their own site
  // folder.
  let releases: Releases;
  let host: DeployServer;
  let site: SiteFolder;
  // Filled by `player` and emptied after each test, so the array itself can stay the same one.
  const players: Player[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    releases = await buildReleases();
    host = await startDeployServer();
  });

  test.afterAll(async () => {
    // The hook also runs when `beforeAll` failed. If the build threw, both variables are still
    // unset, and without `?.` a second error would be reported on top of the real one.
    await host?.close();
    await releases?.remove();
  });

  test.beforeEach(async () => {
    test.setTimeout(120_000);
    site = await SiteFolder.create();
    // The host and its address stay the same for the whole group; only the folder behind it
    // changes. State from an earlier test stays out because each player starts with a new profile.
    host.deploy(site.dir);
  });

  test.afterEach(async () => {
    await site.remove();
    // `splice(0)` hands over the players and empties the list in one step, so the next test
    // doesn't remove these profiles again. `force` lets a profile folder that is already gone
    // pass.
    await Promise.all(players.splice(0).map((player) => rm(player.profile, { recursive: true, force: true })));
  });

  const player = async (launch: LaunchOptions) => {
    const made = await newPlayer(host.url, launch);
    players.push(made);
    return made;
  };

  test('a deploy while a page is open, for a returning and a new player: the page goes on drawing under the new worker, and the next start runs the release', async ({
    launchOptions,
  }) => {
    const { current, next } = releases;
    const returning = await player(launchOptions);
    const newcomer = await player(launchOptions);
    await site.upload(current);
    // Only the returning player starts here. The newcomer's first start comes in the loop, so its
    // first page is the one the deploy happens under.
    expect(await returning.start()).toBe(v(current));
    for (const someone of [returning, newcomer]) {
      // The first round leaves only the next release in the folder, so the current one has to be
      // put back before the newcomer's round.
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
      // The open page still reports the release it began with, even though the folder held only
      // the next one by the end of that start.
      expect(shown).toBe(v(current));
      expect(await someone.start()).toBe(v(next));
    }
  });

  /** A returning player who has installed the release of package.json, and the next one up whole since. */
  const returningWhenNextIsUp = async (launch: LaunchOptions) => {
    await site.upload(releases.current);
    const returning = await player(launch);
    // This start has to finish before the next release goes up, or the player would have nothing
    // older installed to return with.
    expect(await returning.start()).toBe(v(releases.current));
    await site.upload(releases.next);
    await site.keepOnly(releases.next);
    return returning;
  };

  /** One start, and the worker it left: its script's address, and whether another is still installing. */
  const startLeaving = async (someone: Player) => {
    // `start` gives back only the version shown, so the callback passes the worker's state out
    // through this variable.
    let left: { script: string | undefined; installing: boolean } | undefined;
    const shown = await someone.start(async (page) => {
      await settleWorker(page);
      left = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // A waiting worker counts as well as an installing one. With no registration, both
        // optional reads give undefined, which is not null, so `installing` comes out true and the
        // comparison with `taken` fails.
        return { script: registration?.active?.scriptURL, installing: registration?.installing !== null || registration?.waiting !== null };
      });
    });
    return { shown, worker: left };
  };

  test('the start that finds another release registers its worker under an address naming it, which later starts keep without installing it again', async ({
    launchOptions,
  }) => {
    const returning = await returningWhenNextIsUp(launchOptions);
    const named = new URL('sw.js', host.url);
    // The next release carries the build number one above the current one, so the expected name is
    // put together from that. The browser reports a worker's script as an absolute address, hence
    // the comparison with `named.href`.
    named.searchParams.set(RELEASE_QUERY, releaseName({ versionName: releases.next.version, buildNumber: BUILD_NUMBER + 1 }));
    const taken = { script: named.href, installing: false };
    // The first start still shows the old release but already leaves the new worker active. The
    // second shows the new release with the very same address and nothing installing.
    expect(await startLeaving(returning)).toEqual({ shown: v(releases.current), worker: taken });
    expect(await startLeaving(returning)).toEqual({ shown: v(releases.next), worker: taken });
  });

  test('a new release taking over the page while the manifest is slow: the update link still comes, and no press is lost', async ({
    launchOptions,
    updateServer,
  }) => {
    const { current, next } = releases;
    const returning = await returningWhenNextIsUp(launchOptions);

    // The promise's executor runs at once and replaces this placeholder, so `answer` is the real
    // resolver before anything can call it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let asked: () => void = () => undefined;
    const manifestAsked = new Promise<void>((resolve) => (asked = resolve));
    // Signals that the manifest was requested, then holds the response until `answer` is called.
    // Further requests wait on the same promise, and once it has resolved they are answered
    // without delay.
    updateServer.handle((_request, response) => {
      asked();
      void answered.then(() => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
        response.end(JSON.stringify({ latestVersionCode: NEWER_BUILD, latestVersionName: '9.0.0', apkUrl: 'https://downloads.zuq.app/z.apk' }));
      });
    });

    const shown = await returning.start(async (page) => {
      // The listener is added once the page is already running, so an entry here means that the
      // document was loaded again.
      const documents: string[] = [];
      page.on('load', () => documents.push(page.url()));
      // The order makes the race certain: the request is pending, the new worker takes the page
      // over, and only then does the manifest arrive.
      await manifestAsked;
      await takenOver(page);
      answer();
      await expect(page.getByText('New version available')).toBeVisible();
      await page.getByText('New version available').tap();
      await closeUpdatePrompt(page);
      await drawOnce(page);
      expect(documents, 'the page was not loaded again under the player').toEqual([]);
    });
    expect(shown).toBe(v(current));
    expect(await returning.start()).toBe(v(next));
  });
});
