import { InjuryLocation, type InjuryLocationName } from '../models/medical_card_model.ts';
import { BodyCanvas, type Surface } from './body_canvas.ts';
import type { CanvasSize } from './body_layout.ts';

/**
 * From the page to the painting worker. The canvas comes first, ahead of its diagram; painting starts with
 * what the first frame needs.
 */
export type PainterMessage =
  | { type: 'canvas'; canvas: OffscreenCanvas }
  | { type: 'start'; location: InjuryLocationName; size: CanvasSize; tickerEnabled: boolean; elapsed: number }
  | { type: 'location'; location: InjuryLocationName }
  | { type: 'ticker'; enabled: boolean }
  | { type: 'resize'; size: CanvasSize };

/**
 * From the painting worker: whether it has what painting needs (frames, a 2D context off screen), told once
 * as it starts and again if the canvas it is given cannot be painted; and that the diagram's first frame
 * is painted.
 */
export type PainterReport = { type: 'painting' } | { type: 'unsupported' } | { type: 'shown' };

/** The parts of a dedicated worker's global scope used here. */
interface PainterScope {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  postMessage(report: PainterReport): void;
  requestAnimationFrame?: unknown;
}

const scope = self as unknown as PainterScope;

function locationNamed(name: InjuryLocationName): InjuryLocation {
  return InjuryLocation.values.find((location) => location.name === name) as InjuryLocation;
}

function hasFrames(): boolean {
  return typeof scope.requestAnimationFrame === 'function' && typeof OffscreenCanvas === 'function';
}

/**
 * Takes the page's canvas ahead of its diagram, and shows it empty: its first frame makes it known to the
 * compositor now, rather than when its card is drawn. Null when this engine cannot paint it here.
 */
function takeCanvas(canvas: OffscreenCanvas): Surface | null {
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.clearRect(0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

function offscreenBuffer(): Surface | null {
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d');
  return context === null ? null : { canvas, context };
}

/** The diagram on the page's canvas, or null when this engine cannot paint it here. */
function startPainting(surface: Surface, { location, size, tickerEnabled, elapsed }: Extract<PainterMessage, { type: 'start' }>): BodyCanvas | null {
  if (!hasFrames()) return null;
  const painting = new BodyCanvas(surface, offscreenBuffer, locationNamed(location));
  painting.tickerEnabled = tickerEnabled;
  painting.start(elapsed);
  painting.resize(size);
  return painting;
}

let surface: Surface | null = null;
let painting: BodyCanvas | null = null;

scope.onmessage = ({ data }) => {
  if (data.type === 'canvas') {
    surface = takeCanvas(data.canvas);
    if (surface === null) scope.postMessage({ type: 'unsupported' });
  } else if (data.type === 'start') {
    painting = surface === null ? null : startPainting(surface, data);
    scope.postMessage({ type: painting === null ? 'unsupported' : 'shown' });
  } else if (painting === null) {
    return;
  } else if (data.type === 'location') {
    painting.location = locationNamed(data.location);
  } else if (data.type === 'ticker') {
    painting.tickerEnabled = data.enabled;
  } else {
    painting.resize(data.size);
  }
};

// Told before any canvas comes, so that the page keeps its canvas for itself where painting here cannot work.
scope.postMessage({ type: hasFrames() && new OffscreenCanvas(1, 1).getContext('2d') !== null ? 'painting' : 'unsupported' });
