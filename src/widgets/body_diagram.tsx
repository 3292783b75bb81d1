import { Component, createRef } from 'preact';
import type { ByLocation, InjuryLocation } from '../models/medical_card_model.ts';
import { canvasSize, DESIGN_WIDTH, onDevicePixels, type CanvasSize } from './body_diagram/body_layout.ts';
import type { BodyDiagramHost } from './body_diagram/host.ts';
import { diagramHostIn } from './body_diagram/host_context.ts';
import type { BodyPainting } from './body_diagram/painting.ts';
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
/** Above a painting's own canvases, which take 0 and 1. */
const LEAVING_LAYER = '2';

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
 * It shows the canvas of whichever painting it is given, and when asked to, takes another in its place. A
 * tick never renders a component.
 */
class _BodyDiagramState {
  private readonly _reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly _resizeObserver = new ResizeObserver(() => this.place());
  /** Matches while the pixel ratio stays the one the canvas was placed for. */
  private _pixelRatio: MediaQueryList | undefined;
  private _placement: Placement;
  private _painting: BodyPainting;
  /** Canvases of the paintings this one replaced: on top with their last frame until its first is painted. */
  private _leaving: HTMLCanvasElement[] = [];

  constructor(
    private readonly _host: BodyDiagramHost,
    private readonly _box: HTMLElement,
    private _location: InjuryLocation,
  ) {
    // Placed and sized before the painting starts, so that its first frame needs no second one.
    this._placement = this._measure();
    this._painting = this._take();
  }

  start(): void {
    this._reducedMotion.addEventListener('change', this._applyTickerMode);
    document.addEventListener('visibilitychange', this._applyTickerMode);
    this._watchPixelRatio();
    this._resizeObserver.observe(this._box);
  }

  set location(location: InjuryLocation) {
    this._location = location;
    for (const canvas of this._painting.canvases) this._label(canvas);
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
    for (const canvas of this._painting.canvases) this._apply(canvas);
    const sized = previous.width === placement.width && previous.height === placement.height;
    if (!sized || previous.pixelRatio !== placement.pixelRatio) this._painting.resize(this._canvasSize());
  }

  /** A painting for the diagram as it is now, its canvases placed beneath those of the paintings it replaces. */
  private _take(replacing?: BodyPainting): BodyPainting {
    const diagram = { location: this._location, size: this._canvasSize(), tickerEnabled: this._tickerEnabled() };
    const events = {
      onShown: () => {
        if (this._painting === painting) this._letLeavingGo();
      },
      onReplace: () => {
        if (this._painting === painting) this._replace();
      },
    };
    const painting = this._host.take(diagram, events, replacing);
    for (const canvas of painting.canvases) {
      canvas.classList.add(CANVAS_CLASS);
      canvas.setAttribute('role', 'img');
      this._label(canvas);
      this._apply(canvas);
    }
    this._box.prepend(...painting.canvases);
    return painting;
  }

  private _replace(): void {
    const leaving = this._painting;
    leaving.dispose();
    // Its last frame stays on screen, above the new canvases, until theirs is painted; but the diagram's
    // text alternative is the new painting's alone.
    for (const canvas of leaving.canvases) {
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.zIndex = LEAVING_LAYER;
    }
    this._leaving.push(...leaving.canvases);
    this._painting = this._take(leaving);
  }

  private _letLeavingGo(): void {
    for (const canvas of this._leaving) canvas.remove();
    this._leaving = [];
  }

  /** The canvas's text alternative. */
  private _label(canvas: HTMLCanvasElement): void {
    canvas.setAttribute('aria-label', `Body diagram: ${MARKED_PLACES[this._location.name]} marked`);
  }

  private _measure(): Placement {
    return placeCanvas(this._box.getBoundingClientRect(), devicePixelRatio);
  }

  private _apply(canvas: HTMLCanvasElement): void {
    const { style } = canvas;
    const placement = this._placement;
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

/**
 * The body outline with the hit `location` marked by a pulsing highlight. A class, not hooks: its lifecycle
 * runs in the commit, as the card goes on screen, and the first draw carries no hooks runtime.
 */
export class BodyDiagram extends Component<{ location: InjuryLocation }> {
  private readonly _box = createRef<HTMLDivElement>();
  private _state: _BodyDiagramState | null = null;

  // The state is made once: a new location reaches it through componentDidUpdate.
  override componentDidMount(): void {
    const host = diagramHostIn(this.context);
    if (this._box.current === null || host === null) return;
    this._state = new _BodyDiagramState(host, this._box.current, this.props.location);
    this._state.start();
    this._state.place();
  }

  // Every build: a new card may have moved the box without resizing it.
  override componentDidUpdate(): void {
    if (this._state === null) return;
    this._state.location = this.props.location;
    this._state.place();
  }

  override componentWillUnmount(): void {
    this._state?.end();
    this._state = null;
  }

  // The canvases are the paintings', put in the box by the state.
  override render() {
    return <div ref={this._box} class="body-diagram" />;
  }
}
