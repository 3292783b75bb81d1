// Each figure of the bench, measured once in a fresh browser context of its own.
import { KB } from './bytes.mjs';
import { percentile } from './report.mjs';
import { sampleScreenshots } from './browser_images.mjs';
import { drawnFrames, longestTaskAfterAnswer, screenshots, threadCosts, traceOf } from './trace.mjs';

export const CPU_SLOWDOWN = 4;
// Lighthouse's mobile network: a phone on a weak cell link loading the page for the first time.
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_638_400 / 8, uploadThroughput: 750_000 / 8 };
const WARM_UP_PRESSES = 5;
// A p95 over 100 presses rests on its five slowest; over fewer it swings with a single slow frame.
export const MEASURED_PRESSES = 100;
export const PRESSES = WARM_UP_PRESSES + MEASURED_PRESSES;
export const MEMORY_DRAWS = 10_000;
/**
 * Presses whose texts-to-mark gap is measured after each trace's first card, alternating two cards so that
 * each moves the mark. Chrome keeps at most 450 screenshots in a trace (7.5 s of frames), so they are
 * spread over as many traces as the presses asked for take.
 */
export const GAP_PRESSES = 20;
const GAP_PRESSES_PER_TRACE = 10;
/** A place of the figure that neither of the bench's two cards marks. */
const FIGURE_PLACE = 'upperTorso';
/** Pixels of the card outside the diagram that must change between two screenshots to count as new texts. */
const TEXT_CHANGE_PIXELS = 40;
/** Mean red minus green of a patch that a mark covers; the bare figure is grey (0). */
const MARK_REDNESS = 40;
/**
 * Mean green of a patch of the figure's fill (0x3a) against the bare box (0x2a): below the middle, the box
 * shows no figure there.
 */
const FIGURE_LEVEL = (0x3a + 0x2a) / 2;
/** Presses come at least 450 ms apart: a change closer than this to the last one belongs to the same card. */
const SETTLING_US = 200_000;
/** More than a mark could ever lead its card's texts by, and less than the time between two presses. */
const LEAD_US = 150_000;

/** Longer than any answer takes to arrive, the update check's time limit included: a host not asked by then counts as unmeasured. */
const CHECK_ANSWER_MS = 60_000;
/** The loaded page's own start-up work, which the answer waits out so as not to be measured with it. */
const CHECK_HOLD_MS = 1000;
/** After the answer has ended, time for the app to read what came before the page is looked at again. */
const CHECK_SETTLE_MS = 1500;
/** How often the JS heap is read during a check. */
const HEAP_SAMPLE_MS = 25;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bench's own frame counter: a requestAnimationFrame loop, the same on every page. */
export function countFrames() {
  window.__benchFrames = 0;
  const loop = () => {
    window.__benchFrames += 1;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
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

export async function drawOnce(page) {
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
  await page.getByRole('img', { name: /^Body diagram/ }).waitFor();
}

/**
 * The texts-to-mark gaps in one trace's screenshots, in drawn frames, from a page that shows no card yet:
 * for each change of the card's texts, the frames from it to the first frame with the mark at the new
 * card's place and not at the old one. The first card is `cards[0]`. `drawn` holds the display times of
 * every drawn frame; a gap counts only where no screenshot is missing. Apart from them, the screenshots from
 * the first card's mark on that show the box without the figure, at a place of it that neither card marks.
 */
function gapsOnScreen(shots, samples, drawn, cards) {
  const isMarked = (index, location) => samples[index].redness[location] > MARK_REDNESS;
  const captured = new Set(shots.map((shot) => shot.shownAt));
  const complete = (from, to) => [...drawn].every((shownAt) => shownAt < from || shownAt > to || captured.has(shownAt));
  const found = { first: [], later: [], presses: 0, emptyBoxes: 0 };
  let firstMarkedAt = -1;
  let lastChange = -Infinity;
  for (let index = 1; index < shots.length; index += 1) {
    // A card's texts may take more than one frame to settle; the next card is a press away.
    if (samples[index].changed < TEXT_CHANGE_PIXELS || shots[index].shownAt - lastChange < SETTLING_US) continue;
    const first = found.presses === 0;
    found.presses += 1;
    lastChange = shots[index].shownAt;
    // Where the mark was while the previous card was settled; the mark may move a few frames early.
    const before = shots.findLastIndex((shot) => shot.shownAt <= lastChange - LEAD_US);
    if (before === -1) continue;
    const marked = cards.filter(({ location }) => isMarked(before, location));
    if (marked.length !== (first ? 0 : 1)) continue;
    const from = marked[0]?.location;
    const to = first ? cards[0].location : cards.find(({ location }) => location !== from).location;
    const markedAt = shots.findIndex(
      (_, later) => later > before && isMarked(later, to) && (from === undefined || !isMarked(later, from)),
    );
    if (markedAt === -1) continue;
    if (first) firstMarkedAt = markedAt;
    const [start, end] = [shots[Math.min(index, markedAt) - 1], shots[Math.max(index, markedAt)]];
    if (complete(start.shownAt, end.shownAt)) found[first ? 'first' : 'later'].push(markedAt - index);
  }
  if (firstMarkedAt !== -1) found.emptyBoxes = samples.slice(firstMarkedAt).filter((sample) => sample.level.figure < FIGURE_LEVEL).length;
  return found;
}

/** A visit on the wire in KB, split by who asked, with each response: file, status, header and body bytes. */
function wireFigure({ responses, bytes }) {
  const sum = (byWorker) => responses.filter((response) => response.byWorker === byWorker).reduce((total, r) => total + r.headerBytes + r.bodyBytes, 0) / KB;
  return {
    kb: bytes / KB,
    pageKb: sum(false),
    serviceWorkerKb: sum(true),
    responses: responses.map(({ path, status, byWorker, headerBytes, bodyBytes }) => ({
      path,
      status,
      by: byWorker ? 'serviceWorker' : 'page',
      headerBytes,
      bodyBytes,
    })),
  };
}

export class Bench {
  /** `queueDraws` is the page script that makes the app draw given deck positions; `pulseMs`, one full pulse. */
  constructor(browser, phone, queueDraws, pulseMs) {
    this.browser = browser;
    this.phone = phone;
    this.queueDraws = queueDraws;
    this.pulseMs = pulseMs;
  }

  /** A fresh phone-sized context (empty cache, no service worker) with one throttled page. */
  async open({ network = false, throttle = true, serviceWorkers = 'block', init = [] } = {}) {
    const context = await this.browser.newContext({ ...this.phone, ignoreHTTPSErrors: true, serviceWorkers });
    const page = await context.newPage();
    for (const script of init) await (Array.isArray(script) ? page.addInitScript(...script) : page.addInitScript(script));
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

  /** Presses the button at jittered intervals so that presses fall at every phase of the frame; `init` as `open` takes it. */
  async pressTimes(url, button, init = []) {
    const { context, page } = await this.open({ init: [timePresses, ...init] });
    const press = await pressing(page, url, button);
    await press(0, PRESSES);
    await page.waitForFunction((count) => window.__benchPresses.length === count, PRESSES);
    const samples = (await page.evaluate(() => window.__benchPresses)).slice(WARM_UP_PRESSES);
    const changes = await page.evaluate(() => Number(document.documentElement.dataset.changesPerPress ?? NaN));
    await context.close();
    return { p50: percentile(samples, 50), p95: percentile(samples, 95), changes };
  }

  /**
   * The page's main-thread busy time, per display frame and per second, and its frames, over one full pulse,
   * from a trace; `prepare` brings the page to its animation, and `init` adds scripts before the page's own.
   */
  async pulseCost(url, { prepare = async () => undefined, init = [] } = {}) {
    const { context, page } = await this.open({ init });
    await page.goto(url, { waitUntil: 'load' });
    await prepare(page);
    await pause(1000);
    const events = await traceOf(this.browser, page, () => pause(this.pulseMs));
    await context.close();
    return threadCosts(events);
  }

  /**
   * How many display frames after the frame that first shows a new card's texts its mark is first shown at
   * the new place, from the screenshots a trace takes of every frame the display draws. Each trace starts
   * on a freshly loaded page, whose first card is measured apart; then the app draws two cards in turn, at
   * different places and with different texts.
   */
  async markFrameGap(url, cards, { painter, geometry }, gapPresses = GAP_PRESSES) {
    const queue = Array.from({ length: GAP_PRESSES_PER_TRACE + 1 }, (_, draw) => cards[draw % 2].position);
    const { context, page } = await this.open({ init: [[this.queueDraws, queue]] });
    await page.goto(url, { waitUntil: 'load' });
    await drawOnce(page);
    const box = await page.locator('.body-diagram').boundingBox();
    const patchAt = (location) => {
      const mark = painter.LOCATION_MARKS[location];
      if (mark === null || mark === undefined) throw new Error(`the painter has no mark for ${location}`);
      const [x, y] = geometry.onPage(box, geometry.centreOf(mark));
      const scale = geometry.designScale(box);
      return { x: x - 2 * scale, y: y - 4 * scale, width: 4 * scale, height: 8 * scale };
    };
    // The figure where neither card marks it: the upper torso, between the left arm and the right leg.
    const patches = { ...Object.fromEntries(cards.map(({ location }) => [location, patchAt(location)])), figure: patchAt(FIGURE_PLACE) };
    const areas = {
      viewportWidth: this.phone.viewport.width,
      textArea: await page.getByRole('region', { name: 'Injury card' }).boundingBox(),
      // The diagram pulses; around it, with room for the head's rise above the box, only texts change.
      exclude: { x: box.x - 6, y: box.y - 14, width: box.width + 12, height: box.height + 20 },
      patches,
    };
    const button = page.getByRole('button', { name: 'DRAW CARD' });
    const decoder = await this.browser.newPage();
    const gaps = { first: [], later: [] };
    let [presses, emptyBoxes] = [0, 0];
    for (let trace = 0; trace < Math.ceil(gapPresses / GAP_PRESSES_PER_TRACE); trace += 1) {
      // The page starts again with its queue of draws; a player takes a moment before the first press.
      await page.reload({ waitUntil: 'load' });
      await pause(1000);
      const pressInTurn = async () => {
        // The idle screen draws no frames of its own, and the trace misses the first frame drawn after a
        // pause. A faint fade-in until the first card is on screen keeps frames coming, to tell the card's
        // texts and mark from (1 % opacity moves no pixel as far as a text change does).
        await page.evaluate(() => {
          document.body.animate([{ opacity: 0.99 }, { opacity: 1 }], { duration: 900 });
        });
        await pause(300);
        for (let press = 0; press <= GAP_PRESSES_PER_TRACE; press += 1) {
          await button.tap();
          await pause(450 + ((press * 53) % 150));
        }
      };
      const events = await traceOf(this.browser, page, pressInTurn, { screenshots: true });
      const shots = screenshots(events);
      const samples = await sampleScreenshots(decoder, shots.map((shot) => shot.jpeg), areas);
      const found = gapsOnScreen(shots, samples, drawnFrames(events), cards);
      gaps.first.push(...found.first);
      gaps.later.push(...found.later);
      presses += found.presses;
      emptyBoxes += found.emptyBoxes;
    }
    await decoder.close();
    await context.close();
    // A gap below 0: the mark moved before the texts did.
    const most = (values) => (values.length === 0 ? NaN : Math.max(0, ...values));
    const count = (within) => gaps.later.filter(within).length;
    return {
      worst: most(gaps.later.map(Math.abs)),
      ahead: count((gap) => gap < 0),
      sameFramePercent: gaps.later.length === 0 ? NaN : (100 * count((gap) => gap === 0)) / gaps.later.length,
      markAfter: most(gaps.later),
      markBefore: most(gaps.later.map((gap) => -gap)),
      firstCardWorst: most(gaps.first.map(Math.abs)),
      measured: gaps.first.length + gaps.later.length,
      presses,
      emptyBoxes,
      gaps,
    };
  }

  /** Component renders per display frame while the diagram pulses, and per draw, which shows the count works. */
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
   * Two starts of the app whose update check meets `host` (served by `updateServer`, which the browser reaches
   * for `manifestUrl`), the answer held back until the page has loaded and settled. The first is traced:
   * the longest task of the page's main thread from the moment the answer begins to arrive until the app
   * has read it. The second, untraced, reads the page's JS heap with
   * its array buffers every HEAP_SAMPLE_MS over CDP and keeps the peak; each read waits for a busy main
   * thread, so a peak held only inside one long task may go unseen. Apart, so that neither costs the other.
   */
  async updateCheck(url, updateServer, manifestUrl, host) {
    const start = async (during) => {
      const { context, page, cdp } = await this.open();
      let answered;
      let release;
      const ended = new Promise((resolve) => (answered = resolve));
      const loaded = new Promise((resolve) => (release = resolve));
      updateServer.handle((request, response) => {
        response.once('close', () => answered(true));
        void loaded.then(() => host.handler(request, response));
      });
      const asked = await during(page, cdp, async () => {
        await page.goto(url, { waitUntil: 'load' });
        await pause(CHECK_HOLD_MS);
        release();
        const answer = await Promise.race([ended, pause(CHECK_ANSWER_MS).then(() => false)]);
        await pause(CHECK_SETTLE_MS);
        // Answered once the main thread is free of whatever reading the answer started; cheap itself.
        await cdp.send('Runtime.getHeapUsage');
        return answer;
      });
      await context.close();
      return asked;
    };
    let longestTaskMs = null;
    await start(async (page, _cdp, check) => {
      let asked = false;
      const events = await traceOf(this.browser, page, async () => (asked = await check()), { requests: true });
      if (asked) longestTaskMs = longestTaskAfterAnswer(events, manifestUrl);
    });
    let peakBytes = 0;
    await start(async (_page, cdp, check) => {
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const usage = await cdp.send('Runtime.getHeapUsage');
          peakBytes = Math.max(peakBytes, usage.usedSize + (usage.backingStorageSize ?? 0));
          await pause(HEAP_SAMPLE_MS);
        }
      })();
      await check();
      sampling = false;
      await sampler;
    });
    return { longestTaskMs, peakHeapMb: peakBytes / (KB * KB) };
  }

  /**
   * A first visit as the wire carries it, from a host that answers as hosting/nginx.conf does (bodies at gzip -9,
   * a 304 for a file the browser already holds): every response, header blocks included, the page's and its
   * service worker's, until the offline app controls the page. Then what the same player downloads at the next
   * start once `nextOutDir`, the next release, is up: until its worker controls the page.
   */
  async wireVisits(outDir, nextOutDir, { startWireHost, firstVisitOnTheWire, startAfterReleaseOnTheWire }) {
    const host = await startWireHost();
    const context = await this.browser.newContext({ ...this.phone, serviceWorkers: 'allow' });
    try {
      host.serve(outDir);
      const { page, first } = await firstVisitOnTheWire(context, host);
      const next = await startAfterReleaseOnTheWire(page, host, nextOutDir);
      return { firstVisit: wireFigure(first), afterRelease: wireFigure(next) };
    } finally {
      await context.close();
      await host.close();
    }
  }

  /**
   * Heap growth of the page over many draws, each rendered before the next; the GC runs before every
   * reading. (The page's one worker reads the update manifest at start and ends; draws never reach it.) Heap size does not depend on CPU speed, so this one runs unthrottled (4x
   * would take minutes per run). A second round of as many draws tells a leak, which grows again, from
   * warm-up (compiled code, the browser's capped performance buffers), which does not.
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
    const drawMany = () =>
      page.evaluate(async (draws) => {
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

/**
 * Loads `url` and answers a function that taps `button` `count` times, numbered from `first` on, each
 * followed by its own pause: the pauses vary so that presses fall at every phase of the frame.
 */
async function pressing(page, url, button) {
  await page.goto(url, { waitUntil: 'load' });
  const target = page.locator(button);
  await target.waitFor();
  const box = await target.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  return async (first, count) => {
    for (let press = first; press < first + count; press += 1) {
      await page.touchscreen.tap(x, y);
      await pause(120 + ((press * 37) % 61));
    }
  };
}
