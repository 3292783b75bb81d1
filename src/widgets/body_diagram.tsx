import { useLayoutEffect, useRef } from 'preact/hooks';
import type { InjuryLocation } from '../models/medical_card_model.ts';
import { AnimationController, mapAnimation, type Animation } from './animation_controller.ts';
import { BodyPainter } from './body_painter.ts';
import './body_diagram.css';

/** What the marked place is called, by location index. */
const MARKED_PLACES: readonly string[] = [
  'head',
  'left arm',
  'right arm',
  'upper torso',
  'lower torso',
  'left leg',
  'right leg',
  'both sides of the head',
];

/** One way of the back-and-forth pulse, in ms. */
const PULSE_DURATION = 2000;

/**
 * Logical pixels of canvas above the painted area: the head and its mark rise above the area's top edge
 * and must be drawn there, not cut off. Every other shape stays inside the area, and each frame clears
 * and uploads the whole canvas, so it grows upward only.
 */
const BLEED = 8;

/**
 * The diagram's state: owns the pulse and paints its ticks straight into the canvas, so a tick never
 * renders a component.
 */
class _BodyDiagramState {
  private readonly _controller: AnimationController;
  private readonly _animation: Animation;
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly _resizeObserver: ResizeObserver;
  /** Matches while the pixel ratio stays the one the backing store was sized for. */
  private _pixelRatio: MediaQueryList | undefined;
  /** The canvas's size in logical pixels, once known. */
  private _size: { width: number; height: number } | null = null;
  private _painter: BodyPainter | null = null;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private _location: InjuryLocation,
  ) {
    this._controller = new AnimationController(PULSE_DURATION);
    this._animation = mapAnimation(this._controller, 0.7, 1.0);
    // Null where the platform has no 2D canvas: the diagram then stays an empty box.
    this._context = _canvas.getContext('2d');
    this._resizeObserver = new ResizeObserver(this._onResize);
  }

  start(): void {
    this._controller.addListener(this._onTick);
    this._reducedMotion.addEventListener('change', this._applyTickerMode);
    document.addEventListener('visibilitychange', this._applyTickerMode);
    this._applyTickerMode();
    this._controller.start();
    this._watchPixelRatio();
    this._resizeObserver.observe(this._canvas);
  }

  set location(location: InjuryLocation) {
    if (location === this._location) return;
    this._location = location;
    // The coming tick paints it in the frame that shows the new card. With animations off no tick comes, so
    // it is painted now; a paint outside a frame costs the browser an extra layout and canvas flush.
    if (!this._controller.isTicking) this._update(false);
  }

  end(): void {
    this._controller.dispose();
    this._resizeObserver.disconnect();
    this._pixelRatio?.removeEventListener('change', this._onPixelRatioChange);
    this._reducedMotion.removeEventListener('change', this._applyTickerMode);
    document.removeEventListener('visibilitychange', this._applyTickerMode);
  }

  /** No ticks while the page is hidden or motion is reduced: the picture keeps its last frame. */
  private readonly _applyTickerMode = () => {
    this._controller.tickerEnabled = !this._reducedMotion.matches && !document.hidden;
  };

  private readonly _onTick = () => {
    this._update(false);
  };

  private readonly _onResize = (entries: ResizeObserverEntry[]) => {
    const entry = entries[entries.length - 1];
    if (entry === undefined) return;
    this._size = { width: entry.contentRect.width, height: entry.contentRect.height };
    this._sizeBackingStore();
  };

  /** A new pixel ratio (zoom, another screen) needs a new backing store and a new query to notice the next. */
  private readonly _onPixelRatioChange = () => {
    this._watchPixelRatio();
    this._sizeBackingStore();
  };

  private _watchPixelRatio(): void {
    this._pixelRatio?.removeEventListener('change', this._onPixelRatioChange);
    this._pixelRatio = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this._pixelRatio.addEventListener('change', this._onPixelRatioChange);
  }

  private _sizeBackingStore(): void {
    if (this._size === null) return;
    this._canvas.width = Math.round(this._size.width * devicePixelRatio);
    this._canvas.height = Math.round(this._size.height * devicePixelRatio);
    // Setting the backing store's size clears it, so the frame is painted again whatever the painter says.
    this._update(true);
  }

  /** Makes this frame's painter and paints it when it differs from the previous one (or when forced). */
  private _update(force: boolean): void {
    const painter = new BodyPainter(this._location, this._animation.value);
    const previous = this._painter;
    this._painter = painter;
    if (force || previous === null || painter.shouldRepaint(previous)) this._paint(painter);
  }

  private _paint(painter: BodyPainter): void {
    const ctx = this._context;
    const size = this._size;
    if (ctx === null || size === null || size.width === 0 || size.height === 0) return;
    // One logical pixel to as many backing-store pixels as the rounded sizes give: design units stay exact.
    ctx.setTransform(this._canvas.width / size.width, 0, 0, this._canvas.height / size.height, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.translate(0, BLEED);
    painter.paint(ctx, { width: size.width, height: size.height - BLEED });
  }
}

/** The body outline with the hit `location` marked by a pulsing highlight. */
export function BodyDiagram({ location }: { location: InjuryLocation }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<_BodyDiagramState | null>(null);

  // Layout effects run as the card goes on screen; plain effects would wait for a frame first.
  // The state is made once per diagram: a new location reaches the running state through the second effect.
  useLayoutEffect(() => {
    if (canvas.current === null) return;
    const diagram = new _BodyDiagramState(canvas.current, location);
    state.current = diagram;
    diagram.start();
    return () => {
      diagram.end();
      state.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    if (state.current !== null) state.current.location = location;
  }, [location]);

  return (
    <div class="body-diagram">
      <canvas
        ref={canvas}
        class="body-diagram__canvas"
        style={{ '--bleed': `${BLEED}px` }}
        role="img"
        aria-label={`Body diagram: ${MARKED_PLACES[location.index] as string} marked`}
      />
    </div>
  );
}
