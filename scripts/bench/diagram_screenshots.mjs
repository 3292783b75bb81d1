// npm run bench -- --screenshots --against DIR: the body diagram as the screen shows it, at fixed phases of
// the pulse, in this checkout (painted in a worker, and on the page with the worker path taken away) and
// in checkout DIR, compared pixel by pixel.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pixelDifference } from './browser_images.mjs';

/** Into the pulse, counted from the diagram's first frame; on the 16 ms frame grid of Playwright's clock. */
const PHASES_MS = [0, 512, 1008, 2000, 3008];
const FRAME_MS = 16;
const CLOCK_START = 1_000_000;
/** Where the page clock stops before the draw: on the frame grid, and late enough for a slow page load. */
const CLOCK_PAUSE = CLOCK_START + 625 * FRAME_MS;
/** Logical pixels above the diagram's box that the head and its mark rise into. */
const RISE = 10;

function withoutCanvasTransfer() {
  delete HTMLCanvasElement.prototype.transferControlToOffscreen;
}

/**
 * A clock for a worker, which Playwright's page clock does not reach: from now on the worker's
 * performance.now and requestAnimationFrame answer to the bench, and a frame comes only when the bench
 * calls `frame`.
 */
function workerClock() {
  let now = 0;
  let queue = [];
  let handles = 0;
  performance.now = () => now;
  self.requestAnimationFrame = (callback) => {
    handles += 1;
    queue.push({ handle: handles, callback });
    return handles;
  };
  self.cancelAnimationFrame = (handle) => {
    queue = queue.filter((entry) => entry.handle !== handle);
  };
  self.__benchClock = {
    pending: () => queue.length,
    frame(ms) {
      now += ms;
      const due = queue;
      queue = [];
      for (const { callback } of due) callback(now);
    },
  };
}

/** Waits, in real time, until `check` answers true; the page's own timers may be stopped. */
async function until(page, check) {
  for (let attempt = 0; attempt < 250; attempt += 1) {
    if (await check()) return;
    await page.waitForTimeout(20);
  }
  throw new Error('the diagram did not start');
}

/** Drives the diagram's frames on the page with Playwright's clock, from the diagram's first paint on. */
async function pageClockPulse(page, draw) {
  await page.clock.pauseAt(CLOCK_PAUSE);
  await draw();
  // The page's painting code may load after the card is shown: the pulse starts with the diagram's first paint.
  await until(page, () =>
    page.evaluate(() => {
      const canvas = document.querySelector('canvas');
      if (canvas === null || canvas.width === 0 || canvas.height === 0) return false;
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      return data.some((value, index) => index % 4 === 3 && value > 0);
    }),
  );
  return async (ms) => {
    await page.clock.runFor(ms);
  };
}

/** Drives the painting worker's frames with a clock of the bench's own, installed before the draw. */
async function workerClockPulse(page, draw) {
  const worker = page.workers()[0] ?? (await page.waitForEvent('worker'));
  await worker.evaluate(workerClock);
  await draw();
  await until(page, async () => (await worker.evaluate(() => self.__benchClock.pending())) > 0);
  return async (ms) => {
    await worker.evaluate((step) => self.__benchClock.frame(step), ms);
  };
}

/** Screenshots (PNG) of the diagram at each phase of `PHASES_MS`, for one build, path and card. */
async function diagramAtPhases(browser, { PHONE, DIAGRAM_CANVAS, diagramPathInPage, queueDraws }, { url, worker, init }, position) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(queueDraws, [position]);
  for (const script of init) await page.addInitScript(script);
  if (!worker) await page.clock.install({ time: CLOCK_START });
  await page.goto(url, { waitUntil: 'load' });
  const button = page.getByRole('button', { name: 'DRAW CARD' });
  await button.waitFor();
  const draw = async () => {
    await button.tap();
    await page.locator('canvas').waitFor();
  };
  const advance = worker ? await workerClockPulse(page, draw) : await pageClockPulse(page, draw);
  // The first frame fixes the pulse's origin: it shows the phase 0.
  await advance(FRAME_MS);
  const box = await page.locator('canvas').locator('..').boundingBox();
  const clip = { x: box.x, y: box.y - RISE, width: box.width, height: box.height + RISE };
  const shots = [];
  let at = 0;
  for (const phase of PHASES_MS) {
    if (phase > at) await advance(phase - at);
    at = phase;
    // A worker's frame reaches the screen on its own schedule: give it a few real frames.
    await page.waitForTimeout(worker ? 250 : 50);
    shots.push(await page.screenshot({ clip }));
  }
  const path = await page.evaluate(diagramPathInPage, DIAGRAM_CANVAS);
  await context.close();
  return { shots, path };
}

export async function compareDiagrams({ support, root, checkout, against, launch, deck }) {
  const { buildAndServeApp, startNoUpdateServer } = support;
  const tested = [
    { name: 'normal (left arm)', position: deck.findIndex((card) => card.location.name === 'leftArm') },
    { name: 'special', position: deck.findIndex((card) => card.location.name === 'special') },
  ];
  const updateServer = await startNoUpdateServer();
  const baseline = await buildAndServeApp({ checkout: against });
  const now = await buildAndServeApp({ checkout });
  const browser = await launch(updateServer);
  const builds = {
    baseline: { url: baseline.url, worker: false, init: [] },
    worker: { url: now.url, worker: true, init: [] },
    fallback: { url: now.url, worker: false, init: [withoutCanvasTransfer] },
  };
  const folder = join(root, 'bench-results', 'diagram');
  await mkdir(folder, { recursive: true });
  const rows = [];
  try {
    const decoder = await browser.newPage();
    for (const card of tested) {
      const shots = {};
      for (const [name, build] of Object.entries(builds)) {
        const taken = await diagramAtPhases(browser, support, build, card.position);
        shots[name] = taken.shots;
        if ((name === 'worker') !== (taken.path === 'worker')) throw new Error(`${name}: the diagram was painted by ${taken.path}`);
        for (const [index, png] of taken.shots.entries()) {
          await writeFile(join(folder, `${name}-${card.name.split(' ')[0]}-${PHASES_MS[index]}ms.png`), png);
        }
      }
      for (const [index, phase] of PHASES_MS.entries()) {
        rows.push({
          card: card.name,
          phaseMs: phase,
          worker: await pixelDifference(decoder, shots.worker[index], shots.baseline[index]),
          fallback: await pixelDifference(decoder, shots.fallback[index], shots.baseline[index]),
          workerAgainstFallback: await pixelDifference(decoder, shots.worker[index], shots.fallback[index]),
          // A control that the comparison sees the pulse: the other checkout's frame against its first frame.
          baselineAgainstFirst: await pixelDifference(decoder, shots.baseline[index], shots.baseline[0]),
        });
      }
    }
  } finally {
    await browser.close();
    await now.close();
    await baseline.close();
    await updateServer.close();
  }
  const cell = (result) => `${result.differing} / ${result.largest}`.padEnd(16);
  const pixels = rows[0].worker.pixels;
  console.log(`diagram screenshots against ${against}: differing pixels (of ${pixels}) / largest channel difference`);
  const columns = ['worker', 'fallback', 'worker/fallback'].map((name) => name.padEnd(16)).join('');
  console.log(`${'card'.padEnd(20)}${'phase'.padEnd(10)}${columns}baseline vs its 0 s`);
  for (const row of rows) {
    const phase = `${(row.phaseMs / 1000).toFixed(3)} s`.padEnd(10);
    const cells = [row.worker, row.fallback, row.workerAgainstFallback, row.baselineAgainstFirst].map(cell).join('');
    console.log(`${row.card.padEnd(20)}${phase}${cells}`);
  }
  const report = { against, phasesMs: PHASES_MS, rows };
  await writeFile(join(root, 'bench-results', 'diagram-screenshots.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nscreenshots in ${folder}`);
}
