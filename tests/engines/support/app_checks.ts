import { expect } from 'vitest';
import { BODY_OUTLINE as BODY_OUTLINE_HEX, CARD_BANDS } from '../../../src/design.ts';
import type { MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { InjuryLocation } from '../../../src/models/medical_card_model.ts';
import { deckPosition } from '../../support/cards.ts';
import { offDiagonal, type CssBox } from '../../support/diagonal_gradient.ts';
import { queueDraws } from '../../../support/random_draws.ts';
import { startAppFront, type AppFront } from './app_front.ts';
import type { Engine, EngineBrowser, EnginePage } from './engine.ts';
import { pageScript, pageScriptSource, SCRIPTS_RAN, type PageScript } from './page_scripts.ts';
import { countChanged, countColour, cropScreenshot, screenPixelAt, type CssRect, type Pixels, type Rgb } from './pixels.ts';
import { pollUntil, sleep } from './wait.ts';
import { rgbOf, rgbPair } from '../../support/colours.ts';
import { onPage } from '../../../support/diagram_geometry.ts';
import { AMBER, colourDistance, expectedMarks, RED } from '../../support/diagram_marks.ts';
import { DIAGRAM, holdPulseInPage, pulseInPage, setHiddenInPage, type PulseState } from '../../support/diagram_pulse.ts';

const DRAW_BUTTON = 'button.draw-button';
const CARD = 'section[aria-label="Injury card"]';

const BODY_OUTLINE: Rgb = rgbOf(BODY_OUTLINE_HEX);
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
  // At the app's own path, through the front's origin.
  const page = await browser.open(new URL(new URL(appUrl).pathname, front.url).href);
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

/** The diagram's box on the page, in CSS pixels, and the viewport's width. */
async function diagramBox(page: EnginePage): Promise<{ rect: CssRect; viewportWidth: number }> {
  const where = await page.evaluate((selector) => {
    const box = document.querySelector(selector);
    if (box === null) return null;
    const { left, top, width, height } = box.getBoundingClientRect();
    return { rect: { left, top, width, height }, viewportWidth: innerWidth };
  }, DIAGRAM);
  if (where === null) throw new Error('the page has no body diagram');
  return where;
}

/** The diagram as the screen shows it in one screenshot, cropped to its box. */
async function diagramPixels(page: EnginePage): Promise<Pixels> {
  const { rect, viewportWidth } = await diagramBox(page);
  return cropScreenshot(await page.screenshot(), viewportWidth, rect);
}

/** Whether the figure and the card's mark are on screen, with the counts for a failure message. */
function painted(pixels: Pixels, card: MedicalCardModel) {
  const outline = countColour(pixels, BODY_OUTLINE, 12);
  const mark = countColour(pixels, markColour(card), 16);
  return { ok: outline >= ENOUGH_PIXELS && mark >= ENOUGH_PIXELS, outline, mark };
}

/** Waits until the diagram shows the figure with the card's mark, and returns that frame. */
export async function paintedDiagram(page: EnginePage, card: MedicalCardModel): Promise<Pixels> {
  let last = { ok: false, outline: 0, mark: 0 };
  try {
    return await pollUntil('the figure and its mark painted', async () => {
      const pixels = await diagramPixels(page);
      last = painted(pixels, card);
      return last.ok ? pixels : undefined;
    });
  } catch (error) {
    const counts = `outline pixels ${last.outline}, mark pixels ${last.mark}, ${ENOUGH_PIXELS} needed each`;
    throw new Error(`${(error as Error).message}; ${counts}`, { cause: error });
  }
}

/** How many pixels of the diagram change within 4 s of `first`; it stops looking once `enough` have. */
export async function pulseChange(page: EnginePage, first: Pixels, enough: number): Promise<number> {
  let changed = 0;
  await pollUntil(
    'a change of the diagram',
    async () => {
      changed = countChanged(first, await diagramPixels(page));
      return changed >= enough ? changed : undefined;
    },
    { timeoutMs: 4000, intervalMs: 200 },
  ).catch(() => undefined);
  return changed;
}

/**
 * The most pixels that changed from `first` in shots 0.5 s and 1.3 s later. A pulse that runs changes
 * one of them at least: no value of its 2 s back-and-forth comes back at both offsets.
 */
export async function stillnessChange(page: EnginePage, first: Pixels): Promise<number> {
  await sleep(500);
  const second = countChanged(first, await diagramPixels(page));
  await sleep(800);
  return Math.max(second, countChanged(first, await diagramPixels(page)));
}

export const pulseState = (page: EnginePage): Promise<PulseState> => page.evaluate(pulseInPage, DIAGRAM);

/** Holds the diagram's pulse at `ms` into it (or lets it go on, with null). */
export const holdPulseAt = (page: EnginePage, ms: number | null): Promise<void> => page.evaluate(holdPulseInPage, [DIAGRAM, ms] as const);

export const setHidden = (page: EnginePage, hidden: boolean): Promise<void> => page.evaluate(setHiddenInPage, hidden);

/** Channel levels by which a mark's colour on the screen may differ from its worked-out blend at the same pulse value. */
const MARK_TOLERANCE = 2;

/**
 * Where the screen, with the pulse held at `alpha`'s moment, shows other colours than `location`'s mark at its
 * place and the bare figure or box at every other location's: one line for each.
 */
export async function marksOffScreen(page: EnginePage, location: InjuryLocation, alpha: number): Promise<string[]> {
  const { rect, viewportWidth } = await diagramBox(page);
  const pixelAt = screenPixelAt(await page.screenshot(), viewportWidth);
  const box = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  return expectedMarks(location, alpha).flatMap(({ what, point, colour }) => {
    const { colour: shown } = pixelAt(...onPage(box, point));
    return colourDistance(shown, colour) <= MARK_TOLERANCE ? [] : [`${what}: ${shown.join(',')}, not ${colour.join(',')}`];
  });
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
