#!/usr/bin/env node
// npm run bench [-- --runs N]: builds the production app, serves it on 127.0.0.1 and measures it in
// Chromium at the phone viewport with 4x CPU throttling. Prints medians over the runs beside their goals
// and writes them to bench-results/bench.json. It reports; it never fails on a missed goal.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { loadMeasuringSupport } from '../support/typescript_modules.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const { buildAndServeApp, findChromium, QUIET_CHROMIUM_ARGS, PHONE, startNoUpdateServer, manifestHostRule } =
  await loadMeasuringSupport(root);

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg === -1 ? 5 : Number(process.argv[runsArg + 1]);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of at least 1');

const CPU_SLOWDOWN = 4;
// Lighthouse's mobile network: a phone on a weak cell link loading the page for the first time.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_638_400 / 8, uploadThroughput: 750_000 / 8 };
const WARM_UP_PRESSES = 5;
// A p95 over 100 presses rests on its five slowest; over fewer it swings with a single slow frame.
const MEASURED_PRESSES = 100;
const PULSE_WINDOW_MS = 4000;
const MEMORY_DRAWS = 10_000;
const START_ROUNDS = 4;
const KB = 1024;

const GOALS = {
  startRatio: 1.25,
  drawP95Ms: 16,
  pulseRatio: 1.5,
  rendersPerTick: 0,
  firstDrawKb: 16,
  heapGrowthKb: 512,
};

/** Counts the display frames in which requestAnimationFrame callbacks ran, the same way on every page. */
function countFrames() {
  const request = window.requestAnimationFrame.bind(window);
  let last = -1;
  window.__benchFrames = 0;
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (time !== last) {
        last = time;
        window.__benchFrames += 1;
      }
      callback(time);
    });
}

/**
 * Press to painted frame: from the moment the pointer's release reaches the page to the end of the first
 * frame rendered after the click (a message posted from requestAnimationFrame runs once that frame's
 * style, layout and paint are done). The app renders a state update in a microtask, so that frame holds
 * the new card. The event's own timeStamp would add the harness's input transport, which no page controls.
 */
function timePresses() {
  const samples = [];
  let releasedAt = 0;
  addEventListener('pointerup', () => (releasedAt = performance.now()), true);
  addEventListener('click', () => {
    const start = releasedAt;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - start);
      channel.port2.postMessage(undefined);
    });
  });
  window.__benchPresses = samples;
}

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

class Bench {
  constructor(browser) {
    this.browser = browser;
  }

  /** A fresh phone-sized context (empty cache, no service worker) with one throttled page. */
  async open({ network = false, throttle = true, serviceWorkers = 'block', init = [] } = {}) {
    const context = await this.browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, serviceWorkers });
    const page = await context.newPage();
    for (const script of init) await page.addInitScript(script);
    const cdp = await context.newCDPSession(page);
    if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    return { context, page, cdp };
  }

  async firstContentfulPaint(url, network) {
    const { context, page } = await this.open({ network });
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry !== undefined) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await context.close();
    return fcp;
  }

  /** Presses the button at jittered intervals so that presses fall at every phase of the frame. */
  async pressTimes(url, button) {
    const { context, page } = await this.open({ init: [timePresses] });
    await page.goto(url, { waitUntil: 'load' });
    const target = page.locator(button);
    await target.waitFor();
    const box = await target.boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const total = WARM_UP_PRESSES + MEASURED_PRESSES;
    for (let press = 0; press < total; press += 1) {
      await page.touchscreen.tap(x, y);
      await pause(120 + ((press * 37) % 61));
    }
    await page.waitForFunction((count) => window.__benchPresses.length === count, total);
    const samples = (await page.evaluate(() => window.__benchPresses)).slice(WARM_UP_PRESSES);
    await context.close();
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  }

  /** Main-thread busy time per display frame over one full pulse; `prepare` brings the page to its animation. */
  async frameCost(url, prepare = async () => undefined) {
    const { context, page, cdp } = await this.open({ init: [countFrames] });
    await page.goto(url, { waitUntil: 'load' });
    await prepare(page);
    await pause(1000);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000;
    };
    const frames0 = await page.evaluate(() => window.__benchFrames);
    const busy0 = await busy();
    await pause(PULSE_WINDOW_MS);
    const busy1 = await busy();
    const frames1 = await page.evaluate(() => window.__benchFrames);
    await context.close();
    return { msPerFrame: (busy1 - busy0) / (frames1 - frames0), frames: frames1 - frames0 };
  }

  /** Component renders per animation tick while the diagram pulses, and per draw, which shows the count works. */
  async renders(url) {
    const { context, page } = await this.open({ init: [countFrames] });
    await page.goto(url, { waitUntil: 'load' });
    await drawOnce(page);
    await pause(500);
    const read = () => page.evaluate(() => ({ renders: globalThis.__benchRenders, frames: window.__benchFrames }));
    const before = await read();
    await pause(2000);
    const after = await read();
    await drawOnce(page);
    await pause(300);
    const drawn = await read();
    await context.close();
    return {
      perTick: (after.renders - before.renders) / (after.frames - before.frames),
      perDraw: drawn.renders - after.renders,
    };
  }

  /**
   * JS, CSS and HTML of a first visit, gzipped, each file once: what the page itself loads, and apart from
   * it the service worker's own scripts, which the browser fetches after the first screen. Of the page's
   * files, the first draw needs the document and what it names (scripts, preloads, stylesheets): the goal.
   */
  async firstLoadBytes(url) {
    const { context, page } = await this.open({ serviceWorkers: 'allow' });
    const seen = new Set();
    const pending = [];
    context.on('response', (response) => {
      const request = response.request();
      const path = new URL(response.url()).pathname;
      const worker = request.serviceWorker() !== null;
      const kind = worker ? 'serviceWorker' : 'page';
      const counted = worker ? /\.m?js$/.test(path) : ['document', 'script', 'stylesheet'].includes(request.resourceType());
      if (!counted || seen.has(path) || response.status() !== 200) return;
      seen.add(path);
      pending.push(response.body().then((body) => ({ kind, path, gzip: gzipSync(body).length })));
    });
    const response = await page.goto(url, { waitUntil: 'networkidle' });
    // Read from the page as served: the app adds preload links of its own for what it loads later.
    const named = await page.evaluate((html) => {
      const served = new DOMParser().parseFromString(html, 'text/html');
      const links = served.querySelectorAll('script[src], link[rel=modulepreload], link[rel=stylesheet]');
      const address = (link) => new URL(link.getAttribute('src') ?? link.getAttribute('href'), location.href);
      return [location.pathname, ...[...links].map((link) => address(link).pathname)];
    }, await response.text());
    await pause(1500);
    const files = (await Promise.all(pending)).map((file) => ({ ...file, firstDraw: named.includes(file.path) }));
    await context.close();
    const sum = (keep) => files.filter(keep).reduce((total, file) => total + file.gzip, 0) / KB;
    return {
      firstDrawKb: sum((file) => file.firstDraw),
      pageKb: sum((file) => file.kind === 'page'),
      serviceWorkerKb: sum((file) => file.kind === 'serviceWorker'),
      files,
    };
  }

  /**
   * Heap growth over many draws, each rendered before the next; the GC runs before every reading. Heap
   * size does not depend on CPU speed, so this one runs unthrottled (4x would take minutes per run). A
   * second round of as many draws tells a leak, which grows again, from warm-up (compiled code, the
   * browser's capped performance buffers), which does not.
   */
  async heapGrowth(url) {
    const { context, page, cdp } = await this.open({ throttle: false });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'DRAW CARD' }).waitFor();
    // A tap beside the button gives the page the user activation that the haptic request needs.
    await page.touchscreen.tap(206, 60);
    await pause(500);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const drawMany = () => page.evaluate(async (draws) => {
      const button = [...document.querySelectorAll('button')].find((element) => element.textContent === 'DRAW CARD');
      const channel = new MessageChannel();
      const nextTask = () =>
        new Promise((resolve) => {
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(undefined);
        });
      for (let draw = 0; draw < draws; draw += 1) {
        button.click();
        await nextTask();
      }
    }, MEMORY_DRAWS);
    const before = await heap();
    await drawMany();
    const after = await heap();
    await drawMany();
    const again = await heap();
    await context.close();
    return { growthKb: (after - before) / KB, secondRoundKb: (again - after) / KB };
  }
}

async function drawOnce(page) {
  const button = page.getByRole('button', { name: 'DRAW CARD' });
  await button.tap();
  await page.locator('canvas').waitFor();
}

function row(label, value, goal, met) {
  const verdict = met === undefined ? '' : met ? 'met' : 'MISSED';
  return `${label.padEnd(44)}${value.padStart(14)}  ${goal.padEnd(10)}${verdict}`;
}

const fixed = (value, digits) => value.toFixed(digits);

function startRows(label, start) {
  return [
    row(`${label}: FCP app / blank page`, fixed(start.ratio, 2), '<= 1.25', start.ratio <= GOALS.startRatio),
    row('  app / blank FCP, ms', `${fixed(start.appFcpMs, 0)} / ${fixed(start.blankFcpMs, 0)}`, ''),
    row('  app / page of the same texts', fixed(start.ratioToSameTexts, 2), ''),
  ];
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('No Chromium found: install it or set ZUQ_CHROMIUM');

  const updateServer = await startNoUpdateServer();
  const app = await buildAndServeApp();
  const instrumented = await buildAndServeApp({ plugins: [renderCounter()] });
  const pages = join(app.outDir, 'bench');
  await mkdir(pages, { recursive: true });
  await cp(join(root, 'scripts', 'bench'), pages, { recursive: true });

  const browser = await chromium.launch({
    executablePath,
    args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=${manifestHostRule(updateServer.port)}`],
  });
  const browserVersion = browser.version();
  const bench = new Bench(browser);
  const page = (name) => new URL(`bench/${name}`, app.url).href;
  const runs = [];
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      process.stderr.write(`run ${run} of ${RUNS}...\n`);
      const result = {};
      const started = Date.now();
      const lap = (name) => process.stderr.write(`  ${name} done at ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
      for (const [key, network] of [
        ['start', false],
        ['start4g', true],
      ]) {
        const urls = { app: app.url, blank: page('blank.html'), texts: page('texts.html') };
        const samples = { app: [], blank: [], texts: [] };
        // Rounds in alternating order, so that no page always loads first.
        for (let round = 0; round < START_ROUNDS; round += 1) {
          const order = round % 2 === 0 ? ['blank', 'texts', 'app'] : ['app', 'texts', 'blank'];
          for (const name of order) samples[name].push(await bench.firstContentfulPaint(urls[name], network));
        }
        const [appMs, blankMs, textsMs] = [median(samples.app), median(samples.blank), median(samples.texts)];
        result[key] = { appMs, blankMs, textsMs, ratio: appMs / blankMs, ratioToTexts: appMs / textsMs };
      }
      result.draw = await bench.pressTimes(app.url, 'button:has-text("DRAW CARD")');
      result.drawMinimal = await bench.pressTimes(page('press.html'), 'button');
      lap('drawMinimal');
      result.pulse = await bench.frameCost(app.url, drawOnce);
      result.bareRaf = await bench.frameCost(page('raf.html'));
      result.sameShapes = await bench.frameCost(page('shapes.html'));
      lap('sameShapes');
      result.renders = await bench.renders(instrumented.url);
      lap('renders');
      result.firstLoad = await bench.firstLoadBytes(app.url);
      lap('firstLoad');
      result.heapGrowth = await bench.heapGrowth(app.url);
      lap('heapGrowth');
      runs.push(result);
    }
  } finally {
    await browser.close();
    await instrumented.close();
    await app.close();
    await updateServer.close();
  }

  const of = (pick) => median(runs.map(pick));
  const startSummary = (pick) => ({
    ratio: of((r) => pick(r).ratio),
    ratioToSameTexts: of((r) => pick(r).ratioToTexts),
    appFcpMs: of((r) => pick(r).appMs),
    blankFcpMs: of((r) => pick(r).blankMs),
    sameTextsFcpMs: of((r) => pick(r).textsMs),
    goal: GOALS.startRatio,
  });
  const summary = {
    start: startSummary((r) => r.start),
    startSlow4g: startSummary((r) => r.start4g),
    draw: { p50Ms: of((r) => r.draw.p50), p95Ms: of((r) => r.draw.p95), goalP95Ms: GOALS.drawP95Ms },
    drawMinimalPage: { p50Ms: of((r) => r.drawMinimal.p50), p95Ms: of((r) => r.drawMinimal.p95) },
    pulse: {
      msPerFrame: of((r) => r.pulse.msPerFrame),
      bareRafMsPerFrame: of((r) => r.bareRaf.msPerFrame),
      sameShapesMsPerFrame: of((r) => r.sameShapes.msPerFrame),
      ratioToBareRaf: of((r) => r.pulse.msPerFrame / r.bareRaf.msPerFrame),
      ratioToSameShapes: of((r) => r.pulse.msPerFrame / r.sameShapes.msPerFrame),
      framesPerWindow: of((r) => r.pulse.frames),
      goal: GOALS.pulseRatio,
      rendersPerTick: of((r) => r.renders.perTick),
      rendersPerDraw: of((r) => r.renders.perDraw),
      goalRendersPerTick: GOALS.rendersPerTick,
    },
    firstLoad: {
      firstDrawGzipKb: of((r) => r.firstLoad.firstDrawKb),
      pageGzipKb: of((r) => r.firstLoad.pageKb),
      serviceWorkerGzipKb: of((r) => r.firstLoad.serviceWorkerKb),
      files: runs.at(-1).firstLoad.files,
      goalFirstDrawKb: GOALS.firstDrawKb,
    },
    memory: {
      heapGrowthKb: of((r) => r.heapGrowth.growthKb),
      secondRoundKb: of((r) => r.heapGrowth.secondRoundKb),
      draws: MEMORY_DRAWS,
      goalKb: GOALS.heapGrowthKb,
    },
  };

  const { start, startSlow4g, draw: press, drawMinimalPage, pulse, firstLoad, memory } = summary;
  const lines = [
    `ZUQ bench: medians of ${RUNS} runs; ${browserVersion}, ${CPU_SLOWDOWN}x CPU, 412x915 at DPR 2.625`,
    row('metric', 'median', 'goal'),
    ...startRows('start', start),
    ...startRows('start on slow 4G', startSlow4g),
    row('draw: press to frame p50, ms', fixed(press.p50Ms, 1), ''),
    row('draw: press to frame p95, ms', fixed(press.p95Ms, 1), '<= 16', press.p95Ms <= GOALS.drawP95Ms),
    row('  minimal page p50 / p95, ms', `${fixed(drawMinimalPage.p50Ms, 1)} / ${fixed(drawMinimalPage.p95Ms, 1)}`, ''),
    row('pulse: main thread per frame / bare rAF loop', fixed(pulse.ratioToBareRaf, 2), '<= 1.5', pulse.ratioToBareRaf <= GOALS.pulseRatio),
    row('  per frame: pulse / bare rAF, ms', `${fixed(pulse.msPerFrame, 3)} / ${fixed(pulse.bareRafMsPerFrame, 3)}`, ''),
    row('  pulse / same shapes painted bare', fixed(pulse.ratioToSameShapes, 2), ''),
    row('  per frame: same shapes painted bare, ms', fixed(pulse.sameShapesMsPerFrame, 3), ''),
    row('pulse: component renders per tick', fixed(pulse.rendersPerTick, 2), '0', pulse.rendersPerTick <= GOALS.rendersPerTick),
    row('  per draw, for comparison', fixed(pulse.rendersPerDraw, 0), ''),
    row('bytes: page and what it names, gzip, KB', fixed(firstLoad.firstDrawGzipKb, 1), '<= 16', firstLoad.firstDrawGzipKb <= GOALS.firstDrawKb),
    row('  first visit: all the page loads, KB', fixed(firstLoad.pageGzipKb, 1), ''),
    row('  service worker and the JS it precaches, KB', fixed(firstLoad.serviceWorkerGzipKb, 1), ''),
    row(`memory: heap growth over ${MEMORY_DRAWS} draws, KB`, fixed(memory.heapGrowthKb, 0), '<= 512', memory.heapGrowthKb <= GOALS.heapGrowthKb),
    row(`  over ${MEMORY_DRAWS} draws more, KB`, fixed(memory.secondRoundKb, 0), ''),
  ];
  console.log(lines.join('\n'));

  const results = join(root, 'bench-results');
  await mkdir(results, { recursive: true });
  const output = join(results, 'bench.json');
  const conditions = { cpuSlowdown: CPU_SLOWDOWN, phone: PHONE, slow4g: SLOW_4G, kb: KB };
  const report = { date: new Date().toISOString(), browser: browserVersion, runs: RUNS, conditions, summary, perRun: runs };
  await writeFile(output, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${output}`);
}

await main();
