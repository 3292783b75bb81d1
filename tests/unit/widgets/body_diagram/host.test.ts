// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InjuryLocation } from '../../../../src/models/medical_card_model.ts';
import { canvasSize, DESIGN_WIDTH } from '../../../../src/widgets/body_diagram/body_layout.ts';
import { BodyDiagramHost, type DiagramEnvironment, type WorkerEvents } from '../../../../src/widgets/body_diagram/host.ts';
import type { BodyPainting, PagePainter } from '../../../../src/widgets/body_diagram/painting.ts';
import type { PainterMessage, PainterReport } from '../../../../src/widgets/body_diagram/protocol.ts';
import { WorkerPainting, workerSide } from '../../../../src/widgets/body_diagram/worker_painting.ts';
import { fakeFrameClock } from '../../../../support/frame_clock.ts';

/** A worker as the host starts it: what it was sent, whether it was ended, and a way to make it speak. */
interface FakeWorker {
  readonly posts: PainterMessage[];
  terminated: boolean;
  say(report: PainterReport): void;
  fail(): void;
}

/** A painting on the page, as the fake page painter makes it. */
class FakePagePainting implements BodyPainting {
  readonly canvases = [document.createElement('canvas')];
  readonly elapsed = 0;
  set location(_: InjuryLocation) {}
  set tickerEnabled(_: boolean) {}
  resize(): void {}
  constructor(private readonly _onDispose: () => void) {}
  dispose(): void {
    this._onDispose();
  }
}

/** The platform faked: whether the engine can hand a canvas to a worker, the workers started, the page painter's loads. */
function fakeEnvironment(canPaintInWorker: boolean) {
  const workers: FakeWorker[] = [];
  let pageLoads = 0;
  const clock = fakeFrameClock();
  const pagePainter: PagePainter = (_start, events, onDispose) => {
    queueMicrotask(() => events.onShown());
    return new FakePagePainting(onDispose);
  };
  const environment: DiagramEnvironment = {
    canPaintInWorker: () => canPaintInWorker,
    startWorker(events: WorkerEvents) {
      const worker = {
        posts: [] as PainterMessage[],
        terminated: false,
        say: (report: PainterReport) => events.report(report),
        fail: () => events.failed(),
        post: (message: PainterMessage) => void worker.posts.push(message),
        terminate: () => void (worker.terminated = true),
      };
      workers.push(worker);
      return worker;
    },
    loadPagePainter: () => {
      pageLoads += 1;
      return Promise.resolve(pagePainter);
    },
    loadWorkerSide: () => Promise.resolve(workerSide),
    frames: { requestFrame: (callback) => clock.requestFrame(callback) },
    pixelRatio: () => 2.625,
  };
  return { environment, workers, clock, pageLoads: () => pageLoads };
}

/**
 * A diagram as the component holds one: it takes a painting from the host, and another in its place when
 * asked to, from the one it had.
 */
function showDiagram(host: BodyDiagramHost) {
  const diagram = { painting: null as BodyPainting | null };
  const take = (replacing?: BodyPainting): BodyPainting => {
    const painting: BodyPainting = host.take(
      { location: InjuryLocation.leftArm, size: { width: 119.2, height: 246.4, pixelRatio: 2.625 }, tickerEnabled: true },
      {
        onShown: () => undefined,
        onReplace: () => {
          if (diagram.painting !== painting) return;
          painting.dispose();
          diagram.painting = take(painting);
        },
      },
      replacing,
    );
    return painting;
  };
  diagram.painting = take();
  return {
    path: () => (diagram.painting instanceof WorkerPainting ? 'worker' : diagram.painting instanceof FakePagePainting ? 'page' : 'waiting'),
    remove: () => diagram.painting?.dispose(),
  };
}

/** What a worker says or does, to the newest worker started. */
type Step = 'ready' | 'painted' | 'fails' | 'unsupported';

function apply(worker: FakeWorker | undefined, step: Step): void {
  if (worker === undefined) return;
  const lastCard = worker.posts.findLast((message) => message.type === 'start' || message.type === 'card');
  if (step === 'ready') worker.say({ type: 'painting' });
  if (step === 'painted' && lastCard !== undefined && 'card' in lastCard) worker.say({ type: 'painted', card: lastCard.card });
  if (step === 'fails') worker.fail();
  if (step === 'unsupported') worker.say({ type: 'unsupported' });
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  // happy-dom has no canvas transfer; the host's canvases need only its off-screen end to send.
  Object.assign(HTMLCanvasElement.prototype, { transferControlToOffscreen: () => ({}) });
});

afterEach(() => {
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe('BodyDiagramHost', () => {
  // Each row: the engine, what the worker does before the first diagram is shown and while it is, what the
  // newest worker does once it is gone; then where the first diagram ends up, where the next one paints, how
  // many workers were started and ended, and how often the page's painting code was loaded.
  it.each<[string, boolean, Step[], Step[], Step[], { first: string; next: string; started: number; ended: number; pageLoads: number }]>([
    ['a worker ready before the diagram', true, ['ready'], ['painted'], ['ready'], { first: 'worker', next: 'worker', started: 2, ended: 1, pageLoads: 0 }],
    ['a worker ready only once the diagram is shown', true, [], ['ready'], ['ready'], { first: 'worker', next: 'worker', started: 2, ended: 1, pageLoads: 1 }],
    ['a worker that is never ready', true, [], [], [], { first: 'page', next: 'page', started: 1, ended: 0, pageLoads: 1 }],
    ['a worker that fails before its first frame', true, ['ready'], ['fails'], ['ready'], { first: 'page', next: 'page', started: 1, ended: 1, pageLoads: 1 }],
    ['a worker that fails after its first frame', true, ['ready'], ['painted', 'fails'], ['ready'], { first: 'page', next: 'worker', started: 2, ended: 1, pageLoads: 1 }],
    ['a worker that says it is unsupported', true, ['unsupported'], [], ['ready'], { first: 'page', next: 'page', started: 1, ended: 1, pageLoads: 1 }],
    ['an engine with no transferControlToOffscreen', false, [], [], [], { first: 'page', next: 'page', started: 0, ended: 0, pageLoads: 1 }],
  ])('%s', async (_, canPaintInWorker, before, during, later, expected) => {
    const { environment, workers, pageLoads } = fakeEnvironment(canPaintInWorker);
    const host = new BodyDiagramHost(environment);
    host.prepare();
    for (const step of before) apply(workers.at(-1), step);
    await settle();
    const first = showDiagram(host);
    await settle();
    for (const step of during) apply(workers.at(-1), step);
    await settle();
    const firstPath = first.path();
    first.remove();
    for (const step of later) apply(workers.at(-1), step);
    await settle();
    const next = showDiagram(host);
    await settle();
    expect({
      first: firstPath,
      next: next.path(),
      started: workers.length,
      ended: workers.filter((worker) => worker.terminated).length,
      pageLoads: pageLoads(),
    }).toEqual(expected);
  });

  it('starts no worker before the page has loaded, and hands a ready one two canvases sized for a full-width box', async () => {
    const { environment, workers } = fakeEnvironment(true);
    const host = new BodyDiagramHost(environment);
    showDiagram(host);
    expect(workers).toHaveLength(0);
    host.prepare();
    apply(workers[0], 'ready');
    await settle();
    const [handed] = workers[0]?.posts ?? [];
    expect(handed?.type).toBe('canvases');
    expect(handed?.type === 'canvases' && [handed.canvases.length, handed.size]).toEqual([2, canvasSize(DESIGN_WIDTH, 2.625)]);
  });
});

describe('WorkerPainting', () => {
  /** A diagram painted in a worker that has reported its first card painted. */
  async function painting() {
    const { environment, workers, clock } = fakeEnvironment(true);
    const host = new BodyDiagramHost(environment);
    host.prepare();
    apply(workers[0], 'ready');
    await settle();
    const shown = vi.fn();
    const taken = host.take(
      { location: InjuryLocation.leftArm, size: { width: 119.2, height: 246.4, pixelRatio: 2.625 }, tickerEnabled: true },
      { onShown: shown, onReplace: () => undefined },
    ) as WorkerPainting;
    const worker = workers[0] as FakeWorker;
    const states = () => taken.canvases.map((canvas) => (canvas.hasAttribute('aria-hidden') ? (canvas.style.opacity === '0' ? 'hidden' : 'beneath') : 'shown'));
    return { taken, worker, clock, shown, states };
  }

  it('sends each card at once to the hidden canvas, and shows it only on the worker\'s word about that very card', async () => {
    const { taken, worker, clock, shown, states } = await painting();
    expect(worker.posts.at(-1)).toMatchObject({ type: 'start', card: 1, canvas: 1, location: 'leftArm' });
    expect(states()).toEqual(['shown', 'hidden']);
    clock.frame(16);
    expect(states(), 'no frame shows a card before its word').toEqual(['shown', 'hidden']);
    apply(worker, 'painted');
    expect(states()).toEqual(['beneath', 'shown']);
    expect(shown).toHaveBeenCalledTimes(1);
    clock.frame(16);
    expect(states(), 'the frame of the swap').toEqual(['beneath', 'shown']);
    clock.frame(16);
    expect(states()).toEqual(['hidden', 'shown']);
    expect(worker.posts.at(-1)).toEqual({ type: 'hidden', canvas: 0 });

    // Two cards before the worker speaks: both go to the hidden canvas, and only the second's word shows it.
    taken.location = InjuryLocation.special;
    taken.location = InjuryLocation.head;
    expect(worker.posts.slice(-2)).toEqual([
      { type: 'card', card: 2, canvas: 0, location: 'special' },
      { type: 'card', card: 3, canvas: 0, location: 'head' },
    ]);
    worker.say({ type: 'painted', card: 2 });
    expect(states(), 'shown for a card no longer on the page').toEqual(['hidden', 'shown']);
    worker.say({ type: 'painted', card: 3 });
    expect(states()).toEqual(['shown', 'beneath']);
  });

  it('hides a canvas still beneath the shown one before a new card is painted into it', async () => {
    const { taken, worker, states } = await painting();
    apply(worker, 'painted');
    expect(states()).toEqual(['beneath', 'shown']);
    taken.location = InjuryLocation.rightLeg;
    expect(states()).toEqual(['hidden', 'shown']);
    expect(worker.posts.slice(-2)).toEqual([
      { type: 'hidden', canvas: 0 },
      { type: 'card', card: 2, canvas: 0, location: 'rightLeg' },
    ]);
  });
});
