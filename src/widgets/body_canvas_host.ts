import type { InjuryLocation } from '../models/medical_card_model.ts';
import type { BodyCanvas, PaintingStart } from './body_canvas.ts';
import { backingStore, canvasSize, DESIGN_WIDTH, type CanvasSize } from './body_layout.ts';
import type { PainterMessage, PainterReport } from './body_canvas_worker.ts';

/** What the page asks of the diagram's painting, wherever it runs. */
export interface BodyPainting {
  /** The canvas it paints, for the diagram to show. */
  readonly canvas: HTMLCanvasElement;
  /** How far into the pulse its last frame was, in ms; 0 where the page cannot see it (in a worker). */
  readonly elapsed: number;
  set location(location: InjuryLocation);
  set tickerEnabled(enabled: boolean);
  resize(size: CanvasSize): void;
  /** Stops it for good: no frame is asked for afterwards. */
  dispose(): void;
}

/** What a painting tells its diagram. */
export interface PaintingEvents {
  /** Its canvas shows its first frame: the canvases of the paintings it replaced can go. */
  onShown(): void;
  /** A better way to paint is ready, or this one has failed: the diagram takes another painting in its place. */
  onReplace(): void;
}

/** The diagram as the page has it now; a new painting starts from it. */
export type DiagramNow = Omit<PaintingStart, 'elapsed'>;

/** Where the next diagram's worker has come to. */
type HostState =
  /**
   * A spare worker is on its way. There is none before the page has loaded, nor while the last one taken
   * paints its diagram: in the app that diagram stays for good, and an idle worker would hold its memory for
   * nothing. One is started when that diagram leaves, when its worker fails, and when a diagram is shown
   * with no worker to paint it.
   */
  | { kind: 'starting'; worker: Worker | null }
  /** The spare worker can paint, and holds the canvas the next diagram shows. */
  | { kind: 'ready'; worker: Worker; canvas: HTMLCanvasElement }
  /** No worker can paint here: diagrams paint on the page. */
  | { kind: 'unavailable' };

let host: HostState = { kind: 'starting', worker: null };
/** Told when a worker gets ready and when the page's painting code has loaded. */
const changeListeners = new Set<() => void>();
/** The workers handed to diagrams, with their paintings. */
const taken = new Map<Worker, WorkerPainting>();

type PagePaintingModule = typeof import('./body_canvas_page.ts');
/** The code that paints on the page, once loaded: most engines paint in a worker and never need it. */
let pagePaintingModule: PagePaintingModule | null = null;
let pagePaintingLoad: Promise<PagePaintingModule> | null = null;

function whenChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function tellChanged(): void {
  // A listener may take the ready worker, or stop listening, while the others are told.
  for (const listener of [...changeListeners]) if (changeListeners.has(listener)) listener();
}

function loadPagePainting(): Promise<PagePaintingModule> {
  pagePaintingLoad ??= import('./body_canvas_page.ts').then((module) => {
    pagePaintingModule = module;
    tellChanged();
    return module;
  });
  return pagePaintingLoad;
}

function canHandCanvasToWorker(): boolean {
  return typeof Worker === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;
}

/** What the page does with each report of a worker. */
const reportHandlers: { readonly [Type in PainterReport['type']]: (worker: Worker) => void } = {
  painting: (worker) => {
    if (host.kind === 'starting' && host.worker === worker) handCanvasTo(worker);
  },
  shown: (worker) => taken.get(worker)?.shown(),
  unsupported: (worker) => workerFailed(worker),
};

/** Starts a worker for the next diagram, which paints there once it has said it can, if none is on its way. */
function startSpare(): void {
  if (host.kind !== 'starting' || host.worker !== null || !canHandCanvasToWorker()) return;
  const worker = new Worker(new URL('./body_canvas_worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => reportHandlers[data.type](worker));
  worker.addEventListener('error', () => workerFailed(worker));
  worker.addEventListener('messageerror', () => workerFailed(worker));
  host = { kind: 'starting', worker };
}

/**
 * Hands the spare worker the canvas the next diagram will show. The worker makes it known to the compositor
 * at once: a canvas first handed over when its card is drawn reaches the screen a frame or two after the
 * card's texts. It is sized for a box of the full design width (a tablet's); the narrower column of a
 * phone's card has the worker size it again when its card is drawn, which costs the mark a frame.
 */
function handCanvasTo(worker: Worker): void {
  const canvas = document.createElement('canvas');
  const { width, height } = backingStore(canvasSize(DESIGN_WIDTH, devicePixelRatio));
  [canvas.width, canvas.height] = [width, height];
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ type: 'canvas', canvas: offscreen } satisfies PainterMessage, [offscreen]);
  host = { kind: 'ready', worker, canvas };
  tellChanged();
}

/**
 * Every failure of a worker comes here: an error, a message it could not read, or its word that it cannot
 * paint. The worker is ended and its diagram, if it has one, is painted on the page. A worker that has
 * shown its diagram proved that workers paint here, and a later failure ends it alone; any other failure
 * means they cannot, and no worker is started again.
 */
function workerFailed(worker: Worker): void {
  worker.terminate();
  const painting = taken.get(worker);
  taken.delete(worker);
  if (painting?.hasShown === true) startSpare();
  else becomeUnavailable();
  painting?.failed();
}

function becomeUnavailable(): void {
  if (host.kind !== 'unavailable') host.worker?.terminate();
  host = { kind: 'unavailable' };
  void loadPagePainting().catch(() => undefined);
}

/**
 * Once the page has loaded, makes ready what the first diagram will paint with: its worker (which takes a few
 * frames to start), or where there can be none, the code that paints on the page. Either way the first
 * card's mark can reach the screen with the card's texts.
 */
export function prepareBodyPainting(): void {
  const prepare = () => {
    if (canHandCanvasToWorker()) startSpare();
    else becomeUnavailable();
  };
  if (document.readyState === 'complete') setTimeout(prepare);
  else addEventListener('load', () => setTimeout(prepare), { once: true });
}

/**
 * The painting of a diagram, which decides where it paints: in the ready worker, on its canvas, else on the
 * page, until a worker is ready. `replacing` is the
 * painting it takes over from: the pulse goes on from where that one's was, and after a failed worker the
 * diagram stays on the page.
 */
export function takeBodyPainting(diagram: DiagramNow, events: PaintingEvents, replacing?: BodyPainting): BodyPainting {
  const start: PaintingStart = { ...diagram, elapsed: replacing?.elapsed ?? 0 };
  const movesToWorker = !(replacing instanceof WorkerPainting) && !(replacing instanceof PagePainting && !replacing.movesToWorker);
  if (host.kind !== 'ready' || !movesToWorker) return new PagePainting(start, events, movesToWorker);
  const { worker, canvas } = host;
  host = { kind: 'starting', worker: null };
  const painting = new WorkerPainting(worker, canvas, start, events);
  taken.set(worker, painting);
  return painting;
}

/**
 * Paints a canvas of its own on the page's thread, where the code for it is loaded (by the time a player
 * draws where no worker can paint, it is). While it loads, the canvas stays empty, and a painting made once
 * it has loaded takes this one's place; so does one in a worker, once one is ready, if `movesToWorker`.
 */
class PagePainting implements BodyPainting {
  readonly canvas = document.createElement('canvas');
  /** Null while the code loads, and where the platform has no 2D canvas (the diagram is then an empty box). */
  private readonly _painting: BodyCanvas | null = null;
  private readonly _stopWaiting: () => void;

  constructor(
    start: PaintingStart,
    events: PaintingEvents,
    readonly movesToWorker: boolean,
  ) {
    const module = pagePaintingModule;
    if (module === null) {
      void loadPagePainting().catch(() => undefined);
    } else {
      this._painting = module.paintOnPage(this.canvas, start);
      // Its first frame is painted already; told once the diagram holds this painting.
      queueMicrotask(() => events.onShown());
    }
    // Once the page has loaded (before, it starts one itself), a diagram shown with no worker ready asks for one.
    if (movesToWorker && document.readyState === 'complete') startSpare();
    this._stopWaiting = whenChanged(() => {
      const better = (this.movesToWorker && host.kind === 'ready') || (module === null && pagePaintingModule !== null);
      if (better) events.onReplace();
    });
  }

  get elapsed(): number {
    return this._painting?.elapsed ?? 0;
  }

  set location(location: InjuryLocation) {
    if (this._painting !== null) this._painting.location = location;
  }

  set tickerEnabled(enabled: boolean) {
    if (this._painting !== null) this._painting.tickerEnabled = enabled;
  }

  resize(size: CanvasSize): void {
    this._painting?.resize(size);
  }

  dispose(): void {
    this._stopWaiting();
    this._painting?.dispose();
  }
}

/** Paints `canvas`, handed to `worker` before its diagram was shown, in that worker, off the page's thread. */
class WorkerPainting implements BodyPainting {
  readonly elapsed = 0;
  private _hasShown = false;
  private _location: InjuryLocation;
  /** The location the worker was last told of; another in `_location` is on its way. */
  private _postedLocation: InjuryLocation;

  constructor(
    private readonly _worker: Worker,
    readonly canvas: HTMLCanvasElement,
    start: PaintingStart,
    private readonly _events: PaintingEvents,
  ) {
    this._location = start.location;
    this._postedLocation = start.location;
    // Told at once: the canvas joins the page with the card's texts, so its first mark cannot come before them.
    this._post({ ...start, type: 'start', location: start.location.name });
  }

  /** Whether its first frame has been painted. */
  get hasShown(): boolean {
    return this._hasShown;
  }

  /**
   * Told at once, the worker would paint the new mark ahead of the card's texts whenever the page is slow to
   * render them. Told after the page's next frame, which shows the texts, it paints it in the frame after
   * at the latest.
   */
  set location(location: InjuryLocation) {
    if (location === this._location) return;
    const waiting = this._location !== this._postedLocation;
    this._location = location;
    if (waiting) return;
    requestAnimationFrame(() => {
      setTimeout(() => {
        this._postedLocation = this._location;
        this._post({ type: 'location', location: this._location.name });
      });
    });
  }

  set tickerEnabled(enabled: boolean) {
    this._post({ type: 'ticker', enabled });
  }

  resize(size: CanvasSize): void {
    this._post({ type: 'resize', size });
  }

  dispose(): void {
    taken.delete(this._worker);
    this._worker.terminate();
    startSpare();
  }

  shown(): void {
    this._hasShown = true;
    this._events.onShown();
  }

  failed(): void {
    this._events.onReplace();
  }

  private _post(message: PainterMessage): void {
    this._worker.postMessage(message);
  }
}
