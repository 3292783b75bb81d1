import type { PainterReport } from '../../src/widgets/body_diagram/protocol.ts';

/** Name of the page global where watchWorkerReports keeps what the page's workers first said. */
export const WORKER_REPORTS = '__testWorkerReports';

/** What the painting worker first says when it can paint: the page then hands it the next diagram's canvas. */
export const CAN_PAINT: PainterReport['type'] = 'painting';

/**
 * Runs in the page before the app (self-contained: drivers send it as source text). Keeps the first message
 * of each worker the page starts, as the page itself gets it, so that a test can tell when the painting worker
 * has said it can paint. It listens before the app does, in the same dispatch, so by the time a test reads it
 * the app has heard it too.
 */
export function watchWorkerReports(globalName: string): void {
  const reports: unknown[] = [];
  Object.defineProperty(window, globalName, { value: reports });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', ({ data }: MessageEvent<unknown>) => reports.push(data), { once: true });
    }
  };
}

/** Runs in the page: whether a worker of the page has said `type` (watched by watchWorkerReports). */
export function workerHasSaid([globalName, type]: readonly [string, string]): boolean {
  const reports = (window as unknown as Record<string, { type?: unknown }[] | undefined>)[globalName] ?? [];
  return reports.some((report) => report.type === type);
}
