import type { InjuryLocation } from '../models/medical_card_model.ts';
import { backingStore, canvasSize, DESIGN_WIDTH, type CanvasSize } from './body_layout.ts';
import type { BodyCanvas } from './body_canvas.ts';
import type { PainterMessage, PainterReport } from './body_canvas_worker.ts';

/** What the page asks of the diagram's painting, wherever it runs. */
export interface BodyPainting {
  set location(location: InjuryLocation);
  set tickerEnabled(enabled: boolean);
  resize(size: CanvasSize): void;
  /** Stops it for good: no frame is asked for afterwards. */
  dispose(): void;
}

/** Set once a painting worker has said it cannot paint, or could not run: later diagrams paint on the page. */
let workersCannotPaint = false;
/** A painting worker started ahead of the next diagram. */
let spareWorker: Worker | null = null;
/** The canvas the spare worker holds, once it has said it can paint: the next diagram shows it. */
let spareCanvas: HTMLCanvasElement | null = null;
/** Told once when a spare worker and its canvas are ready. */
const readyListeners = new Set<() => void>();

function canHandCanvasToWorker(): boolean {
  return (
    !workersCannotPaint &&
    typeof Worker === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/**
 * Whether the next diagram goes to a worker: only to one that runs and has said it can paint. A canvas once
 * handed over cannot come back, and a worker that never answers would leave it blank.
 */
export function canPaintInWorker(): boolean {
  return canHandCanvasToWorker() && spareWorker !== null && spareCanvas !== null;
}

/**
 * Calls `listener` once, when a worker is ready to take the diagram over (`canPaintInWorker()`); returns a
 * function that stops waiting.
 */
export function whenWorkerCanPaint(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

/** The canvas the next diagram painted in a worker shows; null unless `canPaintInWorker()`. */
export function spareWorkerCanvas(): HTMLCanvasElement | null {
  return spareCanvas;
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
  spareCanvas = canvas;
}

type PagePaintingModule = typeof import('./body_canvas_page.ts');
/** The code that paints on the page, once loaded: most engines paint in a worker and never need it. */
let pagePaintingModule: PagePaintingModule | null = null;
let pagePaintingLoad: Promise<PagePaintingModule> | null = null;

function loadPagePainting(): Promise<PagePaintingModule> {
  pagePaintingLoad ??= import('./body_canvas_page.ts').then((module) => (pagePaintingModule = module));
  return pagePaintingLoad;
}

function tellReady(worker: Worker): void {
  handCanvasTo(worker);
  const listeners = [...readyListeners];
  readyListeners.clear();
  for (const listener of listeners) listener();
}

function startWorker(): Worker {
  const worker = new Worker(new URL('./body_canvas_worker.ts', import.meta.url), { type: 'module' });
  const cannotPaint = () => {
    workersCannotPaint = true;
    void loadPagePainting().catch(() => undefined);
    if (worker !== spareWorker) return;
    [spareWorker, spareCanvas] = [null, null];
    worker.terminate();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => {
    if (data.type === 'unsupported') cannotPaint();
    else if (worker === spareWorker && spareCanvas === null) tellReady(worker);
  });
  worker.addEventListener('error', cannotPaint);
  return worker;
}

/**
 * Once the page has loaded, makes ready what the first diagram will paint with: its worker (which takes a few
 * frames to start), or where there can be none, the code that paints on the page. Either way the first
 * card's mark can reach the screen with the card's texts.
 */
function prepareAfterLoad(): void {
  const prepare = () => {
    if (canHandCanvasToWorker()) spareWorker ??= startWorker();
    else void loadPagePainting().catch(() => undefined);
  };
  if (document.readyState === 'complete') setTimeout(prepare);
  else addEventListener('load', () => setTimeout(prepare), { once: true });
}

if (typeof document !== 'undefined') prepareAfterLoad();

/**
 * Paints `canvas` on the page's own thread: at once when that code is loaded, which it is by the time a
 * player draws where no worker can paint; else once it has loaded, with what it was told meanwhile.
 */
export class PagePainting implements BodyPainting {
  private _painting: BodyCanvas | null = null;
  private _disposed = false;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private _location: InjuryLocation,
    private _size: CanvasSize,
    private _tickerEnabled: boolean,
  ) {
    if (pagePaintingModule !== null) this._start(pagePaintingModule);
    else loadPagePainting().then((module) => this._start(module), () => undefined);
  }

  set location(location: InjuryLocation) {
    this._location = location;
    if (this._painting !== null) this._painting.location = location;
  }

  set tickerEnabled(enabled: boolean) {
    this._tickerEnabled = enabled;
    if (this._painting !== null) this._painting.tickerEnabled = enabled;
  }

  resize(size: CanvasSize): void {
    this._size = size;
    this._painting?.resize(size);
  }

  dispose(): void {
    this._disposed = true;
    this._painting?.dispose();
  }

  /** How far into the pulse its last frame was, in ms; 0 before the first. */
  get elapsed(): number {
    return this._painting?.elapsed ?? 0;
  }

  private _start(module: PagePaintingModule): void {
    if (this._disposed) return;
    // Null where the platform has no 2D canvas: the diagram then stays an empty box.
    this._painting = module.paintOnPage(this._canvas, this._location, this._tickerEnabled);
    this._painting?.resize(this._size);
  }
}

/** What a worker's painting tells the page. */
export interface WorkerPaintingEvents {
  /** The diagram's first frame is painted. */
  onShown(): void;
  /**
   * Told once if the worker cannot paint the canvas after all (or stops running); the canvas is then the
   * worker's and stays blank, so the page must paint a fresh one.
   */
  onUnsupported(): void;
}

/**
 * Paints the spare worker's canvas (placed by the page: `spareWorkerCanvas()`) in that worker, off the
 * page's thread, its pulse starting `elapsed` ms in.
 */
export class WorkerPainting implements BodyPainting {
  private readonly _worker: Worker;
  private _location: InjuryLocation;
  /** The location the worker was last told of; another in `_location` is on its way. */
  private _postedLocation: InjuryLocation;
  private _tickerEnabled: boolean;
  private _failed = false;

  constructor(location: InjuryLocation, size: CanvasSize, tickerEnabled: boolean, elapsed: number, events: WorkerPaintingEvents) {
    this._location = location;
    this._postedLocation = location;
    this._tickerEnabled = tickerEnabled;
    if (spareWorker === null || spareCanvas === null) throw new Error('no painting worker is ready');
    this._worker = spareWorker;
    [spareWorker, spareCanvas] = [null, null];
    const fail = () => {
      if (this._failed) return;
      this._failed = true;
      this.dispose();
      events.onUnsupported();
    };
    this._worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => {
      if (data.type === 'unsupported') fail();
      else if (data.type === 'shown') events.onShown();
    });
    this._worker.addEventListener('error', fail);
    this._worker.addEventListener('messageerror', fail);
    // Told at once: the canvas joins the page with the card's texts, so its first mark cannot come before them.
    this._post({ type: 'start', location: location.name, size, tickerEnabled, elapsed });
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
    if (enabled === this._tickerEnabled) return;
    this._tickerEnabled = enabled;
    this._post({ type: 'ticker', enabled });
  }

  resize(size: CanvasSize): void {
    this._post({ type: 'resize', size });
  }

  dispose(): void {
    this._worker.terminate();
  }

  private _post(message: PainterMessage): void {
    this._worker.postMessage(message);
  }
}
