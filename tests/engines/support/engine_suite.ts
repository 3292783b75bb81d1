import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { InjuryLocation, Severity, type MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { deckPosition, findCard } from '../../support/cards.ts';
import { VERSION_LINE } from '../../support/app_version.ts';
import { queueDraws } from '../../../support/random_draws.ts';
import {
  bandsOffDiagonal,
  drawCard,
  drawing,
  expectCardShown,
  firstScreen,
  offlineCacheInstalled,
  openApp,
  paintedDiagram,
  paintingPath,
  paintingWorkerReady,
  pulseChange,
  settledDiagram,
  stillnessChange,
  type AppPage,
} from './app_checks.ts';
import type { Engine, EngineBrowser } from './engine.ts';
import { watchWorkerReports, WORKER_REPORTS } from '../../support/worker_reports.ts';
import { pageScript, type PageScript } from './page_scripts.ts';
import { removeCanvasTransfer, type DiagramPath } from '../../../support/diagram_path.ts';

// Looked up when the tests run: a card the deck no longer has fails the tests that draw it, naming the card.
const shippedCard = () => findCard({ location: InjuryLocation.leftArm, severity: Severity.severe });
const offlineCard = () => findCard({ location: InjuryLocation.head });
const fallbackCard = () => findCard({ location: InjuryLocation.special });
const stillCard = () => findCard({ location: InjuryLocation.rightLeg });

/** Fewer changed pixels than this are not a pulse: the mark's fill alone is hundreds of device pixels. */
const PULSE_PIXELS = 20;

interface Variant {
  name: string;
  scripts: PageScript[];
  /** The painting paths the engine may take in it. */
  paths: DiagramPath[];
}

/**
 * Both engines give a worker what painting there needs (frames, a 2D context off screen, the canvas transfer),
 * so once its worker has said so, the app paints there.
 */
const AS_SHIPPED: Variant = {
  name: 'as it ships',
  scripts: [pageScript(watchWorkerReports, WORKER_REPORTS)],
  paths: ['worker'],
};
const WITHOUT_TRANSFER: Variant = {
  name: 'with transferControlToOffscreen taken away',
  scripts: [pageScript(removeCanvasTransfer, null)],
  paths: ['main thread'],
};

/** Checks the path the diagram took and prints it, so that each run says what the engine did. */
async function expectPath(app: AppPage, browser: EngineBrowser, variant: Variant): Promise<void> {
  const path = await paintingPath(app.page);
  const where = path === 'worker' ? 'in a worker' : path === 'main thread' ? 'on the main thread' : `nowhere known (${path})`;
  console.log(`${browser.label}, ${variant.name}: the diagram paints ${where}`);
  expect(variant.paths, 'the painting path').toContain(path);
}

async function expectFirstScreen(engine: Engine, app: AppPage, reducedMotion: boolean): Promise<void> {
  const screen = await firstScreen(app.page, engine.offersUpdates);
  expect(screen.idle).toBe('ZUQ Ready');
  expect(screen.button).toBe('DRAW CARD');
  const versionLine = engine.offersUpdates ? `${VERSION_LINE}  \u00b7  New version available` : VERSION_LINE;
  expect(screen.versionLine, 'the version line, after the update check').toBe(versionLine);
  expect(screen.reducedMotion, 'the engine reports reduced motion').toBe(reducedMotion);
}

async function expectDrawnAndPulsing(app: AppPage, card: MedicalCardModel): Promise<void> {
  expectCardShown(await drawCard(app.page), card);
  const frame = await paintedDiagram(app.page, card);
  expect(await pulseChange(app.page, frame, PULSE_PIXELS), 'diagram pixels changed within 4 s').toBeGreaterThanOrEqual(PULSE_PIXELS);
}

/** Opens the app in `variant` for the tests of one describe block, and closes it after them. */
function appFor(engine: Engine, browser: () => EngineBrowser, variant: Variant, card: () => MedicalCardModel): () => AppPage {
  let app: AppPage | undefined;
  beforeAll(async () => {
    app = await openApp(engine, browser(), inject('engineAppUrl'), [...variant.scripts, drawing(card())]);
    if (variant.paths.includes('worker')) await paintingWorkerReady(app.page);
  });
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

/**
 * The app in one engine, against the production build: one browser with motion and one with reduced
 * motion, each with a page as the app ships and a page whose engine cannot hand the canvas to a worker.
 */
export function engineSuite(engine: Engine): void {
  describe(engine.name, () => {
    beforeAll(() => engine.setUp());
    afterAll(() => engine.tearDown());

    describe('with motion', () => {
      const browser = browserFor(engine, false);

      describe(AS_SHIPPED.name, () => {
        const app = appFor(engine, browser, AS_SHIPPED, shippedCard);

        it('starts on its first screen, with the update check where the app makes one', async () => {
          await expectFirstScreen(engine, app(), false);
        });

        it('draws the card asked for, and its diagram pulses', async () => {
          await expectDrawnAndPulsing(app(), shippedCard());
        });

        it("shows each new card's frame in the worker's other canvas once painted there, and the last card's no more", async () => {
          // Each canvas is shown again after it was hidden: the amber card in one, the red one in the other.
          const { page } = app();
          for (const [card, last] of [
            [fallbackCard(), shippedCard()],
            [shippedCard(), fallbackCard()],
          ] as const) {
            await page.evaluate(queueDraws, [deckPosition(card)]);
            expectCardShown(await drawCard(page), card);
            await paintedDiagram(page, card, last);
          }
        });

        it("paints the card's header and footer gradients from corner to corner", async () => {
          expect(await bandsOffDiagonal(app().page)).toEqual([]);
        });

        it('paints the diagram in a worker, and says which path it took', async () => {
          await expectPath(app(), browser(), AS_SHIPPED);
        });

        it('installs its offline cache: with the server gone, a reload starts, draws and pulses', async () => {
          const { page, front } = app();
          await offlineCacheInstalled(page);
          await front.close();
          await page.reload();
          expect((await firstScreen(page, engine.offersUpdates)).idle, 'a new start, from the cache').toBe('ZUQ Ready');
          await page.evaluate(queueDraws, [deckPosition(offlineCard())]);
          await expectDrawnAndPulsing(app(), offlineCard());
        });

        it('raises no script error', async () => {
          expect(await app().page.errors()).toEqual([]);
        });
      });

      describe(WITHOUT_TRANSFER.name, () => {
        const app = appFor(engine, browser, WITHOUT_TRANSFER, fallbackCard);

        it('starts, draws the card asked for and pulses, on the main thread', async () => {
          await expectFirstScreen(engine, app(), false);
          await expectDrawnAndPulsing(app(), fallbackCard());
          await expectPath(app(), browser(), WITHOUT_TRANSFER);
        });

        it('raises no script error', async () => {
          expect(await app().page.errors()).toEqual([]);
        });
      });
    });

    describe('with reduced motion', () => {
      const browser = browserFor(engine, true);

      describe.each([AS_SHIPPED, WITHOUT_TRANSFER])('$name', (variant) => {
        const app = appFor(engine, browser, variant, stillCard);

        it('draws the card asked for and holds its diagram still', async () => {
          await expectFirstScreen(engine, app(), true);
          expectCardShown(await drawCard(app().page), stillCard());
          await paintedDiagram(app().page, stillCard());
          // Still from the end of the swap that showed the card: the outgoing canvas is beneath for one frame.
          const frame = await settledDiagram(app().page);
          expect(await stillnessChange(app().page, frame), 'diagram pixels changed within 1.3 s').toBe(0);
          await expectPath(app(), browser(), variant);
        });

        it('raises no script error', async () => {
          expect(await app().page.errors()).toEqual([]);
        });
      });
    });
  });
}
