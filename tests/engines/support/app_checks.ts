import { expect } from 'vitest';
import { BODY_OUTLINE as BODY_OUTLINE_HEX, CARD_BANDS, MARK_COLOR, SPECIAL_MARK_COLOR } from '../../../src/design.ts';
import type { MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import { DIAGRAM_CANVAS, diagramPathInPage, type DiagramPath } from '../../../support/diagram_path.ts';
import { deckPosition } from '../../support/cards.ts';
import { offDiagonal, type CssBox } from '../../support/diagonal_gradient.ts';
import { queueDraws } from '../../../support/random_draws.ts';
import { startAppFront, type AppFront } from './app_front.ts';
import type { Engine, EngineBrowser, EnginePage } from './engine.ts';
import { pageScript, pageScriptSource, SCRIPTS_RAN, type PageScript } from './page_scripts.ts';
import { CAN_PAINT, WORKER_REPORTS, workerHasSaid } from '../../support/worker_reports.ts';
import { countChanged, countColour, cropScreenshot, screenPixelAt, type CssRect, type Pixels, type Rgb } from './pixels.ts';
import { pollUntil, sleep } from './wait.ts';
import { rgbOf, rgbPair } from '../../support/colours.ts';

const DRAW_BUTTON = 'button.draw-button';
const CARD = 'section[aria-label="Injury card"]';

const BODY_OUTLINE: Rgb = rgbOf(BODY_OUTLINE_HEX);
const RED: Rgb = rgbOf(MARK_COLOR);
const AMBER: Rgb = rgbOf(SPECIAL_MARK_COLOR);
/** Device pixels of the figure's outline and of the mark's: thousands on a whole, rightly scaled picture. */
const ENOUGH_PIXELS = 200;

/** The app in one page of an engine, reached through a front of its own that can be stopped. */
export interface AppPage {
  page: EnginePage;
  front: AppFront;
  close(): Promise<void>;
}

/** Opens the app with `scripts` run before it, and checks that they did run first. */
export async function openApp(
  engine: Engine,
  browser: EngineBrowser,
  appUrl: string,
  scripts: readonly PageScript[],
): Promise<AppPage> {
  const front = await startAppFront(appUrl, pageScriptSource([...engine.pageScripts, ...scripts]));
  const page = await browser.open(front.url);
  const ran = await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] === true, SCRIPTS_RAN);
  expect(ran, "the test's scripts ran in the page before the app").toBe(true);
  return {
    page,
    front,
    async close() {
      await page.close();
      await front.close();
    },
  };
}

/** Scripts for a page whose next draw is `card`. */
export const drawing = (card: MedicalCardModel): PageScript => pageScript(queueDraws, [deckPosition(card)]);

/**
 * What the first screen shows. Where the app checks for updates (Android), it waits for the check's answer,
 * which changes the version line and so the layout.
 */
export function firstScreen(page: EnginePage, updateOffered: boolean) {
  const what = updateOffered ? 'the first screen with the update offered' : 'the first screen';
  return pollUntil(what, () =>
    page.evaluate((waitForUpdate) => {
      const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
      if (waitForUpdate && document.querySelector('.version-line__link') === null) return undefined;
      return {
        idle: text('.idle-panel__title'),
        button: text('button.draw-button'),
        versionLine: text('.version-line'),
        reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
      };
    }, updateOffered),
  );
}

/** Presses DRAW CARD and returns the card's text once it shows. */
export async function drawCard(page: EnginePage): Promise<string> {
  await page.press(DRAW_BUTTON);
  return pollUntil('a card after DRAW CARD', () =>
    page.evaluate((selector) => document.querySelector(selector)?.textContent ?? undefined, CARD),
  );
}

export function expectCardShown(text: string, card: MedicalCardModel): void {
  for (const part of [card.injuryType, card.treatment, card.effect, card.restTime]) {
    expect(text, `the card shows "${part}"`).toContain(part);
  }
}

const RED_HEADER = rgbPair(CARD_BANDS.normal.header);
const RED_FOOTER = rgbPair(CARD_BANDS.normal.footer);

/**
 * Where the header and footer of the red card shown show other colours, near their corners, than gradients
 * from each band's top-left corner to its bottom-right one; the screen is read until it matches or a few
 * seconds have passed.
 */
export async function bandsOffDiagonal(page: EnginePage): Promise<string[]> {
  const bands = [
    { name: 'header', selector: '.medical-card__header', colours: RED_HEADER },
    { name: 'footer', selector: '.medical-card__footer', colours: RED_FOOTER },
  ];
  const boxes = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const element = document.querySelector(selector);
        if (element === null) return null;
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const [top, bottom] = [parseFloat(style.borderTopWidth), parseFloat(style.borderBottomWidth)];
        return { left: rect.left, top: rect.top + top, width: rect.width, height: rect.height - top - bottom };
      }),
    bands.map((band) => band.selector),
  );
  const viewportWidth = await page.evaluate(() => innerWidth, null);
  let off: string[] = [];
  await pollUntil(
    'the bands painted from corner to corner',
    async () => {
      const pixelAt = screenPixelAt(await page.screenshot(), viewportWidth);
      off = bands.flatMap(({ name, colours }, index) => {
        const box = boxes[index];
        return box === null || box === undefined ? [`no ${name}`] : offDiagonal(name, box as CssBox, colours, pixelAt);
      });
      return off.length === 0 || undefined;
    },
    { timeoutMs: 3000, intervalMs: 200 },
  ).catch(() => undefined);
  return off;
}

const markColour = (card: MedicalCardModel) => (card.location === InjuryLocation.special ? AMBER : RED);

const hasFigure = (pixels: Pixels) => countColour(pixels, BODY_OUTLINE, 12) >= ENOUGH_PIXELS;

/**
 * A screenshot slower than this that shows no figure is a stalled snapshot, not the screen. Gecko's snapshot
 * of a page whose canvas a worker paints can wait on that worker until `gfx.offscreencanvas.snapshot-timeout-ms`
 * (10 s) and then leave the canvas out, while the screen shows it; a shot otherwise takes well under a second.
 */
const STALLED_SHOT_MS = 3000;
/** Stalled snapshots that one look at the diagram skips; the next fails it, so a diagram that never shows fails. */
const MOST_STALLS_PER_LOOK = 2;

/** What the screenshots of one look cost: the slowest, and the stalled ones it skipped. */
interface ShotTimes {
  slowestMs: number;
  stalls: number;
  stalledMs: number;
}

const shotTimes = (): ShotTimes => ({ slowestMs: 0, stalls: 0, stalledMs: 0 });

/** The diagram as the page shows it in one screenshot, cropped to the canvas, which the page may no longer read itself. */
async function screenshotOfDiagram(page: EnginePage): Promise<Pixels> {
  const where = await page.evaluate((selector) => {
    const canvas = document.querySelector(selector);
    if (canvas === null) return null;
    const { left, top, width, height } = canvas.getBoundingClientRect();
    return { rect: { left, top, width, height }, viewportWidth: innerWidth };
  }, DIAGRAM_CANVAS);
  if (where === null) throw new Error('the page has no diagram canvas');
  return cropScreenshot(await page.screenshot(), where.viewportWidth, where.rect as CssRect);
}

/**
 * The diagram as the screen shows it. A stalled snapshot is skipped, and said in the test's output with
 * `during`, so that each run tells how often the engine stalled.
 */
async function diagramPixels(page: EnginePage, during: string, times: ShotTimes = shotTimes()): Promise<Pixels> {
  for (;;) {
    const started = Date.now();
    const pixels = await screenshotOfDiagram(page);
    const tookMs = Date.now() - started;
    times.slowestMs = Math.max(times.slowestMs, tookMs);
    if (tookMs < STALLED_SHOT_MS || hasFigure(pixels)) return pixels;
    if (times.stalls === MOST_STALLS_PER_LOOK) {
      throw new Error(`${times.stalls + 1} screenshots took ${STALLED_SHOT_MS} ms or more and showed no diagram`);
    }
    times.stalls += 1;
    times.stalledMs += tookMs;
    console.log(`stalled snapshot, ${during}: it took ${tookMs} ms and shows no diagram; taking the next`);
  }
}

/** Whether the figure and the card's mark are on screen, with the counts for a failure message. */
function painted(pixels: Pixels, card: MedicalCardModel, without?: MedicalCardModel) {
  const outline = countColour(pixels, BODY_OUTLINE, 12);
  const mark = countColour(pixels, markColour(card), 16);
  const other = without === undefined ? 0 : countColour(pixels, markColour(without), 16);
  return { ok: outline >= ENOUGH_PIXELS && mark >= ENOUGH_PIXELS && other === 0, outline, mark, other };
}

/**
 * Waits until the diagram shows the figure with the card's mark (and none of the mark of `without`, a card
 * of the other mark colour), and returns that frame. Stalled snapshots do not count against the wait; a
 * failure tells the slowest screenshot too.
 */
export async function paintedDiagram(page: EnginePage, card: MedicalCardModel, without?: MedicalCardModel): Promise<Pixels> {
  let last = { outline: 0, mark: 0, other: 0 };
  const times = shotTimes();
  let shots = 0;
  try {
    return await pollUntil(
      'the figure and its mark painted',
      async () => {
        shots += 1;
        const during = shots === 1 ? 'the first screenshot after the draw' : 'waiting for the diagram';
        const pixels = await diagramPixels(page, during, times);
        const check = painted(pixels, card, without);
        last = check;
        return check.ok ? pixels : undefined;
      },
      { excludedMs: () => times.stalledMs },
    );
  } catch (error) {
    const counts = `outline pixels ${last.outline}, mark pixels ${last.mark}, ${ENOUGH_PIXELS} needed each; the other mark's pixels ${last.other}`;
    throw new Error(`${(error as Error).message}; ${counts}; slowest screenshot ${times.slowestMs} ms`, { cause: error });
  }
}

/** In the page: whether every canvas of the diagram but the shown one is hidden. */
function outgoingCanvasesHidden(shown: string): boolean {
  return [...document.querySelectorAll('.body-diagram canvas')].every((canvas) => canvas.matches(shown) || getComputedStyle(canvas).opacity === '0');
}

/**
 * Waits until a swap of the diagram's canvases is over (the outgoing canvas stays beneath the shown one for the
 * swap's frame, then is hidden), and returns the frame the diagram then shows.
 */
export async function settledDiagram(page: EnginePage): Promise<Pixels> {
  await pollUntil('the outgoing canvas hidden after the swap', async () => (await page.evaluate(outgoingCanvasesHidden, DIAGRAM_CANVAS)) || undefined);
  return diagramPixels(page, 'after the swap');
}

/** How many pixels of the diagram change within 4 s of `first`; it stops looking once `enough` have. */
export async function pulseChange(page: EnginePage, first: Pixels, enough: number): Promise<number> {
  let changed = 0;
  const times = shotTimes();
  await pollUntil(
    'a change of the diagram',
    async () => {
      changed = countChanged(first, await diagramPixels(page, 'watching the pulse', times));
      return changed >= enough ? changed : undefined;
    },
    { timeoutMs: 4000, intervalMs: 200, excludedMs: () => times.stalledMs },
  ).catch(() => undefined);
  return changed;
}

/**
 * The most pixels that changed from `first` in shots 0.5 s and 1.3 s later. A pulse that runs changes
 * one of them at least: no value of its 2 s back-and-forth comes back at both offsets.
 */
export async function stillnessChange(page: EnginePage, first: Pixels): Promise<number> {
  await sleep(500);
  const second = countChanged(first, await diagramPixels(page, 'watching it hold still'));
  await sleep(800);
  return Math.max(second, countChanged(first, await diagramPixels(page, 'watching it hold still')));
}

/**
 * Waits until a worker of the page (watched by watchWorkerReports) has said it can paint. The page then hands
 * it a canvas, and the next diagram paints there; a card drawn sooner paints on the page, as it should.
 */
export async function paintingWorkerReady(page: EnginePage): Promise<void> {
  await pollUntil('the painting worker saying it can paint', async () =>
    (await page.evaluate(workerHasSaid, [WORKER_REPORTS, CAN_PAINT] as const)) || undefined,
  );
}

/** Which way the diagram is painted, seen from the page. */
export async function paintingPath(page: EnginePage): Promise<DiagramPath | string> {
  return page.evaluate(diagramPathInPage, DIAGRAM_CANVAS);
}

/** What the page's service worker registration is doing, for a failure message. */
function serviceWorkerState(page: EnginePage): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration === undefined) return 'no service worker registered';
    const state = (worker: ServiceWorker | null) => worker?.state ?? 'none';
    return `installing ${state(registration.installing)}, waiting ${state(registration.waiting)}, active ${state(registration.active)}`;
  }, null);
}

/** Waits until a service worker controls the page: the app is cached and starts with no server. */
export async function offlineCacheInstalled(page: EnginePage): Promise<void> {
  try {
    await pollUntil(
      'a service worker in control',
      () => page.evaluate(() => (navigator.serviceWorker?.controller ? true : undefined), null),
      { timeoutMs: 20_000, intervalMs: 250 },
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; ${await serviceWorkerState(page)}`, { cause: error });
  }
}
