import type { InjuryLocation } from '../models/medical_card_model.ts';
import { AnimationController, browserFrameSource, mapAnimation, type Animation, type FrameSource } from './animation_controller.ts';
import { backingStore, BLEED, DESIGN_HEIGHT, DESIGN_WIDTH, type CanvasSize } from './body_layout.ts';
import { BodyPainter, markBounds, type Size } from './body_painter.ts';

/** One way of the back-and-forth pulse, in ms. */
export const PULSE_DURATION = 2000;

/** Backing-store pixels restored around a mark's box, for the anti-aliased rim of its outline. */
const MARK_MARGIN = 2;

/** A canvas on the page or in a worker, with its 2D context. */
export interface Surface {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/** A rectangle of backing-store pixels. */
interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pulsing body diagram on one canvas, wherever that canvas is painted: owns the pulse, makes a painter
 * per tick and repaints what has changed. The figure is painted once per size into a buffer of its own;
 * a tick restores the box of the last mark from it and paints the new mark over, so every other pixel is
 * left as it is.
 */
export class BodyCanvas {
  private readonly _controller: AnimationController;
  private readonly _animation: Animation;
  private _size: CanvasSize | null = null;
  private _painter: BodyPainter | null = null;
  /** Where the last mark was painted; null until a frame has been painted. */
  private _markBox: PixelBox | null = null;
  private _markLocation: InjuryLocation | null = null;

  constructor(
    private readonly _surface: Surface,
    /** The figure's buffer: a surface of the same kind, off screen. */
    private readonly _buffer: Surface,
    private _location: InjuryLocation,
    frames: FrameSource = browserFrameSource,
  ) {
    this._controller = new AnimationController(PULSE_DURATION, frames);
    this._animation = mapAnimation(this._controller, 0.7, 1.0);
    this._controller.addListener(() => this._update(false));
  }

  /** Starts the pulse; its first frame shows the value 0.7. */
  start(): void {
    this._controller.start();
  }

  set location(location: InjuryLocation) {
    if (location === this._location) return;
    this._location = location;
    // The coming tick paints it in the frame that shows the new card. With the ticker off no tick comes, so
    // it is painted now.
    if (!this._controller.isTicking) this._update(false);
  }

  /** While off (motion reduced, page hidden) no frame is asked for and the picture keeps its last frame. */
  set tickerEnabled(enabled: boolean) {
    this._controller.tickerEnabled = enabled;
  }

  /** A new size or pixel ratio: a new backing store, a new figure, and the frame painted again. */
  resize(size: CanvasSize): void {
    const previous = this._size;
    const same = previous?.width === size.width && previous.height === size.height && previous.pixelRatio === size.pixelRatio;
    if (same) return;
    this._size = size;
    const { width, height } = backingStore(size);
    // A canvas handed over already sized keeps its size: a new one would cost the screen a frame.
    for (const { canvas } of [this._surface, this._buffer]) {
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    }
    this._markBox = null;
    this._markLocation = null;
    const area = this._paintedArea();
    if (area === null) return;
    const buffer = this._buffer.context;
    buffer.setTransform(1, 0, 0, 1, 0, 0);
    buffer.clearRect(0, 0, width, height);
    this._toDesignOrigin(buffer);
    new BodyPainter(this._location, this._animation.value).paintFigure(buffer, area);
    this._update(true);
  }

  dispose(): void {
    this._controller.dispose();
  }

  /** Makes this frame's painter and paints it when it differs from the previous one (or when forced). */
  private _update(force: boolean): void {
    const painter = new BodyPainter(this._location, this._animation.value);
    const previous = this._painter;
    this._painter = painter;
    if (force || previous === null || painter.shouldRepaint(previous)) this._paint(painter);
  }

  private _paint(painter: BodyPainter): void {
    const area = this._paintedArea();
    if (area === null) return;
    const ctx = this._surface.context;
    const box = this._pixelBox(painter.location, area);
    // Nothing painted yet in this backing store: the whole figure, else only where the marks were and go.
    const last = this._markBox;
    this._restore(last ?? { x: 0, y: 0, width: this._surface.canvas.width, height: this._surface.canvas.height });
    if (last !== null && painter.location !== this._markLocation) this._restore(box);
    this._markBox = box;
    this._markLocation = painter.location;
    this._toDesignOrigin(ctx);
    painter.paintMark(ctx, area);
  }

  /** Copies the figure's pixels of `box` from the buffer, as they are. */
  private _restore(box: PixelBox): void {
    const ctx = this._surface.context;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(box.x, box.y, box.width, box.height);
    ctx.drawImage(this._buffer.canvas, box.x, box.y, box.width, box.height, box.x, box.y, box.width, box.height);
  }

  /** The logical size of the painted area under the bleed; null while there is nothing to paint. */
  private _paintedArea(): Size | null {
    const size = this._size;
    if (size === null || size.width === 0 || size.height <= BLEED) return null;
    return { width: size.width, height: size.height - BLEED };
  }

  /**
   * Puts `ctx`'s origin at the painted area's top-left corner, one logical pixel to as many backing-store
   * pixels as the rounded sizes give, so that design units stay exact.
   */
  private _toDesignOrigin(ctx: Surface['context']): void {
    const size = this._size as CanvasSize;
    const { width, height } = this._surface.canvas;
    ctx.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
    ctx.translate(0, BLEED);
  }

  /** The backing-store pixels that `location`'s marks touch, in whole pixels and with a margin. */
  private _pixelBox(location: InjuryLocation, area: Size): PixelBox {
    const size = this._size as CanvasSize;
    const { width, height } = this._surface.canvas;
    const [kx, ky] = [((width / size.width) * area.width) / DESIGN_WIDTH, ((height / size.height) * area.height) / DESIGN_HEIGHT];
    const bleed = (height / size.height) * BLEED;
    const bounds = markBounds(location);
    const x = Math.max(0, Math.floor(bounds.left * kx) - MARK_MARGIN);
    const y = Math.max(0, Math.floor(bleed + bounds.top * ky) - MARK_MARGIN);
    const right = Math.min(width, Math.ceil((bounds.left + bounds.width) * kx) + MARK_MARGIN);
    const bottom = Math.min(height, Math.ceil(bleed + (bounds.top + bounds.height) * ky) + MARK_MARGIN);
    return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  }
}
