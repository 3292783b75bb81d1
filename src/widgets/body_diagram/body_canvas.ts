import { PULSE_HALF_PERIOD_MS, PULSE_HIGH, PULSE_LOW } from '../../design.ts';
import { InjuryLocation } from '../../models/medical_card_model.ts';
import { AnimationController, browserFrameSource, mapAnimation, type Animation, type FrameSource } from './animation_controller.ts';
import { backingStore, BLEED, DESIGN_HEIGHT, DESIGN_WIDTH, type CanvasSize } from './body_layout.ts';
import { BodyPainter, markBounds, type Size } from './body_painter.ts';

/** Backing-store pixels restored around a mark's box, for the anti-aliased rim of its outline. */
const MARK_MARGIN = 2;

/** A canvas on the page or in a worker, with its 2D context. */
export interface Surface {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/** Makes an off-screen surface of the shown one's kind, for the figure; null where there can be none. */
export type BufferMaker = () => Surface | null;

/** `canvas` with its 2D context; null where the platform cannot paint it. */
export function surfaceOf(canvas: HTMLCanvasElement | OffscreenCanvas): Surface | null {
  const context = (canvas as OffscreenCanvas).getContext('2d');
  return context === null ? null : { canvas, context };
}

/**
 * What a diagram's first frame needs: where the mark goes, the canvas's size, whether frames may come, and
 * how far into the pulse it is, in ms.
 */
export interface PaintingStart {
  readonly location: InjuryLocation;
  readonly size: CanvasSize;
  readonly tickerEnabled: boolean;
  readonly elapsed: number;
}

/** A rectangle of backing-store pixels. */
interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The pixels of `box` in `image`, as a new image made by `context`. */
function cut(image: ImageData, box: PixelBox, context: Surface['context']): ImageData {
  const part = context.createImageData(box.width, box.height);
  const rowLength = box.width * 4;
  for (let row = 0; row < box.height; row += 1) {
    const start = ((box.y + row) * image.width + box.x) * 4;
    part.data.set(image.data.subarray(start, start + rowLength), row * rowLength);
  }
  return part;
}

/**
 * The frames of one canvas: its size, its figure and where its last mark is. The figure is painted once per
 * size into a buffer of its own, which the first frame copies whole. Its pixels are then read once, and each
 * later frame writes the box of the last mark back from them, as they are, and paints the new mark over, so
 * every other pixel is left as it is. Writing pixels costs a software-rasterised canvas a fraction of
 * compositing the buffer's box over a cleared one.
 */
export class CanvasFrames {
  private _size: CanvasSize | null = null;
  /** Each location's mark box in this backing store, worked out once per size. */
  private readonly _markBoxes = new Map<InjuryLocation, PixelBox>();
  /** Where the last mark was painted; null until a frame has been painted. */
  private _markBox: PixelBox | null = null;
  /** This size's figure until its pixels are read; a new one for each size, so each is read back once. */
  private _buffer: Surface | null = null;
  /** The figure's pixels in each location's mark box, once read. */
  private _figureInBoxes: Map<PixelBox, ImageData> | null = null;

  constructor(
    private readonly _surface: Surface,
    private readonly _makeBuffer: BufferMaker,
  ) {}

  /** A new size or pixel ratio: a new backing store and a new figure; false when it is the size it has. */
  resize(size: CanvasSize): boolean {
    const previous = this._size;
    const same = previous?.width === size.width && previous.height === size.height && previous.pixelRatio === size.pixelRatio;
    if (same) return false;
    this._size = size;
    const { width, height } = backingStore(size);
    const { canvas } = this._surface;
    // A canvas handed over already sized keeps its size: a new one would cost the screen a frame.
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    this._markBoxes.clear();
    this._markBox = null;
    this._figureInBoxes = null;
    this._buffer = this._paintedFigure();
    return true;
  }

  /** This size's figure, painted into a new buffer; null where there is nothing to paint or no buffer. */
  private _paintedFigure(): Surface | null {
    const area = this._paintedArea();
    if (area === null) return null;
    const buffer = this._makeBuffer();
    if (buffer === null) return null;
    const { width, height } = this._surface.canvas;
    [buffer.canvas.width, buffer.canvas.height] = [width, height];
    // Cleared although new: on a GPU-rasterised canvas the figure's anti-aliased edges come out otherwise
    // without a full clear first.
    buffer.context.clearRect(0, 0, width, height);
    this._toDesignOrigin(buffer.context);
    new BodyPainter(InjuryLocation.special, PULSE_LOW).paintFigure(buffer.context, area);
    return buffer;
  }

  /** The figure alone, with no mark: what a canvas shows before its first card. */
  paintFigure(): void {
    if (this._showFigure()) this._markBox = null;
  }

  /**
   * Takes the last mark off, leaving the figure alone: a canvas shown before its next frame has reached the
   * compositor then shows no mark of an earlier card. The next frame paints only its mark.
   */
  unmark(): void {
    const area = this._paintedArea();
    if (area !== null && this._markBox !== null) this._restore(this._markBox, area);
  }

  /** Paints `painter`'s frame: the whole figure when nothing is painted yet, else only where the marks were and go. */
  paint(painter: BodyPainter): void {
    const area = this._paintedArea();
    if (area === null) return;
    const box = this._markBoxOf(painter.location, area);
    const last = this._markBox;
    if (last === null) {
      if (!this._showFigure()) return;
    } else {
      this._restore(last, area);
      if (box !== last) this._restore(box, area);
    }
    this._markBox = box;
    const ctx = this._surface.context;
    this._toDesignOrigin(ctx);
    painter.paintMark(ctx, area);
  }

  /** Copies the whole figure from its buffer; false when there is none to copy. */
  private _showFigure(): boolean {
    const buffer = this._buffer;
    if (buffer === null) return false;
    const ctx = this._surface.context;
    const { width, height } = this._surface.canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(buffer.canvas, 0, 0);
    return true;
  }

  private _markBoxOf(location: InjuryLocation, area: Size): PixelBox {
    let box = this._markBoxes.get(location);
    if (box === undefined) {
      box = this._pixelBox(location, area);
      this._markBoxes.set(location, box);
    }
    return box;
  }

  /** Writes the figure's pixels of `box` back, as they are. */
  private _restore(box: PixelBox, area: Size): void {
    const figure = this._figureInBox(box, area);
    if (figure !== undefined) this._surface.context.putImageData(figure, box.x, box.y);
  }

  /**
   * The figure's pixels in a mark box. The buffer is read the first time a box is restored, in one piece (a
   * GPU canvas read back often is moved to the CPU, with a warning), and cut into every location's box; it
   * is then let go.
   */
  private _figureInBox(box: PixelBox, area: Size): ImageData | undefined {
    const buffer = this._buffer;
    if (this._figureInBoxes === null && buffer !== null) {
      const figure = buffer.context.getImageData(0, 0, buffer.canvas.width, buffer.canvas.height);
      this._figureInBoxes = new Map();
      for (const location of InjuryLocation.values) {
        const markBox = this._markBoxOf(location, area);
        if (markBox.width > 0 && markBox.height > 0) this._figureInBoxes.set(markBox, cut(figure, markBox, buffer.context));
      }
      this._buffer = null;
    }
    return this._figureInBoxes?.get(box);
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
    const scaleY = height / size.height;
    ctx.setTransform(width / size.width, 0, 0, scaleY, 0, scaleY * BLEED);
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


/**
 * The pulsing body diagram: owns the pulse, makes a painter per tick and repaints what has changed, on the
 * canvas it is painting now. A new card can move it to another canvas, which then shows the card's whole
 * frame at the pulse's current phase and every tick after it.
 */
export class BodyCanvas {
  private readonly _controller: AnimationController;
  private readonly _animation: Animation;
  private _size: CanvasSize | null = null;
  private _painter: BodyPainter | null = null;

  constructor(
    private _frames: CanvasFrames,
    private _location: InjuryLocation,
    frames: FrameSource = browserFrameSource,
  ) {
    this._controller = new AnimationController(PULSE_HALF_PERIOD_MS, frames);
    this._animation = mapAnimation(this._controller, PULSE_LOW, PULSE_HIGH);
    this._controller.addListener(() => this._update(false));
  }

  /** Starts the pulse `elapsed` ms in; from 0, its first frame shows the pulse's low value. */
  start(elapsed = 0): void {
    this._controller.start(elapsed);
  }

  /** How far into the pulse its last frame was, in ms. */
  get elapsed(): number {
    return this._controller.elapsed;
  }

  set location(location: InjuryLocation) {
    if (location === this._location) return;
    this._location = location;
    // The coming tick paints it in the frame that shows the new card. With the ticker off no tick comes, so
    // it is painted now.
    if (!this._controller.isTicking) this._update(false);
  }

  /**
   * Paints `location`'s whole frame at the pulse's current phase on `frames` at once, and the ticks after it
   * there too; the canvas painted so far keeps its last frame.
   */
  moveTo(frames: CanvasFrames, location: InjuryLocation): void {
    this._frames = frames;
    this._location = location;
    if (this._size !== null) frames.resize(this._size);
    this._update(true);
  }

  /** While off (motion reduced, page hidden) no frame is asked for and the picture keeps its last frame. */
  set tickerEnabled(enabled: boolean) {
    this._controller.tickerEnabled = enabled;
  }

  /** A new size or pixel ratio: a new backing store, a new figure, and the frame painted again. */
  resize(size: CanvasSize): void {
    this._size = size;
    // The first frame is painted whatever the size: a canvas handed over may have it already.
    if (this._frames.resize(size) || this._painter === null) this._update(true);
  }

  dispose(): void {
    this._controller.dispose();
  }

  /** Makes this frame's painter and paints it when it differs from the previous one (or when forced). */
  private _update(force: boolean): void {
    const painter = new BodyPainter(this._location, this._animation.value);
    const previous = this._painter;
    this._painter = painter;
    if (force || previous === null || painter.shouldRepaint(previous)) this._frames.paint(painter);
  }
}

/** The diagram painted on `surface`, its first frame at once and its pulse going on from `start.elapsed`. */
export function startBodyCanvas(surface: Surface, makeBuffer: BufferMaker, start: PaintingStart): BodyCanvas {
  return startPulse(new CanvasFrames(surface, makeBuffer), start);
}

/** The diagram painted on `frames`, its first frame at once and its pulse going on from `start.elapsed`. */
export function startPulse(frames: CanvasFrames, start: PaintingStart): BodyCanvas {
  const painting = new BodyCanvas(frames, start.location);
  painting.tickerEnabled = start.tickerEnabled;
  painting.start(start.elapsed);
  painting.resize(start.size);
  return painting;
}
