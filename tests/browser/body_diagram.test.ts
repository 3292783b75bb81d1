import preact from '@preact/preset-vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { Page } from '@playwright/test';
import { MARK_COLOR, MARK_FILL_OPACITY, PULSE_HALF_PERIOD_MS, PULSE_HIGH, PULSE_LOW, SPECIAL_MARK_COLOR } from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { DIAGRAM_CANVAS } from '../../support/diagram_path.ts';
import { readPng } from '../build/support/png.ts';
import { deckPosition } from '../support/cards.ts';
import { rgbOf } from '../support/colours.ts';
import {
  countPageFrameRequests,
  diagramPath,
  firstFramePainted,
  pageFrames,
  paintingWorker,
  pausePageClock,
  takeOverWorkerFrames,
  watchPaintingWorker,
  withoutWorkerPainting,
  type DiagramFrames,
  type DiagramPath,
} from './support/diagram_frames.ts';
import { bodyDiagram, expect, forceDraws, openApp, test } from './support/fixtures.ts';
import { CAN_PAINT } from '../support/worker_reports.ts';

/** The page's window with this file's instrumentation, added by the init scripts below. */
type Instrumented = Window & {
  readDiagram(): { canvas: DOMRect; box: DOMRect; pixels: ImageData };
};

/** The frames of both threads' clocks come this far apart. */
const FRAME_MS = 16;

/** The whole frames from the pulse's first one to the first at or after `ms` into the pulse. */
const framesTo = (ms: number) => Math.ceil(ms / FRAME_MS);

/**
 * The mark fill's alpha `frames` frames after the pulse's first, worked out from the design's pulse: the
 * value runs linearly from its low to its high in a half period and back, and the fill takes that share of
 * its opacity. A turn between two frames is never shown at its peak.
 */
function alphaAfter(frames: number): number {
  const phase = (frames * FRAME_MS) % (2 * PULSE_HALF_PERIOD_MS);
  const way = phase <= PULSE_HALF_PERIOD_MS ? phase / PULSE_HALF_PERIOD_MS : 2 - phase / PULSE_HALF_PERIOD_MS;
  return Math.round(255 * MARK_FILL_OPACITY * (PULSE_LOW + (PULSE_HIGH - PULSE_LOW) * way));
}

/** Runs `count` frames of the thread that paints the diagram. */
const runFrames = (frames: DiagramFrames, count: number) => frames.runFor(count * FRAME_MS);

/** Cards with the locations the tests need. */
const HEAD = { location: InjuryLocation.head };
const LEFT_ARM = { location: InjuryLocation.leftArm };
const RIGHT_ARM = { location: InjuryLocation.rightArm };
const SPECIAL = { location: InjuryLocation.special };
type Card = typeof HEAD;

/** Both ways the diagram can be painted; Chromium takes the worker unless a test takes it away. */
const PATHS: readonly DiagramPath[] = ['worker', 'main thread'];

/**
 * Points inside a mark but clear of every body shape and outline, where the canvas holds the mark fill
 * alone: below an arm's bottom outline (y 140.75) and above the mark's own (y 141.75); inside a disc.
 */
const LEFT_ARM_MARK_ONLY = [37, 141.25] as const;
const RIGHT_ARM_MARK_ONLY = [103, 141.25] as const;
const LEFT_DISC_ONLY = [38, 25] as const;
/** The middle of the upper torso, clear of every mark but its own: the figure alone on other cards. */
const BODY_ONLY = [70, 78] as const;
const RIGHT_DISC_ONLY = [102, 25] as const;

type Rgba = [number, number, number, number];

const RED = rgbOf(MARK_COLOR);
const AMBER = rgbOf(SPECIAL_MARK_COLOR);

/** The canvas keeps premultiplied colour, so a translucent pixel reads back within 2 of what was drawn. */
function expectColour([r, g, b, a]: Rgba, colour: readonly [number, number, number], alpha: number): void {
  expect(a).toBe(alpha);
  expect(Math.max(Math.abs(r - colour[0]), Math.abs(g - colour[1]), Math.abs(b - colour[2]))).toBeLessThanOrEqual(2);
}

interface Layout {
  box: { width: number; height: number };
  canvas: { cssWidth: number; cssHeight: number; width: number; height: number };
  /** Extent of everything painted, in CSS pixels from the box's top-left corner. */
  painted: { left: number; top: number; right: number; bottom: number };
}

/**
 * Adds `window.readDiagram()`: the diagram's pixels and where its canvas and box are. The pixels come from a
 * copy, so that reading them often does not make the browser warn about the app's own canvas; a canvas
 * painted in a worker is copied from the last frame the worker sent the page.
 */
async function installDiagramReader(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    (window as unknown as Instrumented).readDiagram = () => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      [copy.width, copy.height] = [canvas.width, canvas.height];
      const ctx = copy.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      ctx.drawImage(canvas, 0, 0);
      return {
        canvas: canvas.getBoundingClientRect(),
        box: (canvas.parentElement as HTMLElement).getBoundingClientRect(),
        pixels: ctx.getImageData(0, 0, copy.width, copy.height),
      };
    };
  }, DIAGRAM_CANVAS);
}

/**
 * The canvas pixel at design point (x, y). The painted area is worked out from the box alone (the largest
 * 1:2 area centred in it), so a canvas placed or scaled wrongly reads the wrong pixel.
 */
async function pixelAt(page: Page, [x, y]: readonly [number, number]): Promise<Rgba> {
  return page.evaluate(([x, y]) => {
    const { canvas, box, pixels } = (window as unknown as Instrumented).readDiagram();
    const side = Math.min(box.width, box.height / 2);
    const scale = side / 140;
    const pageX = box.left + (box.width - side) / 2 + x * scale;
    const pageY = box.top + (box.height - 2 * side) / 2 + y * scale;
    const px = Math.floor(((pageX - canvas.left) * pixels.width) / canvas.width);
    const py = Math.floor(((pageY - canvas.top) * pixels.height) / canvas.height);
    const at = (py * pixels.width + px) * 4;
    return [...pixels.data.subarray(at, at + 4)] as Rgba;
  }, [x, y] as const);
}

async function alphaAt(page: Page, point: readonly [number, number]): Promise<number> {
  return (await pixelAt(page, point))[3];
}

async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const { canvas, box, pixels } = (window as unknown as Instrumented).readDiagram();
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let py = 0; py < pixels.height; py += 1) {
      for (let px = 0; px < pixels.width; px += 1) {
        if (pixels.data[(py * pixels.width + px) * 4 + 3] === 0) continue;
        [left, top] = [Math.min(left, px), Math.min(top, py)];
        [right, bottom] = [Math.max(right, px + 1), Math.max(bottom, py + 1)];
      }
    }
    const toBoxX = (px: number) => canvas.left - box.left + (px * canvas.width) / pixels.width;
    const toBoxY = (py: number) => canvas.top - box.top + (py * canvas.height) / pixels.height;
    return {
      box: { width: box.width, height: box.height },
      canvas: { cssWidth: canvas.width, cssHeight: canvas.height, width: pixels.width, height: pixels.height },
      painted: { left: toBoxX(left), top: toBoxY(top), right: toBoxX(right), bottom: toBoxY(bottom) },
    };
  });
}

/** The colour the screen shows at a CSS point of the page, read from a screenshot. */
async function screenPixel(page: Page, x: number, y: number): Promise<Rgba> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(Math.floor(image.width / 2), Math.floor(image.height / 2), 1, 1).data;
    return [data[0], data[1], data[2], data[3]] as Rgba;
  }, png.toString('base64'));
}

/**
 * Opens the app and draws the first of the given cards, with the frames of the thread that paints the diagram
 * under the test's control. On the page: its clock is paused from its first script, and frames come every
 * 16 ms from there, the first 16 ms after the draw. In the worker: its frames are taken over before it is
 * given the canvas, and the first comes 16 ms after the draw as well.
 */
async function drawWithFrames(page: Page, path: DiagramPath, cards: readonly Card[]): Promise<DiagramFrames> {
  await installDiagramReader(page);
  await forceDraws(page, cards.map(deckPosition));
  let frames: DiagramFrames;
  if (path === 'main thread') {
    await pausePageClock(page);
    await countPageFrameRequests(page);
    await withoutWorkerPainting(page);
    await openApp(page);
    frames = pageFrames(page);
  } else {
    await watchPaintingWorker(page);
    await openApp(page);
    frames = await takeOverWorkerFrames(await paintingWorker(page));
  }
  await draw(page);
  await expect.poll(() => diagramPath(page)).toBe(path);
  await firstFramePainted(page);
  return frames;
}

async function draw(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
}

/** A worker's frames reach the page a moment after they are painted, so every reading waits for its value. */
async function expectAlpha(page: Page, point: readonly [number, number], alpha: number): Promise<void> {
  await expect.poll(() => alphaAt(page, point)).toBe(alpha);
}

for (const path of PATHS) {
  test.describe(`body diagram painted ${path === 'worker' ? 'in a worker' : 'on the page'}`, () => {
    test('pulses the mark fill from its low on the first frame up to the turn and back down at the full period', async ({
      page,
    }) => {
      const frames = await drawWithFrames(page, path, [LEFT_ARM]);
      await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(0));
      expectColour(await pixelAt(page, LEFT_ARM_MARK_ONLY), RED, alphaAfter(0));
      // The mark is on the left of the picture only.
      expect(await alphaAt(page, RIGHT_ARM_MARK_ONLY)).toBe(0);

      // The first frame 16 ms after the draw, then the frame at (or just past) the turn, the one after, and the
      // one at (or just past) the end of the full period.
      const turn = framesTo(PULSE_HALF_PERIOD_MS);
      await runFrames(frames, 1 + turn);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(turn));
      await runFrames(frames, 1);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(turn + 1));
      const period = framesTo(2 * PULSE_HALF_PERIOD_MS);
      await runFrames(frames, period - turn - 1);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(period));
    });

    test('marks both sides of the head in amber on a special card, and nothing in red', async ({ page }) => {
      await drawWithFrames(page, path, [SPECIAL]);
      await expect(page.getByRole('img', { name: 'Body diagram: both sides of the head marked' })).toBeVisible();
      await expectAlpha(page, LEFT_DISC_ONLY, 125);
      for (const point of [LEFT_DISC_ONLY, RIGHT_DISC_ONLY]) expectColour(await pixelAt(page, point), AMBER, 125);
      const redPixels = await page.evaluate(() => {
        const { data } = (window as unknown as Instrumented).readDiagram().pixels;
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i + 3] as number) > 0 && (data[i] as number) > 200 && (data[i + 1] as number) < 120) count += 1;
        }
        return count;
      });
      expect(redPixels).toBe(0);
    });

    test('a second draw moves the mark at the running phase instead of restarting the pulse', async ({ page }) => {
      const frames = await drawWithFrames(page, path, [LEFT_ARM, RIGHT_ARM]);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(0));
      // Half way up: the second card comes in the frame after this one.
      const drawnAt = framesTo(PULSE_HALF_PERIOD_MS / 2);
      await runFrames(frames, 1 + drawnAt);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(drawnAt));

      await draw(page);
      await expect(page.getByRole('img', { name: 'Body diagram: right arm marked' })).toBeVisible();
      await frames.toldOf('rightArm');
      await runFrames(frames, 1);
      await expectAlpha(page, RIGHT_ARM_MARK_ONLY, alphaAfter(drawnAt + 1));
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, 0);
      // At the turn of the first card's pulse; a pulse restarted with the second card would be lower.
      const turn = framesTo(PULSE_HALF_PERIOD_MS);
      expect(alphaAfter(turn - drawnAt - 1)).toBeLessThan(alphaAfter(turn));
      await runFrames(frames, turn - drawnAt - 1);
      await expectAlpha(page, RIGHT_ARM_MARK_ONLY, alphaAfter(turn));
    });

    // 412 is the phone: its diagram column is under 140 wide. At 600 the column has room for 140 x 280.
    for (const viewportWidth of [412, 600]) {
      test(`at a ${viewportWidth}-wide viewport the painted area is the largest 1:2 area centred in the box, on whole device pixels`, async ({
        page,
      }) => {
        await page.setViewportSize({ width: viewportWidth, height: 915 });
        await drawWithFrames(page, path, [HEAD]);
        await expect.poll(async () => (await pixelAt(page, [70, -5]))[3]).toBe(255);
        const { box, canvas, painted } = await layout(page);
        expect(box.height).toBe(280);
        if (viewportWidth === 412) expect(box.width).toBeLessThan(140);
        else expect(box.width).toBeGreaterThanOrEqual(140);

        const side = Math.min(box.width, 140);
        const k = side / 140;
        const [areaLeft, areaTop] = [(box.width - side) / 2, (280 - 2 * side) / 2];
        // Head mark outline on top (y -6.25), legs' outlines at the bottom, arms' outlines at the sides.
        // Anti-aliasing and the snap to device pixels may each reach a pixel further out.
        const edges = [painted.top, painted.bottom, painted.left, painted.right];
        const expected = [areaTop - 6.25 * k, areaTop + 265.75 * k, areaLeft + 27.25 * k, areaLeft + 112.75 * k];
        edges.forEach((edge, i) => expect(Math.abs(edge - (expected[i] as number)), `edge ${i}`).toBeLessThanOrEqual(1.5));

        // One backing-store pixel to one device pixel, each edge on a device pixel of the viewport (to within
        // the 1/64 CSS pixel that layout positions are kept in).
        const onScreen = await page.locator(DIAGRAM_CANVAS).evaluate((element) => {
          const rect = element.getBoundingClientRect();
          return [rect.left, rect.top, rect.width, rect.height].map((length) => length * devicePixelRatio);
        });
        for (const length of onScreen) expect(Math.abs(length - Math.round(length))).toBeLessThan(2.625 / 64);
        expect(Math.round(onScreen[2] as number)).toBe(canvas.width);
        expect(Math.round(onScreen[3] as number)).toBe(canvas.height);
      });
    }

    test('sizes the backing store again when the pixel ratio changes', async ({ page }) => {
      await drawWithFrames(page, path, [HEAD]);
      await expect.poll(async () => (await pixelAt(page, [70, -5]))[3]).toBe(255);
      const before = (await layout(page)).canvas;
      // Chromium re-evaluates media queries on an emulated ratio change only together with a viewport change;
      // a change of height leaves the diagram's size alone, so only the ratio can make it re-size.
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 914, deviceScaleFactor: 2, mobile: true });
      await expect.poll(async () => (await layout(page)).canvas.width).toBe(Math.round(before.cssWidth * 2));
      const after = (await layout(page)).canvas;
      expect(Math.abs(after.cssWidth - before.cssWidth)).toBeLessThanOrEqual(0.5);
      expect(after.height).toBe(Math.round(after.cssHeight * 2));
      await expect.poll(async () => (await pixelAt(page, [70, -5]))[3]).toBe(255);
    });
  });

  test.describe(`body diagram painted ${path === 'worker' ? 'in a worker' : 'on the page'}, animations switched off`, () => {
    test('with reduced motion shows a still frame at alpha 125, asks for no frames, and goes on when allowed again', async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const frames = await drawWithFrames(page, path, [LEFT_ARM, RIGHT_ARM]);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(0));
      await runFrames(frames, 6);
      const before = await frames.requests();
      await runFrames(frames, framesTo(PULSE_HALF_PERIOD_MS));
      expect(await frames.requests()).toBe(before);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(0));

      // Regression: with no ticks coming, a new card must still move the mark.
      await draw(page);
      await expectAlpha(page, RIGHT_ARM_MARK_ONLY, alphaAfter(0));
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, 0);

      // Allowed again, the pulse goes on from the held phase, here its start.
      const stillRequests = await frames.requests();
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      // The browser tells the page of the change at its next rendering update, in real time.
      await expect.poll(() => frames.requests()).toBe(stillRequests + 1);
      const moved = framesTo((PULSE_HALF_PERIOD_MS * 2) / 5);
      await runFrames(frames, 1 + moved);
      expect(await frames.requests()).toBeGreaterThanOrEqual(stillRequests + 1 + moved);
      await expectAlpha(page, RIGHT_ARM_MARK_ONLY, alphaAfter(moved));
    });

    test('reduced motion switched on mid-pulse keeps the last frame', async ({ page }) => {
      const frames = await drawWithFrames(page, path, [LEFT_ARM]);
      const held = framesTo(PULSE_HALF_PERIOD_MS / 2);
      await runFrames(frames, 1 + held);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(held));
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expect.poll(() => frames.isTicking()).toBe(false);
      const requests = await frames.requests();
      await runFrames(frames, framesTo(PULSE_HALF_PERIOD_MS));
      expect(await frames.requests()).toBe(requests);
      expect(await alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(alphaAfter(held));
    });

    test('while the page is hidden asks for no frames and holds the phase; shown again, goes on from there', async ({
      page,
    }) => {
      const setHidden = (hidden: boolean) =>
        page.evaluate((hidden) => {
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      const frames = await drawWithFrames(page, path, [LEFT_ARM]);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(0));
      const held = framesTo((PULSE_HALF_PERIOD_MS * 3) / 5);
      await runFrames(frames, 1 + held);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(held));

      await setHidden(true);
      await expect.poll(() => frames.isTicking()).toBe(false);
      const hidden = await frames.requests();
      await runFrames(frames, framesTo(PULSE_HALF_PERIOD_MS));
      expect(await frames.requests()).toBe(hidden);

      // Shown again, its first frame holds the phase, and the pulse goes on from there to the turn.
      await setHidden(false);
      await expect.poll(() => frames.isTicking()).toBe(true);
      await runFrames(frames, 1);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(held));
      const turn = framesTo(PULSE_HALF_PERIOD_MS);
      await runFrames(frames, turn - held);
      await expectAlpha(page, LEFT_ARM_MARK_ONLY, alphaAfter(turn));
    });
  });
}

test('on a 140-wide box the head mark is drawn above the box top edge, not clipped', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 915 });
  await drawWithFrames(page, 'worker', [HEAD]);
  await expect.poll(async () => (await pixelAt(page, [70, -5]))[3]).toBe(255);
  expectColour(await pixelAt(page, [70, -5]), RED, 255);

  const boxTop = await page.locator('.body-diagram').evaluate((box) => box.getBoundingClientRect());
  const onScreen = await screenPixel(page, boxTop.left + boxTop.width / 2, boxTop.top - 5);
  // The outline is opaque there; the screenshot's scaling blends in a little of the pixels around it.
  expect(Math.max(...RED.map((channel, index) => Math.abs((onScreen[index] as number) - channel)))).toBeLessThanOrEqual(22);
});

/** The diagram's box as the screen shows it, with the canvas's bleed above. */
async function screenOfDiagram(page: Page): Promise<Buffer> {
  const box = await page.locator('.body-diagram').evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  return page.screenshot({ clip: { x: Math.floor(box.x), y: Math.floor(box.y) - 10, width: Math.ceil(box.width) + 1, height: 292 } });
}

function differingPixels(a: Buffer, b: Buffer): number {
  const [first, second] = [readPng(a), readPng(b)];
  if (first.width !== second.width || first.height !== second.height) return -1;
  let differing = 0;
  for (let y = 0; y < first.height; y += 1) {
    for (let x = 0; x < first.width; x += 1) {
      if (first.pixel(x, y).some((channel, i) => channel !== second.pixel(x, y)[i])) differing += 1;
    }
  }
  return differing;
}

// At a whole pixel ratio Chromium lays the page out on device pixels, so a canvas painted on the page sits
// on them as the worker's does. (At a fractional one it draws a page canvas at whole CSS pixels, resampled.)
test('on screen the worker\'s frames are the page\'s to the pixel, at several phases and places', async ({ browser, baseURL }) => {
  const screens = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
  const cards = [LEFT_ARM, RIGHT_ARM, SPECIAL, HEAD];
  const onPageContext = await browser.newContext({ ...screens, baseURL: baseURL as string });
  const onPage = await onPageContext.newPage();
  const inWorkerContext = await browser.newContext({ ...screens, baseURL: baseURL as string });
  const inWorker = await inWorkerContext.newPage();
  const frames = await Promise.all([drawWithFrames(inWorker, 'worker', cards), drawWithFrames(onPage, 'main thread', cards)]);
  const runFor = (ms: number) => Promise.all(frames.map((thread) => thread.runFor(ms)));
  // Each step: how long to run, then whether to draw the next card (its mark comes with the next frame).
  const steps: [number, boolean][] = [
    [16, false],
    [1000, true],
    [16, false],
    [992, false],
    [16, true],
    [16, false],
    [1488, true],
    [16, false],
  ];
  let [elapsed, drawn] = [0, 1];
  for (const [ms, drawNext] of steps) {
    await runFor(ms);
    elapsed += ms;
    const expected = await screenOfDiagram(onPage);
    await expect.poll(async () => differingPixels(await screenOfDiagram(inWorker), expected), `at ${elapsed} ms`).toBe(0);
    if (!drawNext) continue;
    await Promise.all([draw(inWorker), draw(onPage)]);
    await (frames[0] as DiagramFrames).toldOf((cards[drawn] as Card).location.name);
    drawn += 1;
  }
  await Promise.all([onPageContext.close(), inWorkerContext.close()]);
});

/** What the page's window holds from `watchCardOrder`. */
type OrderWatched = Window & {
  /** For each card the page sent its painting worker, the card's texts on the page at that moment. */
  textsWhenSent: string[];
  /** Hands the app the worker's held reports, and stops holding them. */
  releasePainted(): void;
  /** Holds the worker's reports that a card is painted from now on. */
  holdPainted(): void;
  /** The card's texts as the page has them now: its header and its info column. */
  cardTexts(): string;
};

/**
 * Before the app starts: notes the card's texts on the page each time the page sends its painting worker a
 * card, and holds the worker's word that a card is painted (from the start) until `releasePainted()`.
 */
async function watchCardOrder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watched = window as unknown as OrderWatched;
    watched.cardTexts = () =>
      ['.medical-card__header', '.medical-card__info'].map((selector) => document.querySelector(selector)?.textContent).join(' | ');
    const held: { worker: Worker; data: unknown }[] = [];
    let holding = true;
    watched.textsWhenSent = [];
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Listening before the app does, so that the app never hears a held word.
        this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (!holding || event.data.type !== 'painted') return;
          event.stopImmediatePropagation();
          held.push({ worker: this, data: event.data });
        });
      }

      override postMessage(message: unknown, transfer?: unknown): void {
        const type = (message as { type?: string }).type;
        if (type === 'start' || type === 'card') watched.textsWhenSent.push(watched.cardTexts());
        super.postMessage(message, transfer as Transferable[]);
      }
    };
    watched.holdPainted = () => (holding = true);
    watched.releasePainted = () => {
      holding = false;
      for (const { worker, data } of held.splice(0)) worker.dispatchEvent(new MessageEvent('message', { data }));
    };
  });
}

/** Where each of the diagram's canvases stands: shown (the one image), beneath it, or hidden. */
function canvasStates(page: Page): Promise<string[]> {
  return page.locator('.body-diagram canvas').evaluateAll((canvases) =>
    canvases.map((canvas) => {
      const style = getComputedStyle(canvas);
      if (!canvas.hasAttribute('aria-hidden')) return style.opacity === '1' ? 'shown' : 'shown but transparent';
      return style.opacity === '0' ? 'hidden' : 'beneath';
    }),
  );
}

test.describe('a new card while one is shown, painted in a worker', () => {
  test('is sent at once with its texts on the page, and shown only once the worker has painted it: at once, the old canvas beneath for one frame', async ({
    page,
  }) => {
    await installDiagramReader(page);
    await forceDraws(page, [LEFT_ARM, SPECIAL].map(deckPosition));
    await watchCardOrder(page);
    await pausePageClock(page);
    await watchPaintingWorker(page);
    await openApp(page);
    // The worker starts once the page has loaded, on a timer of the paused clock.
    await page.waitForLoadState('load');
    await page.clock.runFor(FRAME_MS);
    await paintingWorker(page);
    const frames = pageFrames(page);
    const sentTexts = () => page.evaluate(() => (window as unknown as OrderWatched).textsWhenSent);
    const texts = () => page.evaluate(() => (window as unknown as OrderWatched).cardTexts());
    const release = () => page.evaluate(() => (window as unknown as OrderWatched).releasePainted());

    // The first card, its worker's word held back: the texts show, and the box shows the figure, no mark.
    await draw(page);
    await expect(bodyDiagram(page)).toHaveAccessibleName('Body diagram: left arm marked');
    expect(await sentTexts()).toEqual([await texts()]);
    expect(await canvasStates(page)).toEqual(['shown', 'hidden']);
    await expect.poll(async () => (await pixelAt(page, BODY_ONLY))[3], 'the figure in the box').toBe(255);
    expect(await alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(0);
    await runFrames(frames, 3);
    expect(await canvasStates(page), 'nothing shown before the worker has painted').toEqual(['shown', 'hidden']);

    // Its word comes: the painted canvas is shown at once, with no frame waited for, and the figure's
    // canvas stays beneath it for the frame of the swap.
    await release();
    await expect.poll(() => canvasStates(page)).toEqual(['beneath', 'shown']);
    await expect.poll(() => alphaAt(page, LEFT_ARM_MARK_ONLY)).toBeGreaterThan(0);
    await expect(page.getByRole('img')).toHaveCount(1);
    await runFrames(frames, 1);
    expect(await canvasStates(page)).toEqual(['beneath', 'shown']);
    await runFrames(frames, 1);
    expect(await canvasStates(page)).toEqual(['hidden', 'shown']);

    // The second card: sent with its own texts already on the page, and while its word is held, the first
    // card's canvas stays the one shown, however many frames pass.
    await page.evaluate(() => (window as unknown as OrderWatched).holdPainted());
    const first = await texts();
    await draw(page);
    await expect(bodyDiagram(page)).toHaveAccessibleName('Body diagram: both sides of the head marked');
    const second = await texts();
    expect(second).not.toBe(first);
    expect(await sentTexts()).toEqual([first, second]);
    await runFrames(frames, 3);
    expect(await canvasStates(page), 'the mark ahead of its texts').toEqual(['hidden', 'shown']);
    expect(await alphaAt(page, LEFT_DISC_ONLY)).toBe(0);
    await release();
    await expect.poll(() => canvasStates(page)).toEqual(['shown', 'beneath']);
    await expect.poll(() => alphaAt(page, LEFT_DISC_ONLY)).toBeGreaterThan(0);
    expect(await alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(0);
    await expect(page.getByRole('img')).toHaveCount(1);
    await runFrames(frames, 2);
    expect(await canvasStates(page)).toEqual(['shown', 'hidden']);
  });
});

test('on the page, a new card\'s mark is painted by the first frame after its texts are on the page', async ({ page }) => {
  await installDiagramReader(page);
  await forceDraws(page, [LEFT_ARM, SPECIAL].map(deckPosition));
  await pausePageClock(page);
  await countPageFrameRequests(page);
  await withoutWorkerPainting(page);
  await openApp(page);
  const frames = pageFrames(page);
  await draw(page);
  await expect.poll(() => diagramPath(page)).toBe('main thread');
  await firstFramePainted(page);
  await runFrames(frames, 1);
  await draw(page);
  await expect(bodyDiagram(page)).toHaveAccessibleName('Body diagram: both sides of the head marked');
  // The texts are on the page and no frame has run since: the canvas still holds the first card's frame.
  expect(await alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(alphaAfter(0));
  expect(await alphaAt(page, LEFT_DISC_ONLY)).toBe(0);
  await runFrames(frames, 1);
  expect(await alphaAt(page, LEFT_DISC_ONLY)).toBe(alphaAfter(1));
  expect(await alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(0);
});

/** A page that shows, moves and removes one diagram, built from the sources for this file's tests. */
const harnessTest = test.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    async ({}, use) => {
      const root = join(dirname(fileURLToPath(import.meta.url)), 'harness', 'body_diagram');
      const outDir = await mkdtemp(join(tmpdir(), 'zuq-diagram-harness-'));
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        plugins: [preact()],
        worker: { format: 'es' },
        build: { outDir, emptyOutDir: true },
      });
      const server = await preview({
        configFile: false,
        root,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      });
      const address = server.httpServer.address();
      if (address === null || typeof address === 'string') throw new Error('harness server has no port');
      await use(`http://127.0.0.1:${address.port}/`);
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** The harness page's controls (tests/browser/harness/body_diagram/main.tsx). */
type Harness = Window & {
  harness: { show(name: InjuryLocation['name'] | null): void; differingBytes(name: InjuryLocation['name'], elapsed: number): number };
};

const show = (page: Page, name: InjuryLocation['name'] | null) =>
  page.evaluate((name) => (window as unknown as Harness).harness.show(name), name);

/** Opens the harness with no diagram yet, and the frames of the thread that will paint it under control. */
async function openHarness(page: Page, harnessUrl: string, path: DiagramPath): Promise<DiagramFrames> {
  if (path === 'main thread') {
    await pausePageClock(page);
    await countPageFrameRequests(page);
    await withoutWorkerPainting(page);
    await page.goto(harnessUrl);
    return pageFrames(page);
  }
  await watchPaintingWorker(page);
  await page.goto(harnessUrl);
  return takeOverWorkerFrames(await paintingWorker(page));
}

for (const path of PATHS) {
  harnessTest(`painted ${path === 'worker' ? 'in a worker' : 'on the page'}, every frame is the full repaint's to the byte, the mark moving between places`, async ({
    page,
    harnessUrl,
  }) => {
    const frames = await openHarness(page, harnessUrl, path);
    await show(page, 'leftArm');
    await expect.poll(() => diagramPath(page)).toBe(path);
    // Each step: the location shown from then on, then the time run before the frame is compared.
    const steps: [InjuryLocation['name'], number][] = [
      ['leftArm', 16],
      ['leftArm', 496],
      ['rightArm', 512],
      ['special', 992],
      ['head', 1008],
      ['leftLeg', 496],
      ['rightLeg', 16],
      ['upperTorso', 512],
      ['lowerTorso', 1008],
      ['leftArm', 16],
    ];
    // The first frame is 0 ms into the pulse.
    let elapsed = -16;
    for (const [name, ms] of steps) {
      await show(page, name);
      await frames.toldOf(name);
      await frames.runFor(ms);
      elapsed += ms;
      await expect
        .poll(() => page.evaluate(([name, elapsed]) => (window as unknown as Harness).harness.differingBytes(name, elapsed), [name, elapsed] as const), `${name} at ${elapsed} ms`)
        .toBe(0);
    }
  });

  harnessTest(`painted ${path === 'worker' ? 'in a worker' : 'on the page'}, a removed diagram asks for no more frames`, async ({
    page,
    harnessUrl,
  }) => {
    const frames = await openHarness(page, harnessUrl, path);
    const painter = path === 'worker' ? await paintingWorker(page) : null;
    await show(page, 'leftArm');
    await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
    await firstFramePainted(page);
    await frames.runFor(1000);
    expect(await frames.requests()).toBeGreaterThan(55);

    await show(page, null);
    await expect(page.getByRole('img')).toHaveCount(0);
    if (painter !== null) {
      // Its worker is ended with it.
      await expect.poll(() => page.workers().includes(painter)).toBe(false);
    } else {
      await page.clock.runFor(100);
      const after = await frames.requests();
      await page.clock.runFor(2000);
      expect(await frames.requests()).toBe(after);
    }
  });
}

/**
 * Before the app starts: keeps from the app its painting worker's word that it can paint, until
 * `releaseWorkerReady()` in the page. (Holding the worker's script at the network would not do: once the
 * app's service worker has taken the page, it serves that script from its cache.)
 */
async function holdWorkerReady(page: Page): Promise<void> {
  await page.addInitScript((canPaint: string) => {
    const held: { worker: Worker; data: unknown }[] = [];
    let holding = true;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Listening before the app does, so that the app never hears a held word.
        this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (!holding || event.data.type !== canPaint) return;
          event.stopImmediatePropagation();
          held.push({ worker: this, data: event.data });
        });
      }
    };
    Object.assign(window, {
      releaseWorkerReady() {
        holding = false;
        for (const { worker, data } of held.splice(0)) worker.dispatchEvent(new MessageEvent('message', { data }));
      },
    });
  }, CAN_PAINT);
}

test('a card drawn before the painting worker is ready paints on the page until the worker is, then in it, the pulse going on', async ({
  page,
}) => {
  await installDiagramReader(page);
  await forceDraws(page, [deckPosition(LEFT_ARM)]);
  await watchCardOrder(page);
  await holdWorkerReady(page);
  await pausePageClock(page);
  await countPageFrameRequests(page);
  await openApp(page);
  const frames = pageFrames(page);
  await draw(page);
  await expect.poll(() => diagramPath(page)).toBe('main thread');
  // The page's painting code loads once it is needed; its first frame is the pulse's start.
  await expect.poll(() => alphaAt(page, LEFT_ARM_MARK_ONLY)).toBe(125);
  await frames.runFor(1008);
  const onPage = await alphaAt(page, LEFT_ARM_MARK_ONLY);
  expect(onPage, 'the pulse has moved on from its first frame').toBeGreaterThan(125);

  await page.evaluate(() => (window as unknown as { releaseWorkerReady(): void }).releaseWorkerReady());
  await expect.poll(() => diagramPath(page)).toBe('worker');
  // Until the worker has painted, the page's canvas stays above the worker's two, hidden from assistive
  // technology: one image, not two of the same name.
  await expect(page.locator('.body-diagram canvas')).toHaveCount(3);
  await expect(page.getByRole('img')).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
  await page.evaluate(() => (window as unknown as OrderWatched).releasePainted());
  await expect(page.locator('.body-diagram canvas')).toHaveCount(2);
  // The worker goes on from the page's phase, on its own clock: a pulse started again would show 125 first.
  const inWorker = await alphaAt(page, LEFT_ARM_MARK_ONLY);
  expect(inWorker).toBeGreaterThanOrEqual(onPage);
  await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
  // Two frames for the swap to the worker's painted canvas, which hides the other one in the second.
  await runFrames(frames, 2);
  const requests = await frames.requests();
  await frames.runFor(500);
  expect(await frames.requests(), 'the page asks for no more frames').toBe(requests);
});

harnessTest('a worker that cannot paint the canvas it was given hands the diagram back to the page, on a fresh canvas', async ({
  page,
  harnessUrl,
}) => {
  // A still frame: the page's path runs on the real clock.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await watchPaintingWorker(page);
  await page.goto(harnessUrl);
  const worker = await paintingWorker(page);
  // As in an engine whose workers have no animation frames, found out only once the canvas is there.
  await worker.evaluate(() => Object.assign(self, { requestAnimationFrame: undefined }));
  await show(page, 'special');
  const diagram = page.getByRole('img', { name: 'Body diagram: both sides of the head marked' });
  await expect(diagram).toBeVisible();
  await expect.poll(() => diagramPath(page)).toBe('main thread');
  await expect.poll(() => page.workers().length).toBe(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as Harness).harness.differingBytes('special', 0))).toBe(0);
});

const differingBytes = (page: Page, name: InjuryLocation['name']) =>
  page.evaluate((name) => (window as unknown as Harness).harness.differingBytes(name, 0), name);

// With motion reduced every frame is the pulse's first, whichever thread paints it and whenever it moves.
harnessTest.describe('painted with motion reduced', () => {
  harnessTest.beforeEach(({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

  harnessTest('a diagram shown after another was removed paints in a fresh worker', async ({ page, harnessUrl }) => {
    await watchPaintingWorker(page);
    await page.goto(harnessUrl);
    const first = await paintingWorker(page);
    await show(page, 'leftArm');
    await expect.poll(() => diagramPath(page)).toBe('worker');
    await show(page, null);
    await expect.poll(() => page.workers().includes(first)).toBe(false);

    await show(page, 'rightLeg');
    await expect(page.getByRole('img', { name: 'Body diagram: right leg marked' })).toBeVisible();
    await expect.poll(() => diagramPath(page)).toBe('worker');
    await expect.poll(() => differingBytes(page, 'rightLeg')).toBe(0);
  });

  harnessTest.describe('after a worker that had painted fails', () => {
    harnessTest.use({ allowConsoleErrors: true });

    harnessTest('its diagram goes on on the page, and the next diagram paints in a fresh worker', async ({
      page,
      harnessUrl,
      consoleErrors,
    }) => {
      await watchPaintingWorker(page);
      await page.goto(harnessUrl);
      const painter = await paintingWorker(page);
      await show(page, 'leftArm');
      await expect.poll(() => diagramPath(page)).toBe('worker');
      await expect.poll(() => differingBytes(page, 'leftArm')).toBe(0);
      await painter.evaluate(() => {
        setTimeout(() => {
          throw new Error('the painting worker fell over');
        });
      });
      await expect.poll(() => page.workers().includes(painter)).toBe(false);
      await expect.poll(() => diagramPath(page)).toBe('main thread');
      await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
      await expect.poll(() => differingBytes(page, 'leftArm')).toBe(0);

      await show(page, null);
      await show(page, 'rightLeg');
      await expect.poll(() => diagramPath(page)).toBe('worker');
      await expect.poll(() => differingBytes(page, 'rightLeg')).toBe(0);
      expect(consoleErrors.filter((error) => !error.includes('the painting worker fell over'))).toEqual([]);
    });
  });
});
