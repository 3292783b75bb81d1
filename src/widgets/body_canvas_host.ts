import type { InjuryLocation } from '../models/medical_card_model.ts';
import { BodyCanvas, type CanvasSize } from './body_canvas.ts';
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
/** A painting worker started ahead of the next diagram, waiting for its canvas. */
let spareWorker: Worker | null = null;

/** Whether the page can hand a canvas to a worker; the worker itself tells whether it can paint it. */
export function canPaintInWorker(): boolean {
  return !workersCannotPaint && typeof Worker === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;
}

function startWorker(): Worker {
  const worker = new Worker(new URL('./body_canvas_worker.ts', import.meta.url), { type: 'module' });
  const cannotPaint = () => {
    workersCannotPaint = true;
    if (worker !== spareWorker) return;
    spareWorker = null;
    worker.terminate();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => {
    if (data.type === 'unsupported') cannotPaint();
  });
  worker.addEventListener('error', cannotPaint);
  return worker;
}

/**
 * Starts the first diagram's worker once the page has loaded: a worker takes a few frames to start, and the
 * first card's mark should reach the screen with the card's texts.
 */
function startSpareWorkerAfterLoad(): void {
  const start = () => {
    if (spareWorker === null && canPaintInWorker()) spareWorker = startWorker();
  };
  if (document.readyState === 'complete') setTimeout(start);
  else addEventListener('load', () => setTimeout(start), { once: true });
}

if (typeof document !== 'undefined' && canPaintInWorker()) startSpareWorkerAfterLoad();

/** Paints `canvas` on the page's own thread, its figure buffered in a canvas that is never shown. */
export function paintOnPage(canvas: HTMLCanvasElement, location: InjuryLocation): BodyPainting | null {
  const buffer = document.createElement('canvas');
  const context = canvas.getContext('2d');
  const bufferContext = buffer.getContext('2d');
  if (context === null || bufferContext === null) return null;
  const painting = new BodyCanvas({ canvas, context }, { canvas: buffer, context: bufferContext }, location);
  painting.start();
  return painting;
}

/**
 * Hands `canvas` to a worker that paints it there, off the page's thread. Calls `onUnsupported` once if
 * the worker cannot paint it (or cannot run at all); the canvas is then the worker's and stays blank, so
 * the page must paint a fresh one.
 */
export class WorkerPainting implements BodyPainting {
  private readonly _worker: Worker;
  private _location: InjuryLocation;
  /** The location the worker was last told of; another in `_location` is on its way. */
  private _postedLocation: InjuryLocation;
  private _tickerEnabled: boolean;
  private _failed = false;

  constructor(canvas: HTMLCanvasElement, location: InjuryLocation, tickerEnabled: boolean, onUnsupported: () => void) {
    this._location = location;
    this._postedLocation = location;
    this._tickerEnabled = tickerEnabled;
    this._worker = spareWorker ?? startWorker();
    spareWorker = null;
    const fail = () => {
      if (this._failed) return;
      this._failed = true;
      this.dispose();
      onUnsupported();
    };
    this._worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => {
      if (data.type === 'unsupported') fail();
    });
    this._worker.addEventListener('error', fail);
    this._worker.addEventListener('messageerror', fail);
    const offscreen = canvas.transferControlToOffscreen();
    this._post({ type: 'start', canvas: offscreen, location: location.name, tickerEnabled }, [offscreen]);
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

  private _post(message: PainterMessage, transfer: Transferable[] = []): void {
    this._worker.postMessage(message, transfer);
  }
}
