/*
 * Registers the tests one engine must pass: three blocks, each with its own browser and one app
 * page that its tests share. browserFor and appFor only register hooks and hand back getters,
 * because the suite is collected before a browser or page exists; a getter called too early
 * throws. Tests within a block depend on their order, since each starts from the screen the one
 * before it left, and closing the front cannot be undone. Draws are settled beforehand by deck
 * position, so each test knows which card to compare the screen with.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { InjuryLocation, Severity, type MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { deckPosition, findCard } from '../../support/cards.ts';
import { VERSION_LINE } from '../../support/app_version.ts';
import { alphaAt } from '../../support/diagram_marks.ts';
import { queueDraws } from '../../../support/random_draws.ts';
import {
  bandsOffDiagonal,
  drawCard,
  drawing,
  expectCardShown,
  firstScreen,
  holdPulseAt,
  marksOffScreen,
  offlineCacheInstalled,
  openApp,
  paintedDiagram,
  pulseChange,
  pulseState,
  setHidden,
  stillnessChange,
  type AppPage,
} from './app_checks.ts';
import type { Engine, EngineBrowser } from './engine.ts';
import { pollUntil, sleep } from './wait.ts';

// Looked up when the tests run: a card the deck no longer has fails the tests that draw it, naming the card.
const shippedCard = () => findCard({ location: InjuryLocation.leftArm, severity: Severity.severe });
/**
 * Another location than shippedCard's, so the card drawn after an offline reload cannot be
 * mistaken for the one drawn before it.
 */
const offlineCard = () => findCard({ location: InjuryLocation.head });
const stillCard = () => findCard({ location: InjuryLocation.rightLeg });

/** Fewer changed pixels than this are not a pulse: the mark's fill alone is hundreds of device pixels. */
const PULSE_PIXELS = 20;
/** How long a hidden page is watched holding its pulse. */
const HELD_MS = 300;

async function expectFirstScreen(engine: Engine, app: AppPage, reducedMotion: boolean): Promise<void> {
  const screen = await firstScreen(app.page, engine.offersUpdates);
  expect(screen.idle).toBe('ZUQ Ready');
  expect(screen.button).toBe('DRAW CARD');
  // The update server publishes a newer build, so an engine that offers updates must show the
  // notice. The others must show the bare line, and a notice there fails as well.
  const versionLine = engine.offersUpdates ? `${VERSION_LINE}  \u00b7  New version available` : VERSION_LINE;
  expect(screen.versionLine, 'the version line, after the update check').toBe(versionLine);
  expect(screen.reducedMotion, 'the engine reports reduced motion').toBe(reducedMotion);
}

async function expectDrawnAndPulsing(app: AppPage, card: MedicalCardModel): Promise<void> {
  expectCardShown(await drawCard(app.page), card);
  // The reference frame is taken once the card is up; pulseChange then measures the screen against
  // it.
  const frame = await paintedDiagram(app.page, card);
  expect(await pulseChange(app.page, frame, PULSE_PIXELS), 'diagram pixels changed within 4 s').toBeGreaterThanOrEqual(PULSE_PIXELS);
  expect(await pulseState(app.page)).toMatchObject({ playState: 'running', count: 1 });
}

/** Waits until the screen shows `location`'s mark at `alpha` and no other; fails naming every place that differs. */
async function expectMarked(app: AppPage, location: InjuryLocation, alpha: number): Promise<void> {
  // Declared outside the poll so that the last list read outlives a timeout, which is swallowed
  // below: the comparison can then name the places instead of only saying that time ran out.
  let off: string[] = [];
  await pollUntil('the mark at its place and no other', async () => {
    off = await marksOffScreen(app.page, location, alpha);
    // pollUntil accepts false as an answer, so "not yet" has to be undefined. With two places off,
    // 2 === 0 gives false, which becomes undefined, and the poll asks again after 200 ms.
    return off.length === 0 || undefined;
  }, { timeoutMs: 3000, intervalMs: 200 }).catch(() => undefined);
  expect(off).toEqual([]);
}

/** Opens the app for the tests of one describe block, its next draw `card`, and closes it after them. */
function appFor(engine: Engine, browser: () => EngineBrowser, card: () => MedicalCardModel, url = () => inject('engineAppUrl')): () => AppPage {
  let app: AppPage | undefined;
  // browser() throws until the launch has finished, so browserFor has to be called before appFor
  // in a block.
  beforeAll(async () => {
    app = await openApp(engine, browser(), url(), [drawing(card())]);
  });
  // When opening failed there is nothing to close, and the hook adds no second error to the first.
  afterAll(() => app?.close());
  return () => {
    if (app === undefined) throw new Error('the app did not open');
    return app;
  };
}

/** Launches the engine's browser for the tests of one describe block, and closes it after them. */
function browserFor(engine: Engine, reducedMotion: boolean): () => EngineBrowser {
  let browser: EngineBrowser | undefined;
  beforeAll(async () => {
    browser = await engine.launch({ reducedMotion });
  });
  afterAll(() => browser?.close());
  return () => {
    if (browser === undefined) throw new Error('the browser did not start');
    return browser;
  };
}

/** The app in one engine, against the production build: one browser with motion and one with reduced motion. */
export function engineSuite(engine: Engine): void {
  describe(engine.name, () => {
    // Outer hooks wrap those of the nested blocks: set-up is done before the first launch, and
    // tear-down waits until the blocks have closed their browsers, which may still need what the
    // engine shares, such as WebKit's display.
    beforeAll(() => engine.setUp());
    afterAll(() => engine.tearDown());

    describe('with motion', () => {
      const browser = browserFor(engine, false);
      const app = appFor(engine, browser, shippedCard);
      const page = () => app().page;

      // Has to come first: the idle text is checked before any card is drawn.
      it('starts on its first screen, with the update check where the app makes one', async () => {
        await expectFirstScreen(engine, app(), false);
      });

      it('draws the card asked for, and its diagram pulses', async () => {
        await expectDrawnAndPulsing(app(), shippedCard());
      });

      it('holds the pulse at its phase while the page is hidden, and shown again goes on from there', async () => {
        await setHidden(page(), true);
        const held = await pollUntil('the pulse held', async () => {
          const state = await pulseState(page());
          // A pause takes effect a little after it is asked for. While it is pending the time may
          // still move, so only a settled state can serve as the held phase.
          return state.playState === 'paused' && !state.pending ? state : undefined;
        });
        await sleep(HELD_MS);
        expect((await pulseState(page())).currentTime, 'held').toBe(held.currentTime);
        await setHidden(page(), false);
        // Both readings carry the pulse's own time and the timeline's, which runs on during the
        // hold. Held at 400 with the timeline at 1000, and read again at 1450, the pulse may have
        // reached 400 + 450 - 300 + 1 = 551; one that jumped over the hold would be near 850.
        const going = await pollUntil('the pulse going on', async () => {
          const state = await pulseState(page());
          return state.playState === 'running' && state.currentTime > held.currentTime ? state : undefined;
        });
        // No jump over the time it was held: it has moved on by no more than the time since it was shown.
        expect(going.currentTime - held.currentTime).toBeLessThanOrEqual(going.timelineTime - held.timelineTime - HELD_MS + 1);
      });

      it("shows each location's mark and no other, and on a special card the two amber discs", async () => {
        const cards = InjuryLocation.values.map((location) => findCard({ location }));
        // One queued draw per location, in the order of the loop below. A draw added or left out
        // in between would shift every later card.
        await page().evaluate(queueDraws, cards.map(deckPosition));
        for (const card of cards) {
          expectCardShown(await drawCard(page()), card);
          // Stopping the pulse at 0 gives the mark one known strength, alphaAt(0), to compare
          // with.
          await holdPulseAt(page(), 0);
          await expectMarked(app(), card.location, alphaAt(0));
        }
        await holdPulseAt(page(), null);
      });

      it("paints the card's header and footer gradients from corner to corner", async () => {
        await page().evaluate(queueDraws, [deckPosition(shippedCard())]);
        expectCardShown(await drawCard(page()), shippedCard());
        expect(await bandsOffDiagonal(page())).toEqual([]);
      });

      it('installs its offline cache: with the server gone, a reload starts, draws and pulses', async () => {
        const { front } = app();
        // The cache must be complete before the front closes, or the reload would find neither a
        // server nor a copy.
        await offlineCacheInstalled(page());
        await front.close();
        await page().reload();
        expect((await firstScreen(page(), engine.offersUpdates)).idle, 'a new start, from the cache').toBe('ZUQ Ready');
        // The reload threw away the page's script state, so the draw has to be queued anew.
        await page().evaluate(queueDraws, [deckPosition(offlineCard())]);
        await expectDrawnAndPulsing(app(), offlineCard());
      });

      // Stays last, so that the errors gathered cover the tests above, the offline start included.
      it('raises no script error', async () => {
        expect(await page().errors()).toEqual([]);
      });
    });

    describe('built for a folder of its origin', () => {
      const browser = browserFor(engine, false);
      const app = appFor(engine, browser, shippedCard, () => inject('engineFolderAppUrl'));

      it('draws, installs its worker for the folder, and with the server gone starts and draws', async () => {
        expectCardShown(await drawCard(app().page), shippedCard());
        await offlineCacheInstalled(app().page);
        const folder = new URL(new URL(inject('engineFolderAppUrl')).pathname, app().front.url).href;
        expect(await app().page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope, null)).toBe(folder);
        await app().front.close();
        await app().page.reload();
        expect((await firstScreen(app().page, engine.offersUpdates)).idle, 'a new start, from the cache').toBe('ZUQ Ready');
        await app().page.evaluate(queueDraws, [deckPosition(offlineCard())]);
        expectCardShown(await drawCard(app().page), offlineCard());
        expect(await app().page.errors()).toEqual([]);
      });
    });

    describe('with reduced motion', () => {
      const browser = browserFor(engine, true);
      const app = appFor(engine, browser, stillCard);

      it('draws the card asked for and holds its diagram still at the pulse\'s first frame', async () => {
        await expectFirstScreen(engine, app(), true);
        expectCardShown(await drawCard(app().page), stillCard());
        const frame = await paintedDiagram(app().page, stillCard());
        expect(await stillnessChange(app().page, frame), 'diagram pixels changed within 1.3 s').toBe(0);
        // The animation must exist and be paused at 0; a diagram with no animation would also be
        // still, but fails here.
        expect(await pulseState(app().page)).toMatchObject({ playState: 'paused', currentTime: 0, count: 1 });
        await expectMarked(app(), stillCard().location, alphaAt(0));
      });

      it('raises no script error', async () => {
        expect(await app().page.errors()).toEqual([]);
      });
    });
  });
}
