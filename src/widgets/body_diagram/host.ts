import type { PaintingStart } from './body_canvas.ts';
import { canvasSize, DESIGN_WIDTH } from './body_layout.ts';
import type { BodyPainting, DiagramNow, PagePainter, PaintingEvents } from './painting.ts';
import { dispatch, type Handlers, type PainterReport } from './protocol.ts';
import type { PageFrames, PainterWorker, WorkerPainting, WorkerSide } from './worker_painting.ts';
import type { InjuryLocation } from '../../models/medical_card_model.ts';

/** What a started worker tells the host. */
export interface WorkerEvents {
  report(report: PainterReport): void;
  /** An error in the worker, or a message it could not read. */
  failed(): void;
}

/** What the host needs of the platform: behind it, the host's rules run without a browser. */
export interface DiagramEnvironment {
  /** Whether this engine can hand a canvas to a worker. */
  canPaintInWorker(): boolean;
  startWorker(events: WorkerEvents): PainterWorker;
  /** The code that paints on the page, loaded apart: most engines paint in a worker and never need it. */
  loadPagePainter(): Promise<PagePainter>;
  /** The page's side of a worker's painting, loaded apart with the first worker, after the page's load. */
  loadWorkerSide(): Promise<WorkerSide>;
  /** The page's frames, for the swap of a worker's canvases. */
  readonly frames: PageFrames;
  /** The device pixels per logical pixel now, for the canvases handed to a spare worker. */
  pixelRatio(): number;
}

/** Where the next diagram's worker has come to. */
type Spare =
  /**
   * None on its way. There is none before the page has loaded, nor while the last one taken paints its
   * diagram: in the app that diagram stays for good, and an idle worker would hold its memory for nothing.
   * One is started when that diagram leaves, when its worker fails after painting, and when a diagram is
   * shown with no worker to paint it.
   */
  | { kind: 'none' }
  /** A spare worker has started and has not yet said it can paint. */
  | { kind: 'starting'; worker: PainterWorker }
  /** The spare worker can paint, and holds the canvases the next diagram shows. */
  | { kind: 'ready'; worker: PainterWorker; canvases: readonly [HTMLCanvasElement, HTMLCanvasElement] }
  /** No worker can paint here: diagrams paint on the page. */
  | { kind: 'unavailable' };

/**
 * Decides where each diagram paints: in a spare worker made ready before the diagram is shown, else on the
 * page. A diagram shown before the worker is ready paints on the page and moves to the worker once it is;
 * a worker that fails before it has painted shows that workers cannot paint here, and every diagram then
 * paints on the page; one that fails after hands its diagram to the page, and the next diagram gets a fresh
 * worker. Made once, at start.
 */
export class BodyDiagramHost {
  private _spare: Spare = { kind: 'none' };
  private _prepared = false;
  /** The workers handed to diagrams, with their paintings. */
  private readonly _taken = new Map<PainterWorker, WorkerPainting>();
  private _pagePainter: PagePainter | null = null;
  private _pagePainterLoad: Promise<PagePainter> | null = null;
  private _workerSide: WorkerSide | null = null;
  /** Paintings whose diagram stays on the page once they go: those in a worker, and those after one. */
  private readonly _onPageNext = new WeakSet<BodyPainting>();
  /** Paintings that another would be better than, each with what it does once one is at hand. */
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _environment: DiagramEnvironment) {}

  /**
   * Once the page has loaded, makes ready what the first diagram will paint with: its worker (which takes a few
   * frames to start), or where there can be none, the code that paints on the page. Either way the first
   * card's mark can reach the screen with the card's texts.
   */
  prepare(): void {
    this._prepared = true;
    if (this._environment.canPaintInWorker()) this._startSpare();
    else this._becomeUnavailable();
  }

  /**
   * The painting of a diagram: in the ready worker, else on the page until a worker is ready. `replacing` is
   * the painting it takes over from: the pulse goes on from where that one's was, and after a failed worker
   * the diagram stays on the page.
   */
  take(diagram: DiagramNow, events: PaintingEvents, replacing?: BodyPainting): BodyPainting {
    const start: PaintingStart = { ...diagram, elapsed: replacing?.elapsed ?? 0 };
    const spare = this._spare;
    const afterWorker = replacing !== undefined && this._onPageNext.has(replacing);
    if (spare.kind === 'ready' && this._workerSide !== null && !afterWorker) {
      this._spare = { kind: 'none' };
      const { worker, canvases } = spare;
      const painting = this._workerSide.paint(worker, canvases, start, events, this._environment.frames, () => {
        this._taken.delete(worker);
        this._startSpare();
      });
      this._taken.set(worker, painting);
      this._onPageNext.add(painting);
      return painting;
    }
    const movesToWorker = !afterWorker && this._spare.kind !== 'unavailable';
    // A diagram shown with no worker ready asks for one, once the page has loaded (before, it starts one itself).
    if (movesToWorker) this._startSpare();
    const painting = this._onPage(start, events, movesToWorker);
    if (afterWorker) this._onPageNext.add(painting);
    return painting;
  }

  /** A painting on the page, or one that waits for the page's painting code and then gives way to it. */
  private _onPage(start: PaintingStart, events: PaintingEvents, movesToWorker: boolean): BodyPainting {
    const pagePainter = this._pagePainter;
    let stopWaiting = (): void => undefined;
    const wait = (better: () => boolean) => {
      const check = () => {
        if (better()) events.onReplace();
      };
      this._waiting.add(check);
      stopWaiting = () => void this._waiting.delete(check);
    };
    if (pagePainter === null) {
      void this._loadPagePainter().catch(() => undefined);
      const painting = new PageWaiting(() => stopWaiting());
      wait(() => this._pagePainter !== null || (movesToWorker && this._spare.kind === 'ready'));
      return painting;
    }
    const painting = pagePainter(start, events, () => stopWaiting());
    if (movesToWorker) wait(() => this._spare.kind === 'ready');
    return painting;
  }

  private _tellWaiting(): void {
    // A painting told may be replaced, and stop waiting, while the others are told.
    for (const check of [...this._waiting]) if (this._waiting.has(check)) check();
  }

  private _loadPagePainter(): Promise<PagePainter> {
    this._pagePainterLoad ??= this._environment.loadPagePainter().then((painter) => {
      this._pagePainter = painter;
      this._tellWaiting();
      return painter;
    });
    return this._pagePainterLoad;
  }

  /** Starts a worker for the next diagram, which paints there once it has said it can, if none is on its way. */
  private _startSpare(): void {
    if (!this._prepared || this._spare.kind !== 'none') return;
    let worker: PainterWorker | null = null;
    const workerSide = this._loadWorkerSide();
    const handlers: Handlers<PainterReport> = {
      painting: () =>
        void workerSide.then(
          (side) => {
            if (this._spare.kind === 'starting' && this._spare.worker === worker) this._handCanvasesTo(worker, side);
          },
          () => this._workerFailed(worker as PainterWorker),
        ),
      painted: ({ card }) => this._taken.get(worker as PainterWorker)?.painted(card),
      unsupported: () => this._workerFailed(worker as PainterWorker),
    };
    worker = this._environment.startWorker({
      report: (report) => dispatch(handlers, report),
      failed: () => this._workerFailed(worker as PainterWorker),
    });
    this._spare = { kind: 'starting', worker };
  }

  /**
   * Hands the spare worker the two canvases the next diagram will show. The worker makes them known to the
   * compositor at once, one with the figure: a canvas first handed over when its card is drawn reaches the
   * screen a frame or two after the card's texts. They are sized for a box of the full design width (a
   * tablet's); the narrower column of a phone's card sizes its canvas again when the card is drawn.
   */
  private _handCanvasesTo(worker: PainterWorker, side: WorkerSide): void {
    const canvases = side.handCanvases(worker, canvasSize(DESIGN_WIDTH, this._environment.pixelRatio()));
    this._spare = { kind: 'ready', worker, canvases };
    this._tellWaiting();
  }

  private _loadWorkerSide(): Promise<WorkerSide> {
    return this._environment.loadWorkerSide().then((side) => (this._workerSide = side));
  }

  /**
   * Every failure of a worker comes here: an error, a message it could not read, or its word that it cannot
   * paint. The worker is ended and its diagram, if it has one, is painted on the page. A worker that has
   * painted proved that workers paint here, and a later failure ends it alone; any other failure means they
   * cannot, and no worker is started again.
   */
  private _workerFailed(worker: PainterWorker): void {
    worker.terminate();
    const painting = this._taken.get(worker);
    this._taken.delete(worker);
    if (painting?.hasPainted === true) this._startSpare();
    else this._becomeUnavailable();
    painting?.failed();
  }

  private _becomeUnavailable(): void {
    if (this._spare.kind === 'starting' || this._spare.kind === 'ready') this._spare.worker.terminate();
    this._spare = { kind: 'unavailable' };
    void this._loadPagePainter().catch(() => undefined);
  }
}

/**
 * A diagram's stand-in while the page's painting code loads: an empty box, until a painting made once it has
 * loaded takes its place (or one in a worker, once one is ready, where it may move there).
 */
class PageWaiting implements BodyPainting {
  readonly canvases = [document.createElement('canvas')] as const;
  readonly elapsed = 0;

  constructor(private readonly _onDispose: () => void) {}

  set location(_location: InjuryLocation) {}
  set tickerEnabled(_enabled: boolean) {}
  resize(): void {}

  dispose(): void {
    this._onDispose();
  }
}
