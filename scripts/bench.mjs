#!/usr/bin/env node
// npm run bench [-- --runs N]: builds the production app, serves it on 127.0.0.1 and measures it in
// Chromium at the phone viewport with 4x CPU throttling, each figure against a control measured in the same
// run. Prints medians over the runs beside their goals and writes them to bench-results/bench.json. It
// reports; it never fails on a missed goal. The method: scripts/bench/README.md.
//   --app DIR       measures another checkout of the app instead, with this bench and its pages.
//   --against DIR   measures checkout DIR as well, a run of it before each run of the app, and prints both.
//   --only GROUP[,GROUP...]  measures these groups of figures alone (start, draw, pulse, markGap, renders,
//                   bytes, memory, updateCheck, releaseStarts).
//   --gap-presses N measures the texts-to-mark gap over N presses a run (20 by default).
import { spawnSync } from 'node:child_process';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { loadMeasuringSupport, loadTypeScriptModules, typeScriptRunner } from '../support/typescript_modules.mjs';
import { firstDrawBytes } from './bench/bytes.mjs';
import { writeCardFloor } from './bench/card_floor.mjs';
import { Bench, CPU_SLOWDOWN, GAP_PRESSES, MEMORY_DRAWS, PRESSES, SLOW_4G, countFrames, drawOnce } from './bench/measures.mjs';
import { comparedFigures, figures, formatTable, formatWireVisit, GOALS, median, summarize } from './bench/report.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    app: { type: 'string' },
    against: { type: 'string' },
    only: { type: 'string' },
    'gap-presses': { type: 'string', default: String(GAP_PRESSES) },
  },
});
const GROUPS = ['start', 'draw', 'pulse', 'markGap', 'renders', 'bytes', 'memory', 'updateCheck', 'releaseStarts'];
const only = options.only?.split(',') ?? GROUPS;
const unknownGroup = only.find((group) => !GROUPS.includes(group));
if (unknownGroup !== undefined) throw new Error(`--only takes groups of ${GROUPS.join(', ')}; got ${unknownGroup}`);
const measuring = (group) => only.includes(group);
// Figures of groups left out are left out of the tables.
const measured = (entry) => only === GROUPS || Number.isFinite(entry.value);
const RUNS = Number(options.runs);
const GAP_PRESS_COUNT = Number(options['gap-presses']);
if (!Number.isInteger(GAP_PRESS_COUNT) || GAP_PRESS_COUNT < 1) throw new Error('--gap-presses takes a whole number of at least 1');
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of at least 1');
const appRoot = options.app === undefined ? root : resolve(options.app);
const against = options.against === undefined ? undefined : resolve(options.against);

// One module runner for this checkout; another checkout's deck comes through a runner of its own.
const { load } = await typeScriptRunner(root);
const support = await loadMeasuringSupport(load);
const { buildAndServeApp, findChromium, QUIET_CHROMIUM_ARGS, PHONE, startNoUpdateServer, manifestHostRule, manifestHosts } = support;
const [settings, { MANIFEST_MAX_BYTES }] = await load(['buildtime/settings.ts', 'src/readers/manifest_limit.ts']);
// The bench takes the figure's places and the pulse from this checkout; each app's deck is its own.
const [painter, design, geometry] = await load(['src/widgets/body_diagram/body_painter.ts', 'src/design.ts', 'support/diagram_geometry.ts']);
const DECK = ['src/utils/card_data_generator.ts'];
const deckOf = async (folder) => (await (folder === root ? load(DECK) : loadTypeScriptModules(folder, DECK)))[0].CardDataGenerator._allCards;
const START_ROUNDS = 4;
const DRAW_BUTTON = 'button:has-text("DRAW CARD")';

/** Build-time hook for the render count: every component render passes through Preact's render option. */
function renderCounter() {
  const hook = [
    "import { options as __benchOptions } from 'preact';",
    'globalThis.__benchRenders = 0;',
    'const __benchPrevious = __benchOptions.__r;',
    '__benchOptions.__r = (vnode) => {',
    '  globalThis.__benchRenders += 1;',
    '  __benchPrevious?.(vnode);',
    '};',
  ].join('\n');
  return {
    name: 'bench-render-counter',
    transform(code, id) {
      return id.endsWith('/src/boot.ts') ? `${hook}\n${code}` : undefined;
    },
  };
}

/**
 * Two cards at different places, of different severities and statuses: each draw moves the mark and changes
 * the texts, the box's line and the badge, as most draws do.
 */
function alternatingCards(deck) {
  const first = deck.findIndex((card) => card.location.name === 'leftArm');
  const second = deck.findIndex(
    (card) => card.location.name === 'rightLeg' && card.severity !== deck[first].severity && card.status !== deck[first].status,
  );
  if (first === -1 || second === -1) throw new Error('the deck has no left-arm card and right-leg card of another severity and status');
  return [
    { position: first, location: 'leftArm' },
    { position: second, location: 'rightLeg' },
  ];
}

async function launch(updateServer) {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium found: install it or set ZUQ_CHROMIUM');
  return chromium.launch({
    executablePath,
    args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=${manifestHostRule(updateServer.port)}`],
  });
}

/** The update check of a start against each host in turn; then the server answers "no update" again. */
async function measureUpdateChecks(bench, app, updateServer) {
  const checks = {};
  for (const host of app.hosts) {
    checks[host.name] = await bench.updateCheck(app.url, updateServer, settings.DEFAULT_MANIFEST_URL, host);
  }
  updateServer.handle(app.hosts[0].handler);
  return checks;
}

async function measureRun(bench, app, run, updateServer) {
  const { page, cards } = app;
  // The machine's 1-minute load average as the run starts: other work moves every figure.
  const result = { loadAverage: loadavg()[0] };
  const started = Date.now();
  const lap = (name) => process.stderr.write(`  ${name} done at ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  if (measuring('updateCheck')) {
    result.updateCheck = await measureUpdateChecks(bench, app, updateServer);
    lap('updateCheck');
  }
  const starts = [
    ['start', false],
    ['start4g', true],
  ];
  for (const [key, network] of measuring('start') ? starts : []) {
    const urls = { app: app.url, blank: page('blank.html'), texts: page('texts.html') };
    const samples = { app: [], blank: [], texts: [] };
    // Rounds in alternating order, so that no page always loads first.
    for (let round = 0; round < START_ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['blank', 'texts', 'app'] : ['app', 'texts', 'blank'];
      for (const name of order) samples[name].push(await bench.firstContentfulPaint(urls[name], network));
    }
    const [appMs, blankMs, textsMs] = [median(samples.app), median(samples.blank), median(samples.texts)];
    result[key] = { appMs, blankMs, textsMs, ratio: appMs / blankMs, ratioToTexts: appMs / textsMs };
    lap(key);
  }
  if (measuring('draw')) {
    // The app and its card floor both show the same two cards in turn; which goes first alternates by run.
    const queue = Array.from({ length: PRESSES }, (_, press) => app.cards[press % 2].position);
    const draws = [
      ['draw', () => bench.pressTimes(app.url, DRAW_BUTTON, [[support.queueDraws, queue]])],
      ['cardFloor', () => bench.pressTimes(page('card_floor.html'), DRAW_BUTTON)],
    ];
    for (const [key, measure] of run % 2 === 1 ? draws : draws.toReversed()) result[key] = await measure();
    result.plainText = await bench.pressTimes(page('press.html'), 'button');
    lap('draw');
  }
  if (measuring('pulse')) {
    result.pulse = await bench.pulseCost(app.url, { prepare: drawOnce });
    result.bareRaf = await bench.pulseCost(page('raf.html'));
    // Beside a loop that makes every frame a main-thread frame, as a scroll or a transition does.
    result.pulseBesideRaf = await bench.pulseCost(app.url, { prepare: drawOnce, init: [countFrames] });
    lap('pulse');
  }
  if (measuring('markGap')) {
    result.markGap = await bench.markFrameGap(app.url, cards, { painter, geometry }, GAP_PRESS_COUNT);
    lap('markGap');
  }
  if (measuring('renders')) result.renders = await bench.renders(app.instrumentedUrl);
  if (measuring('bytes')) {
    result.firstDraw = await firstDrawBytes(app.outDir);
    Object.assign(result, await bench.wireVisits(app.outDir, app.nextRelease.outDir, support));
    lap('bytes');
  }
  if (measuring('memory')) {
    result.heapGrowth = await bench.heapGrowth(app.url);
    lap('heapGrowth');
  }
  return result;
}

/**
 * One checkout built and served twice (as it is, and with the render counter), with the bench's pages
 * beside it, its card floor among them.
 */
async function serve(folder, browser) {
  const checkout = folder === root ? undefined : folder;
  const app = await buildAndServeApp({ checkout });
  const instrumented = await buildAndServeApp({ checkout, plugins: [renderCounter()] });
  const nextRelease = measuring('bytes') ? await support.buildNextRelease(folder) : undefined;
  const pages = join(app.outDir, 'bench');
  await mkdir(pages, { recursive: true });
  await cp(join(root, 'scripts', 'bench', 'pages'), pages, { recursive: true });
  const cards = alternatingCards(await deckOf(folder));
  await writeCardFloor({ browser, phone: PHONE, queueDraws: support.queueDraws, url: app.url, cards, folder: pages });
  return {
    folder,
    url: app.url,
    outDir: app.outDir,
    instrumentedUrl: instrumented.url,
    page: (name) => new URL(`bench/${name}`, app.url).href,
    cards,
    hosts: manifestHosts(settings.readPackageVersion().buildNumber + 1, MANIFEST_MAX_BYTES),
    nextRelease,
    async close() {
      await nextRelease?.remove();
      await instrumented.close();
      await app.close();
    },
  };
}

const byKey = (summary) => Object.fromEntries(summary.map(({ key, value, low, high, goal, met }) => [key, { value, low, high, goal, met }]));

/** The last run's visits on the wire, response by response. */
function wireTables(run) {
  if (run?.firstVisit === undefined) return [];
  return [
    formatWireVisit('\nfirst visit on the wire (last run)', run.firstVisit, GOALS.firstVisitKb),
    formatWireVisit('\nnext start after a release, on the wire (last run)', run.afterRelease),
  ];
}

function report(app, runs, browserVersion) {
  const summary = summarize(runs, figures({ memoryDraws: MEMORY_DRAWS, hosts: app.hosts })).filter(measured);
  console.log(
    [
      `\nZUQ bench of ${app.folder}: medians of ${runs.length} runs; ${browserVersion}, ${CPU_SLOWDOWN}x CPU, ` +
        `${PHONE.viewport.width}x${PHONE.viewport.height} at DPR ${PHONE.deviceScaleFactor}`,
      formatTable(summary, runs.length),
      ...wireTables(runs.at(-1)),
    ].join('\n'),
  );
  return { app: app.folder, summary: byKey(summary), perRun: runs };
}

/** Figures of this checkout over those of the one compared against, taken run by run, as the runs took turns. */
function comparison(runs, againstRuns) {
  const pairs = runs.map((run, index) => ({ app: run, against: againstRuns[index] }));
  const summary = summarize(pairs, comparedFigures()).filter(measured);
  if (summary.length > 0) console.log(`\nZUQ bench of ${appRoot} against ${against}, run by run\n${formatTable(summary, pairs.length)}`);
  return byKey(summary);
}

async function measure() {
  const updateServer = await startNoUpdateServer();
  const apps = [];
  let browser;
  let browserVersion;
  const runs = new Map();
  try {
    browser = await launch(updateServer);
    browserVersion = browser.version();
    // The checkout compared against runs first in each round: before, after, before, after...
    for (const folder of against === undefined ? [appRoot] : [against, appRoot]) apps.push(await serve(folder, browser));
    const bench = new Bench(browser, PHONE, support.queueDraws, 2 * design.PULSE_HALF_PERIOD_MS);
    for (let run = 1; run <= RUNS; run += 1) {
      for (const app of apps) {
        process.stderr.write(`run ${run} of ${RUNS}, ${app.folder}...\n`);
        runs.set(app, [...(runs.get(app) ?? []), await measureRun(bench, app, run, updateServer)]);
      }
    }
  } finally {
    await browser?.close();
    for (const app of apps) await app.close();
    await updateServer.close();
  }

  const results = join(root, 'bench-results');
  await mkdir(results, { recursive: true });
  const output = join(results, 'bench.json');
  const conditions = { cpuSlowdown: CPU_SLOWDOWN, phone: PHONE, slow4g: SLOW_4G, kb: 1024 };
  const reports = apps.map((app) => report(app, runs.get(app), browserVersion));
  const compared = against === undefined ? undefined : comparison(runs.get(apps[1]), runs.get(apps[0]));
  const written = { date: new Date().toISOString(), browser: browserVersion, runs: RUNS, conditions, apps: reports, compared };
  await writeFile(output, `${JSON.stringify(written, null, 2)}\n`);
  console.log(`\nwritten to ${output}`);
}

await measure();
// How short a returning start may be and still take a release: starts on nginx and caddy, a browser each, once.
if (measuring('releaseStarts')) {
  const args = [join(root, 'scripts', 'bench', 'short_starts.mjs'), '--app', appRoot, ...(against === undefined ? [] : ['--against', against])];
  spawnSync(process.execPath, args, { stdio: 'inherit' });
}
