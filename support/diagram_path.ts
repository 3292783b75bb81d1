/** Where the body diagram is painted: in a worker that holds its canvas, or on the page's main thread. */
export type DiagramPath = 'worker' | 'main thread';

/** The diagram's shown canvas in the app's page: the one image of it (the others are aria-hidden). */
export const DIAGRAM_CANVAS = '.body-diagram canvas:not([aria-hidden])';

/**
 * Runs in the page (hand it, with DIAGRAM_CANVAS, to any driver's evaluate; it is self-contained): tells
 * which path painted the diagram. A canvas whose control went to a worker refuses a context on the page with
 * InvalidStateError; one painted on the page gives back the context it already has. Anything else is
 * answered in words. Ask only once the picture shows, so that the question cannot take the canvas from the
 * app.
 */
export function diagramPathInPage(selector: string): DiagramPath | string {
  const canvas = document.querySelector(selector);
  if (!(canvas instanceof HTMLCanvasElement)) return 'no canvas';
  try {
    return canvas.getContext('2d') === null ? 'no 2D context' : 'main thread';
  } catch (error) {
    return error instanceof DOMException && error.name === 'InvalidStateError' ? 'worker' : `getContext threw ${String(error)}`;
  }
}

/**
 * Runs in the page before the app (self-contained): takes the canvas transfer away, as in an engine without
 * it, so that the diagram has to be painted on the main thread.
 */
export function removeCanvasTransfer(): void {
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
}
