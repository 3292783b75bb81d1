#!/usr/bin/env node
// node scripts/bench/short_starts.mjs [--app DIR] [--against DIR] [--starts N] (also `npm run bench -- --only releaseStarts`): how short a returning player's starts may be
// and still take a new release. On Debian's nginx and caddy with the configs of hosting/, a player installs the
// checkout's release; the next one (one patch version and one build up) is uploaded whole; then the player starts
// again and again, each start a new browser on the kept profile, closed the given time after its navigation
// began, until a start shows the new release, at most N (6) starts. Prints per host and start length how many
// starts ran the old release first (1: the first start after the upload took it), and the shortest length whose
// first start took it. With --app, checkout DIR instead of this one; with --against, checkout DIR first. It
// measures; it never fails.
import { chmod, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { loadMeasuringSupport, typeScriptRunner } from '../../support/typescript_modules.mjs';

/** Start lengths, in seconds from the navigation's beginning to the browser's closing. */
export const START_SECONDS = [0.5, 1, 2, 2.5, 3];

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const { values: options } = parseArgs({ options: { app: { type: 'string' }, against: { type: 'string' }, starts: { type: 'string', default: '6' } } });
const STARTS = Number(options.starts);
if (!Number.isInteger(STARTS) || STARTS < 1) throw new Error('--starts takes a whole number of at least 1');

const { load } = await typeScriptRunner(root);
const { findChromium, QUIET_CHROMIUM_ARGS, PHONE, startNoUpdateServer, manifestHostRule, buildNextRelease } = await loadMeasuringSupport(load);
const [{ startNginx, startCaddy }] = await load(['support/web_servers.ts']);
const HOSTS = [
  ['nginx, hosting/nginx.conf', (dir) => startNginx(dir)],
  ['caddy, hosting/Caddyfile', (dir) => startCaddy(dir)],
];

/** Every file of a folder, relative to it. */
const filesOf = async (dir) =>
  (await readdir(dir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)));

/** A release published whole over what the site holds, and the files it lacks removed. */
async function publish(site, release) {
  await cp(release, site, { recursive: true, force: true });
  const kept = new Set(await filesOf(release));
  for (const file of await filesOf(site)) if (!kept.has(file)) await rm(join(site, file));
}

/** The checkout's release and the next, built as production. */
async function releasesOf(checkout) {
  const current = await mkdtemp(join(tmpdir(), 'zuq-bench-current-'));
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: checkout, logLevel: 'warn', build: { outDir: current, emptyOutDir: true } });
    const next = await buildNextRelease(checkout);
    return { current: { dir: current }, next: { dir: next.outDir }, remove: () => Promise.all([rm(current, { recursive: true, force: true }), next.remove()]) };
  } finally {
    process.env.NODE_ENV = saved;
  }
}

/** One start of `seconds`: the version line it showed. */
async function start(profile, url, launch, seconds) {
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...PHONE, ignoreHTTPSErrors: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const began = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    const line = await page.locator('.version-line').textContent();
    await new Promise((done) => setTimeout(done, Math.max(0, seconds * 1000 - (Date.now() - began))));
    return line ?? '';
  } finally {
    await context.close();
  }
}

/** A player's whole install: a start that lasts until its worker controls the page. */
async function install(profile, url, launch) {
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...PHONE, ignoreHTTPSErrors: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    });
    return (await page.locator('.version-line').textContent()) ?? '';
  } finally {
    await context.close();
  }
}

/** Per host and start length: the starts that showed the old release after the upload, or undefined for all N. */
async function measure(checkout, launch) {
  const releases = await releasesOf(checkout);
  const rows = [];
  try {
    for (const [host, startHost] of HOSTS) {
      const counts = [];
      for (const seconds of START_SECONDS) {
        const site = await mkdtemp(join(tmpdir(), 'zuq-bench-site-'));
        // Readable by the web server's own user.
        await chmod(site, 0o755);
        const server = await startHost(site);
        const profile = await mkdtemp(join(tmpdir(), 'zuq-bench-profile-'));
        try {
          await publish(site, releases.current.dir);
          const old = await install(profile, server.url, launch);
          await publish(site, releases.next.dir);
          let taken;
          for (let n = 0; n < STARTS && taken === undefined; n += 1) if ((await start(profile, server.url, launch, seconds)) !== old) taken = n;
          counts.push(taken);
        } finally {
          await server.close();
          await rm(site, { recursive: true, force: true });
          await rm(profile, { recursive: true, force: true });
        }
      }
      rows.push({ host, counts });
    }
  } finally {
    await releases.remove();
  }
  return rows;
}

const updateServer = await startNoUpdateServer();
const launch = { executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=${manifestHostRule(updateServer.port)}`] };
try {
  const measured = options.app === undefined ? root : resolve(options.app);
  const checkouts = options.against === undefined ? [measured] : [resolve(options.against), measured];
  for (const checkout of checkouts) {
    console.log(`\n${checkout}: starts that ran the old release after the upload, by start length (at most ${STARTS})`);
    console.log(`| host | ${START_SECONDS.map((s) => `${s} s`).join(' | ')} | shortest start that takes it |`);
    console.log(`| --- | ${START_SECONDS.map(() => '---').join(' | ')} | --- |`);
    for (const { host, counts } of await measure(checkout, launch)) {
      const shortest = START_SECONDS.find((_, index) => counts[index] === 1);
      const cells = counts.map((count) => (count === undefined ? `> ${STARTS}` : String(count)));
      console.log(`| ${host} | ${cells.join(' | ')} | ${shortest === undefined ? 'none' : `${shortest} s`} |`);
    }
  }
} finally {
  await updateServer.close();
}
