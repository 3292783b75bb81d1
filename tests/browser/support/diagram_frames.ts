import { expect, type Page, type Worker } from '@playwright/test';
import { DIAGRAM_CANVAS, diagramPathInPage, removeCanvasTransfer, type DiagramPath } from '../../../support/diagram_path.ts';
import { takeOverFrames, type ClockedScope } from '../../../support/frame_clock.ts';
import type { MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { CAN_PAINT, WORKER_REPORTS, watchWorkerReports, workerHasSaid } from '../../support/worker_reports.ts';

import { expectCardShown } from './fixtures.ts';

export type { DiagramPath };

/** Which path painted the diagram on screen ('no canvas' while no diagram is shown). */
export function diagramPath(page: Page): Promise<DiagramPath | string> {
  return page.evaluate(diagramPathInPage, DIAGRAM_CANVAS);
}

/**
 * Waits until the card view shows this card and its diagram has settled where this browser keeps it: painted
 * in its worker (a card drawn before the worker was ready moves there), and no canvas of a painting on its way
 * out kept on screen beneath the shown one, as it is for the frame of a swap. A snapshot of the markup or the
 * screen taken then is of a state that lasts, not of a moment.
 */
export async function expectCardSettled(page: Page, shown: MedicalCardModel): Promise<void> {
  await expectCardShown(page, shown);
  await expect.poll(() => diagramPath(page), 'the diagram painted in its worker').toBe('worker');
  await expect(page.locator('.body-diagram canvas[aria-hidden="true"]:not([style*="opacity: 0"])'), 'no canvas kept beneath').toHaveCount(0);
}

/**
 * Waits until the diagram's first frame is painted, on either path: its painting has started, and frames run
 * from now on reach it. (The page's painting code loads once it is needed, apart from the page.)
 */
export async function firstFramePainted(page: Page): Promise<void> {
  const painted = () =>
    page.evaluate((selector) => {
      const canvas = document.querySelector(selector);
      if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0 || canvas.height === 0) return false;
      // A copy, so that a canvas painted in a worker can be read too (it gives the last frame it sent the page).
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      const context = copy.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      context.drawImage(canvas, 0, 0);
      const { data } = context.getImageData(0, 0, copy.width, copy.height);
      for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 0) return true;
      return false;
    }, DIAGRAM_CANVAS);
  await expect.poll(painted, 'the diagram\'s first frame painted').toBe(true);
}

/** Takes the worker path away before the app starts: the diagram must then be painted on the page. */
export async function withoutWorkerPainting(page: Page): Promise<void> {
  await page.addInitScript(removeCanvasTransfer);
}

/** The display frames and the clock of the thread that paints the diagram, under the test's control. */
export interface DiagramFrames {
  /** Runs a frame every 16 ms for `ms` ms. */
  runFor(ms: number): Promise<void>;
  /** How many animation frames that thread has asked for. */
  requests(): Promise<number>;
  /** Whether a frame is asked for and not yet run. */
  isTicking(): Promise<boolean>;
  /** Resolves once that thread knows the diagram's location is `name` (a worker hears of it after a frame). */
  toldOf(name: string): Promise<void>;
}

/** Has the page keep what its workers first say; before the page loads, for `paintingWorker`. */
export async function watchPaintingWorker(page: Page): Promise<void> {
  await page.addInitScript(watchWorkerReports, WORKER_REPORTS);
}

/**
 * The painting worker the page started, once the page has heard it can paint: from then on a card drawn
 * goes to it. A press can reach the page before the worker's word does, and its card then paints on the page.
 */
export async function paintingWorker(page: Page): Promise<Worker> {
  // The page has other workers too (the update check reads its manifest in one of its own).
  const paints = (worker: Worker) => worker.url().includes('body_canvas_worker');
  const worker = page.workers().find(paints) ?? (await page.waitForEvent('worker', paints));
  await expect.poll(() => page.evaluate(workerHasSaid, [WORKER_REPORTS, CAN_PAINT] as const), 'the painting worker ready').toBe(true);
  return worker;
}

/** A worker's scope with its frames taken over, and the last location the page told it of. */
type WatchedWorker = ClockedScope & { toldLocation?: string };

/**
 * Gives a worker frames and a clock that move only when the test says so, and notes the locations the page
 * tells it of. Take it over before it asks for its first frame: the painting worker asks for none before
 * it is given a diagram.
 */
export async function takeOverWorkerFrames(worker: Worker): Promise<DiagramFrames> {
  await takeOverFrames(worker);
  await worker.evaluate(async () => {
    // Its module sets the message handler as it runs: wait for it, then listen in.
    for (let wait = 0; self.onmessage === null && wait < 200; wait += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    const handle = self.onmessage as (event: MessageEvent) => void;
    self.onmessage = (event: MessageEvent<{ location?: string }>) => {
      if (event.data.location !== undefined) (self as unknown as WatchedWorker).toldLocation = event.data.location;
      handle(event);
    };
  });
  return {
    async runFor(ms) {
      await worker.evaluate((ms) => {
        for (let step = 16; step <= ms; step += 16) (self as unknown as ClockedScope).frameClock.frame(16);
      }, ms);
    },
    requests: () => worker.evaluate(() => (self as unknown as ClockedScope).frameClock.requests),
    isTicking: () => worker.evaluate(() => (self as unknown as ClockedScope).frameClock.pending > 0),
    async toldOf(name) {
      await expect.poll(() => worker.evaluate(() => (self as unknown as WatchedWorker).toldLocation)).toBe(name);
    },
  };
}

/**
 * The moment the page's clock is paused at. Playwright's clock only moves forward, and a page already open
 * when the pause is set (the test's blank page) keeps real time until then: a moment no real clock reaches
 * can always be paused at.
 */
const PAUSED_AT = Date.UTC(2100, 0, 1);

/**
 * Pauses the clock of every page the test opens from now on, from its first script: timers and frames run
 * only when the test runs them, every 16 ms from the page's start, however long the page took to load.
 */
export async function pausePageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(PAUSED_AT);
}

/** What `countPageFrameRequests` keeps on the page's window. */
interface PageFrameCount {
  frameRequests: number;
  pendingFrames: Set<number>;
}

/** Counts the page's requestAnimationFrame calls; add it after `pausePageClock`, so that it wraps the clock's. */
export async function countPageFrameRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as PageFrameCount;
    const [request, cancel] = [window.requestAnimationFrame, window.cancelAnimationFrame];
    counted.frameRequests = 0;
    counted.pendingFrames = new Set();
    window.requestAnimationFrame = (callback) => {
      counted.frameRequests += 1;
      const handle = request.call(window, (time) => {
        counted.pendingFrames.delete(handle);
        callback(time);
      });
      counted.pendingFrames.add(handle);
      return handle;
    };
    window.cancelAnimationFrame = (handle) => {
      counted.pendingFrames.delete(handle);
      cancel.call(window, handle);
    };
  });
}

/** The page's frames through Playwright's clock, paused by `pausePageClock`; needs `countPageFrameRequests` before the page loads. */
export function pageFrames(page: Page): DiagramFrames {
  return {
    runFor: (ms) => page.clock.runFor(ms),
    requests: () => page.evaluate(() => (window as unknown as PageFrameCount).frameRequests),
    isTicking: () => page.evaluate(() => (window as unknown as PageFrameCount).pendingFrames.size > 0),
    // The page's own diagram takes a new location at once.
    toldOf: async () => undefined,
  };
}
