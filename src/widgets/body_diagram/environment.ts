/*
 * Binds the diagram host's needs to the browser: starting a worker and relaying its events,
 * importing painting code on demand, and reading frames and pixel ratio.
 */
import type { DiagramEnvironment } from './host.ts';
import type { PainterReport } from './protocol.ts';

/** The browser as the diagram's host meets it. */
export const browserEnvironment: DiagramEnvironment = {
  // Tests the page's side only; whether the worker itself can paint is learnt from its first
  // report.
  canPaintInWorker: () => typeof Worker === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype,
  startWorker(events) {
    const worker = new Worker(new URL('./body_canvas_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<PainterReport>) => events.report(data));
    for (const failure of ['error', 'messageerror']) worker.addEventListener(failure, () => events.failed());
    return {
      // Objects in `transfer` are moved, not copied, so the page cannot use them afterwards; an
      // OffscreenCanvas can cross no other way.
      post: (message, transfer = []) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
    };
  },
  loadPagePainter: () => import('./page_painting.ts').then((module) => module.paintOnPage),
  // Asked for with each spare worker, but the module is evaluated once, so later calls give the
  // same `workerSide`.
  loadWorkerSide: () => import('./worker_painting.ts').then((module) => module.workerSide),
  frames: { requestFrame: (callback) => requestAnimationFrame(callback) },
  // Read at each call, because zooming or changing screens alters it.
  pixelRatio: () => devicePixelRatio,
};
