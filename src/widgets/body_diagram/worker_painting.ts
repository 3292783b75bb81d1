import type { InjuryLocation } from '../../models/medical_card_model.ts';
import type { PaintingStart } from './body_canvas.ts';
import { backingStore, type CanvasSize } from './body_layout.ts';
import { hideCanvas, keepBeneath, showCanvas, type BodyPainting, type PaintingEvents } from './painting.ts';
import type { CanvasIndex, PainterMessage } from './protocol.ts';

/** A painting worker as the page holds it. */
export interface PainterWorker {
  post(message: PainterMessage, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Frames of the page's own thread. */
export interface PageFrames {
  requestFrame(callback: () => void): void;
}

const other = (index: CanvasIndex): CanvasIndex => (index === 0 ? 1 : 0);

/** The page's side of painting in a worker, loaded apart from the first load: the host's `loadWorkerSide`. */
export interface WorkerSide {
  /** Hands `worker` two canvases sized for `size`, controlled from there on by the worker. */
  handCanvases(worker: PainterWorker, size: CanvasSize): readonly [HTMLCanvasElement, HTMLCanvasElement];
  paint(...args: ConstructorParameters<typeof WorkerPainting>): WorkerPainting;
}

/** A canvas whose control has gone off screen, and its off-screen end for the worker, sized for `size`. */
function handOverCanvas(size: CanvasSize): { canvas: HTMLCanvasElement; offscreen: OffscreenCanvas } {
  const canvas = document.createElement('canvas');
  const { width, height } = backingStore(size);
  [canvas.width, canvas.height] = [width, height];
  return { canvas, offscreen: canvas.transferControlToOffscreen() };
}

/**
 * Paints in `worker`, off the page's thread, into two canvases handed to it before the diagram was shown;
 * the page shows one. A new card is sent to the worker at once and painted whole into the hidden canvas, at
 * the pulse's phase. When the worker says it has, the page shows that canvas: a change of the page's own
 * DOM, which reaches the screen with the page's next frame, never before the frame that shows the card's
 * texts (those changed before the card was sent). A worker's canvas reaches the compositor apart from the
 * page's frames, so the mark itself is never shown before its texts, and it comes in the texts' own frame
 * whenever the worker's word is in by then. The canvas shown before stays beneath for one more frame, in
 * case the new one's frame has not reached the compositor yet, and is then hidden.
 */
export class WorkerPainting implements BodyPainting {
  readonly elapsed = 0;
  private _shown: CanvasIndex = 0;
  /** The number of the last card sent; a report about an earlier one is left unanswered. */
  private _card = 1;
  private _location: InjuryLocation;
  /** The canvas shown before the last swap, while it stays beneath the shown one. */
  private _beneath: CanvasIndex | null = null;
  private _hasPainted = false;
  private _disposed = false;

  constructor(
    private readonly _worker: PainterWorker,
    readonly canvases: readonly [HTMLCanvasElement, HTMLCanvasElement],
    start: PaintingStart,
    private readonly _events: PaintingEvents,
    private readonly _frames: PageFrames,
    private readonly _onDispose: () => void,
  ) {
    // The first canvas holds the figure until the first card's frame is painted in the second.
    showCanvas(canvases[0]);
    hideCanvas(canvases[1]);
    this._location = start.location;
    this._worker.post({ ...start, type: 'start', card: this._card, canvas: 1, location: start.location.name });
  }

  /** Whether the worker has painted a card: then workers can paint here. */
  get hasPainted(): boolean {
    return this._hasPainted;
  }

  set location(location: InjuryLocation) {
    if (location === this._location) return;
    this._location = location;
    const target = other(this._shown);
    // A canvas still beneath the shown one is hidden before it is painted again.
    if (this._beneath === target) this._hide(target);
    this._card += 1;
    this._worker.post({ type: 'card', card: this._card, canvas: target, location: location.name });
  }

  set tickerEnabled(enabled: boolean) {
    this._worker.post({ type: 'ticker', enabled });
  }

  resize(size: CanvasSize): void {
    this._worker.post({ type: 'resize', size });
  }

  dispose(): void {
    this._disposed = true;
    this._worker.terminate();
    this._onDispose();
  }

  /** The worker has painted card `card` into the hidden canvas. */
  painted(card: number): void {
    if (this._disposed || card !== this._card) return;
    const incoming = other(this._shown);
    const outgoing = this._shown;
    showCanvas(this.canvases[incoming]);
    keepBeneath(this.canvases[outgoing]);
    this._shown = incoming;
    this._beneath = outgoing;
    // The first frame after the swap's is made after its callbacks run: hidden there, it is gone a frame later.
    this._frames.requestFrame(() => this._frames.requestFrame(() => this._beneath === outgoing && this._hide(outgoing)));
    if (!this._hasPainted) {
      this._hasPainted = true;
      this._events.onShown();
    }
  }

  /** The worker has failed: the diagram takes another painting. */
  failed(): void {
    this._events.onReplace();
  }

  private _hide(index: CanvasIndex): void {
    hideCanvas(this.canvases[index]);
    this._beneath = null;
    if (!this._disposed) this._worker.post({ type: 'hidden', canvas: index });
  }
}

export const workerSide: WorkerSide = {
  handCanvases(worker, size) {
    const [first, second] = [handOverCanvas(size), handOverCanvas(size)];
    const offscreen = [first.offscreen, second.offscreen] as const;
    worker.post({ type: 'canvases', canvases: offscreen, size }, [...offscreen]);
    return [first.canvas, second.canvas];
  },
  paint: (...args) => new WorkerPainting(...args),
};
