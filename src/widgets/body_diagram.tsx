import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ByLocation, InjuryLocation } from '../models/medical_card_model.ts';
import {
  canPaintInWorker,
  PagePainting,
  spareWorkerCanvas,
  whenWorkerCanPaint,
  WorkerPainting,
  type WorkerPaintingEvents,
} from './body_canvas_host.ts';
import { canvasSize, DESIGN_WIDTH, onDevicePixels, type CanvasSize } from './body_layout.ts';
import './body_diagram.css';

/** What the marked place is called. */
const MARKED_PLACES: ByLocation<string> = {
  head: 'head',
  leftArm: 'left arm',
  rightArm: 'right arm',
  upperTorso: 'upper torso',
  lowerTorso: 'lower torso',
  leftLeg: 'left leg',
  rightLeg: 'right leg',
  special: 'both sides of the head',
};

const CANVAS_CLASS = 'body-diagram__canvas';

/** Where the canvas goes in its box, in logical pixels from the box's top-left corner. */
export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * The painted area is the largest 1:2 area centred in the box (140 x 280, or W x 2W in a box W < 140 wide);
 * the canvas is that area grown upward by the bleed. Its edges are put on whole device pixels of the
 * viewport: a canvas painted in a worker is composited on its own, and at a fraction of a pixel the
 * compositor would resample it and blur its edges.
 */
export function placeCanvas(box: DOMRect, pixelRatio: number): Placement {
  const side = Math.min(box.width, DESIGN_WIDTH);
  const { width, height } = canvasSize(side, pixelRatio);
  const left = onDevicePixels(box.left + (box.width - width) / 2, pixelRatio) - box.left;
  const top = onDevicePixels(box.top + box.height / 2 + side - height, pixelRatio) - box.top;
  return { left, top, width, height, pixelRatio };
}

/**
 * The diagram's page side: follows the box's size and place, the pixel ratio, reduced motion and the page's
 * visibility, and tells the painting, which owns the pulse and paints its ticks (in a worker where it can).
 * A tick never renders a component.
 */
class _BodyDiagramState {
  private readonly _reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly _resizeObserver = new ResizeObserver(() => this.place());
  /** Matches while the pixel ratio stays the one the canvas was placed for. */
  private _pixelRatio: MediaQueryList | undefined;
  private _placement: Placement;
  private readonly _painting: PagePainting | WorkerPainting;

  /**
   * Paints on the page, or with `worker` in a worker, its pulse starting `elapsed` ms in: where the page's
   * painting had come to when a worker takes it over.
   */
  constructor(
    private readonly _canvas: HTMLCanvasElement,
    location: InjuryLocation,
    worker: { elapsed: number; events: WorkerPaintingEvents } | null,
  ) {
    // Placed and sized before the painting starts, so that its first frame needs no second one.
    this._placement = this._measure();
    this._apply(this._placement);
    this._label(location);
    const size = this._canvasSize();
    this._painting = worker
      ? new WorkerPainting(location, size, this._tickerEnabled(), worker.elapsed, worker.events)
      : new PagePainting(_canvas, location, size, this._tickerEnabled());
  }

  /** How far into the pulse the page's painting is, in ms; 0 in a worker, whose pulse the page cannot see. */
  get pageElapsed(): number {
    return this._painting instanceof PagePainting ? this._painting.elapsed : 0;
  }

  start(): void {
    this._reducedMotion.addEventListener('change', this._applyTickerMode);
    document.addEventListener('visibilitychange', this._applyTickerMode);
    this._watchPixelRatio();
    this._resizeObserver.observe(this._canvas.parentElement as HTMLElement);
  }

  set location(location: InjuryLocation) {
    this._label(location);
    this._painting.location = location;
  }

  end(): void {
    this._painting.dispose();
    this._resizeObserver.disconnect();
    this._pixelRatio?.removeEventListener('change', this._onPixelRatioChange);
    this._reducedMotion.removeEventListener('change', this._applyTickerMode);
    document.removeEventListener('visibilitychange', this._applyTickerMode);
  }

  /** Puts the canvas on whole device pixels of its box's place, and sizes its backing store when that changed. */
  place(): void {
    const placement = this._measure();
    const previous = this._placement;
    if ((Object.keys(placement) as (keyof Placement)[]).every((key) => placement[key] === previous[key])) return;
    this._placement = placement;
    this._apply(placement);
    const sized = previous.width === placement.width && previous.height === placement.height;
    if (!sized || previous.pixelRatio !== placement.pixelRatio) this._painting.resize(this._canvasSize());
  }

  /** The canvas's text alternative. */
  private _label(location: InjuryLocation): void {
    this._canvas.setAttribute('aria-label', `Body diagram: ${MARKED_PLACES[location.name]} marked`);
  }

  private _measure(): Placement {
    return placeCanvas((this._canvas.parentElement as HTMLElement).getBoundingClientRect(), devicePixelRatio);
  }

  private _apply(placement: Placement): void {
    const style = this._canvas.style;
    [style.left, style.top] = [`${placement.left}px`, `${placement.top}px`];
    [style.width, style.height] = [`${placement.width}px`, `${placement.height}px`];
  }

  private _canvasSize(): CanvasSize {
    const { width, height, pixelRatio } = this._placement;
    return { width, height, pixelRatio };
  }

  private _tickerEnabled(): boolean {
    return !this._reducedMotion.matches && !document.hidden;
  }

  /** No ticks while the page is hidden or motion is reduced: the picture keeps its last frame. */
  private readonly _applyTickerMode = () => {
    this._painting.tickerEnabled = this._tickerEnabled();
  };

  /** A new pixel ratio (zoom, another screen) needs a new backing store and a new query to notice the next. */
  private readonly _onPixelRatioChange = () => {
    this._watchPixelRatio();
    this.place();
  };

  private _watchPixelRatio(): void {
    this._pixelRatio?.removeEventListener('change', this._onPixelRatioChange);
    this._pixelRatio = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this._pixelRatio.addEventListener('change', this._onPixelRatioChange);
  }
}

/** The body outline with the hit `location` marked by a pulsing highlight. */
export function BodyDiagram({ location }: { location: InjuryLocation }) {
  const box = useRef<HTMLDivElement>(null);
  const pageCanvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<_BodyDiagramState | null>(null);
  /** Where the page's pulse had come to when a worker took the diagram over. */
  const carriedElapsed = useRef(0);
  // A diagram shown before a worker was ready paints on the page until one is; it moves back to the page,
  // on a fresh canvas, when the worker finds it cannot paint the one it was given.
  const [inWorker, setInWorker] = useState(canPaintInWorker);
  // The page's canvas stays, with its last frame, until the worker's first frame is painted beneath it.
  const [pageCanvasShown, setPageCanvasShown] = useState(!inWorker);

  // Layout effects run as the card goes on screen; plain effects would wait for a frame first.
  // The state is made once per canvas: a new location reaches the running state through the second effect.
  useLayoutEffect(() => {
    // A worker's canvas was handed to it before this card was drawn; it joins the page here.
    const canvas = inWorker ? spareWorkerCanvas() : pageCanvas.current;
    if (canvas === null || box.current === null) return;
    if (inWorker) {
      canvas.className = CANVAS_CLASS;
      canvas.setAttribute('role', 'img');
      box.current.prepend(canvas);
    }
    const events: WorkerPaintingEvents = {
      onShown: () => setPageCanvasShown(false),
      onUnsupported: () => {
        setInWorker(false);
        setPageCanvasShown(true);
      },
    };
    const diagram = new _BodyDiagramState(canvas, location, inWorker ? { elapsed: carriedElapsed.current, events } : null);
    state.current = diagram;
    diagram.start();
    const stopWaiting = inWorker
      ? undefined
      : whenWorkerCanPaint(() => {
          carriedElapsed.current = diagram.pageElapsed;
          setInWorker(true);
        });
    return () => {
      stopWaiting?.();
      diagram.end();
      state.current = null;
      if (inWorker) canvas.remove();
    };
  }, [inWorker]);

  // Every build: a new card may have moved the box without resizing it.
  useLayoutEffect(() => {
    if (state.current === null) return;
    state.current.location = location;
    state.current.place();
  });

  return (
    <div ref={box} class="body-diagram">
      {/* On its way out under the worker's canvas, the page's canvas is no second image to assistive technology. */}
      {pageCanvasShown && <canvas ref={pageCanvas} class={CANVAS_CLASS} role="img" aria-hidden={inWorker ? 'true' : undefined} />}
    </div>
  );
}
