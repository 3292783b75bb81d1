import type { Locator, Page } from '@playwright/test';
import { PULSE_HALF_PERIOD_MS } from '../../src/design.ts';
import { InjuryLocation } from '../../src/models/medical_card_model.ts';
import { DESIGN_WIDTH, LOCATION_MARKS } from '../../src/widgets/body_diagram/body_painter.ts';
import { boundsOf, centreOf, designScale, onPage, type Point } from '../../support/diagram_geometry.ts';
import { deckPosition } from '../support/cards.ts';
import type { Rgb } from '../support/diagonal_gradient.ts';
import { alphaAt, colourDistance, expectedMarks, RED } from '../support/diagram_marks.ts';
import { readPng, type Png } from '../support/png.ts';
import { DIAGRAM, holdPulseInPage, pulseInPage, setHiddenInPage, type PulseState } from '../support/diagram_pulse.ts';
import { bodyDiagram, expect, forceDraws, openApp, test } from './support/fixtures.ts';

/** A card at each location, looked up when the test runs. */
const card = (location: InjuryLocation) => ({ location });

/** The diagram's box as the screen shows it, and the screen colour at a design point of the picture in it. */
interface DiagramScreen {
  at(point: Point): Rgb;
  /** Device pixels of the shot that are reddish: a red mark's fill or outline. */
  redPixels(): number;
}

/**
 * A screenshot of the diagram, with room above its box for the head's rise. Design points are placed from
 * the box alone (the largest 1:2 area centred in it), so a picture placed or scaled wrongly reads the
 * wrong pixel.
 */
async function screenOf(page: Page): Promise<DiagramScreen> {
  const box = await bodyDiagram(page).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
  const clip = { x: Math.floor(box.x) - 2, y: Math.floor(box.y) - 12, width: Math.ceil(box.width) + 4, height: Math.ceil(box.height) + 14 };
  const png: Png = readPng(await page.screenshot({ clip }));
  const scale = png.width / clip.width;
  return {
    at(point) {
      const [pageX, pageY] = onPage(box, point);
      return png.pixel(Math.floor((pageX - clip.x) * scale), Math.floor((pageY - clip.y) * scale)).slice(0, 3) as unknown as Rgb;
    },
    redPixels() {
      let count = 0;
      for (let y = 0; y < png.height; y += 1) {
        for (let x = 0; x < png.width; x += 1) {
          const [r, g] = png.pixel(x, y);
          if (r > 120 && r - g > 60) count += 1;
        }
      }
      return count;
    },
  };
}

/** Within 2 levels in every channel of the mark's colour blended at the pulse's alpha, as worked out. */
function expectColour(actual: Rgb, expected: Rgb, what: string): void {
  expect(colourDistance(actual, expected), `${what}: ${actual.join(',')} against ${expected.join(',')}`).toBeLessThanOrEqual(2);
}

const pulseState = (diagram: Locator): Promise<PulseState> => diagram.page().evaluate(pulseInPage, DIAGRAM);

/**
 * The pulse moved on from `from` by no more than the timeline since `since`: no restart, and no jump over
 * the time it was held, which is frames long. The page reads the timeline's time coarsened, to a fraction
 * of a millisecond.
 */
function expectGoingOn(now: PulseState, from: number, since: number): void {
  expect(now.currentTime, 'not restarted').toBeGreaterThanOrEqual(from);
  expect(now.currentTime - from, 'no jump').toBeLessThanOrEqual(now.timelineTime - since + TIMELINE_COARSENING_MS);
}

const TIMELINE_COARSENING_MS = 1;

/** Holds the pulse at `ms` into it, or with `seekOnly` moves it there and lets it run on. */
const holdPulseAt = (diagram: Locator, ms: number, seekOnly = false) => diagram.page().evaluate(holdPulseInPage, [DIAGRAM, ms, seekOnly] as const);

const pick = ({ playState, pending }: PulseState) => ({ playState, pending });

/** Resolves after the page has produced two more frames. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function draw(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
}

/** Opens the app with the given cards queued, and draws the first. */
async function openAndDraw(page: Page, cards: readonly { location: InjuryLocation }[]): Promise<Locator> {
  await forceDraws(page, cards.map(deckPosition));
  await openApp(page);
  await draw(page);
  const diagram = bodyDiagram(page);
  await expect(diagram).toBeVisible();
  return diagram;
}

/** Checks that the screen shows `location`'s mark at `alpha`, and every other location's place unmarked. */
function expectMarked(screen: DiagramScreen, location: InjuryLocation, alpha: number): void {
  for (const { what, point, colour } of expectedMarks(location, alpha)) expectColour(screen.at(point), colour, what);
}

test.describe('the body diagram', () => {
  test("pulses the mark fill from alpha 125 on its first frame to 179 at the turn and back, along the design's easing", async ({ page }) => {
    const diagram = await openAndDraw(page, [card(InjuryLocation.leftArm)]);
    await expect(page.getByRole('img', { name: 'Body diagram: left arm marked' })).toBeVisible();
    const running = await pulseState(diagram);
    expect([running.playState, running.count]).toEqual(['running', 1]);
    await twoFrames(page);
    expect((await pulseState(diagram)).currentTime, 'the pulse runs').toBeGreaterThan(running.currentTime);

    expect([alphaAt(0), alphaAt(PULSE_HALF_PERIOD_MS), alphaAt(2 * PULSE_HALF_PERIOD_MS)]).toEqual([125, 179, 125]);
    // The quarters of each way, where one easing differs from another, as well as its ends.
    for (const quarters of [0, 1, 3, 4, 5, 7, 8]) {
      const ms = (quarters * PULSE_HALF_PERIOD_MS) / 4;
      await holdPulseAt(diagram, ms);
      expectMarked(await screenOf(page), InjuryLocation.leftArm, alphaAt(ms));
    }
  });

  test("shows each location's mark and no other, and on a special card two amber discs and no red", async ({ page }) => {
    const diagram = await openAndDraw(page, InjuryLocation.values.map(card));
    let label: string | null = null;
    for (const [index, location] of InjuryLocation.values.entries()) {
      if (index > 0) await draw(page);
      // Each card's place differs from the last one's, and so does the diagram's text alternative.
      await expect.poll(() => diagram.getAttribute('aria-label')).not.toBe(label);
      label = await diagram.getAttribute('aria-label');
      await holdPulseAt(diagram, 0);
      const screen = await screenOf(page);
      expectMarked(screen, location, alphaAt(0));
      if (location === InjuryLocation.special) expect(screen.redPixels(), 'red on a special card').toBe(0);
    }
  });

  test("a draw keeps the pulse going at its phase: the new mark carries it, the last card's is gone", async ({ page }) => {
    const diagram = await openAndDraw(page, [card(InjuryLocation.leftArm), card(InjuryLocation.rightArm), card(InjuryLocation.special)]);
    const before = await pulseState(diagram);
    await draw(page);
    await expect(page.getByRole('img', { name: 'Body diagram: right arm marked' })).toBeVisible();
    const after = await pulseState(diagram);
    expect([after.playState, after.count]).toEqual(['running', 1]);
    expectGoingOn(after, before.currentTime, before.timelineTime);

    // Held at a chosen phase, a draw shows the new mark at that phase, on the same pulse.
    const phase = (3 * PULSE_HALF_PERIOD_MS) / 5;
    await holdPulseAt(diagram, phase);
    await diagram.evaluate((element) => Object.assign(window, { heldPulse: element.getAnimations({ subtree: true })[0] }));
    await draw(page);
    await expect(page.getByRole('img', { name: 'Body diagram: both sides of the head marked' })).toBeVisible();
    const same = await diagram.evaluate(
      (element) => element.getAnimations({ subtree: true })[0] === (window as unknown as { heldPulse: Animation }).heldPulse,
    );
    expect(same, 'the same animation').toBe(true);
    expect((await pulseState(diagram)).currentTime).toBe(phase);
    expectMarked(await screenOf(page), InjuryLocation.special, alphaAt(phase));
  });

  test("changes a card's texts and its mark in one commit, the first card included", async ({ page }) => {
    await forceDraws(page, [InjuryLocation.head, InjuryLocation.rightLeg, InjuryLocation.special].map((location) => deckPosition({ location })));
    await openApp(page);
    await page.evaluate(() => {
      // For each batch of changes the page made, which of the card's parts it touched.
      const batches: string[][] = [];
      new MutationObserver((records) => {
        const parts = new Set<string>();
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          const inserted = [...record.addedNodes].some((node) => node instanceof Element && node.querySelector('[role="img"]') !== null);
          if (inserted || target?.closest('[role="img"]')) parts.add('mark');
          if (inserted || target?.closest('h1, .medical-card__info')) parts.add('texts');
        }
        if (parts.size > 0) batches.push([...parts].sort());
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      Object.assign(window, { cardBatches: batches });
    });
    const batches = () => page.evaluate(() => (window as unknown as { cardBatches: string[][] }).cardBatches);
    await draw(page);
    await expect(page.getByRole('img', { name: 'Body diagram: head marked' })).toBeVisible();
    await twoFrames(page);
    expect(await batches(), 'the first card').toEqual([['mark', 'texts']]);
    for (const name of ['right leg', 'both sides of the head']) {
      const seen = (await batches()).length;
      await draw(page);
      await expect(page.getByRole('img', { name: `Body diagram: ${name} marked` })).toBeVisible();
      await twoFrames(page);
      expect((await batches()).slice(seen), name).toEqual([['mark', 'texts']]);
    }
  });

  // 412 is the phone: its diagram column is under 140 wide. At 600 the column has room for 140 x 280.
  for (const viewportWidth of [412, 600]) {
    test(`at a ${viewportWidth}-wide viewport the picture fills the largest 1:2 area centred in the box`, async ({ page }) => {
      await page.setViewportSize({ width: viewportWidth, height: 915 });
      const diagram = await openAndDraw(page, [card(InjuryLocation.head)]);
      const { box, layers } = await diagram.evaluate((element) => ({
        box: element.getBoundingClientRect().toJSON() as DOMRect,
        layers: [...element.querySelectorAll('svg')].map((layer) => {
          const { a, d, e, f } = (layer as SVGSVGElement).getScreenCTM() as DOMMatrix;
          return { a, d, e, f };
        }),
      }));
      expect(box.height).toBe(280);
      if (viewportWidth === 412) expect(box.width).toBeLessThan(DESIGN_WIDTH);
      else expect(box.width).toBeGreaterThanOrEqual(DESIGN_WIDTH);
      // The tests' and the bench's mapping of design units to the page is the one the browser lays out.
      const [left, top] = onPage(box, [0, 0]);
      expect(layers).toHaveLength(3);
      for (const layer of layers) {
        expect(layer.a).toBeCloseTo(designScale(box), 6);
        expect(layer.d).toBeCloseTo(designScale(box), 6);
        expect(layer.e).toBeCloseTo(left, 3);
        expect(layer.f).toBeCloseTo(top, 3);
      }
      // The head mark's opaque outline at its top, above the box's top edge on a wide column, drawn there.
      await holdPulseAt(diagram, 0);
      const screen = await screenOf(page);
      const head = LOCATION_MARKS.head as NonNullable<typeof LOCATION_MARKS.head>;
      expectColour(screen.at([centreOf(head)[0], boundsOf(head).top]), RED, 'the head mark outline at its top');
      expectMarked(screen, InjuryLocation.head, alphaAt(0));
    });
  }

  test.describe('with motion reduced', () => {
    test.beforeEach(({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

    test('holds its first frame at alpha 125, moves the mark on a new card, and goes on from there when allowed again', async ({ page }) => {
      const diagram = await openAndDraw(page, [card(InjuryLocation.leftArm), card(InjuryLocation.rightLeg)]);
      expect(await pulseState(diagram)).toMatchObject({ playState: 'paused', currentTime: 0 });
      await twoFrames(page);
      expect((await pulseState(diagram)).currentTime).toBe(0);
      expectMarked(await screenOf(page), InjuryLocation.leftArm, alphaAt(0));

      await draw(page);
      await expect(page.getByRole('img', { name: 'Body diagram: right leg marked' })).toBeVisible();
      expectMarked(await screenOf(page), InjuryLocation.rightLeg, alphaAt(0));

      const allowedAt = (await pulseState(diagram)).timelineTime;
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect.poll(async () => (await pulseState(diagram)).playState).toBe('running');
      await twoFrames(page);
      const going = await pulseState(diagram);
      expect(going.currentTime).toBeGreaterThan(0);
      expectGoingOn(going, 0, allowedAt);
    });
  });

  const switches = {
    'reduced motion': {
      hold: (page: Page) => page.emulateMedia({ reducedMotion: 'reduce' }),
      release: (page: Page) => page.emulateMedia({ reducedMotion: 'no-preference' }),
    },
    'a hidden page': {
      hold: (page: Page) => page.evaluate(setHiddenInPage, true),
      release: (page: Page) => page.evaluate(setHiddenInPage, false),
    },
  };

  for (const [name, { hold, release }] of Object.entries(switches)) {
    test(`${name}, switched on mid-pulse, holds the frame it came to, and switched off goes on from it`, async ({ page }) => {
      const diagram = await openAndDraw(page, [card(InjuryLocation.rightArm)]);
      // Moved on to the way down, where a restart would show a lower alpha.
      const start = (5 * PULSE_HALF_PERIOD_MS) / 4;
      await holdPulseAt(diagram, start, true);
      await hold(page);
      await expect.poll(async () => pick(await pulseState(diagram))).toEqual({ playState: 'paused', pending: false });
      const held = await pulseState(diagram);
      expect(held.currentTime, 'not restarted').toBeGreaterThanOrEqual(start);
      await twoFrames(page);
      expect((await pulseState(diagram)).currentTime, 'held').toBe(held.currentTime);
      expectMarked(await screenOf(page), InjuryLocation.rightArm, alphaAt(held.currentTime));

      const releasedAt = (await pulseState(diagram)).timelineTime;
      await release(page);
      await expect.poll(async () => (await pulseState(diagram)).playState).toBe('running');
      await twoFrames(page);
      const going = await pulseState(diagram);
      expect(going.currentTime).toBeGreaterThan(held.currentTime);
      expectGoingOn(going, held.currentTime, releasedAt);
    });
  }
});
