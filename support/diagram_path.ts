/** Where the body diagram is painted: in a worker that holds its canvas, or on the page's own thread. */
export type DiagramPath = 'worker' | 'page';

/**
 * Runs in the page (pass it to any driver's evaluate): tells which path painted the diagram on screen.
 * A canvas handed to a worker refuses a context on the page with InvalidStateError; one painted on the page
 * gives back the context it already has. Null while no diagram is shown.
 */
export function diagramPathInPage(): DiagramPath | null {
  const canvas = document.querySelector('.body-diagram canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  try {
    canvas.getContext('2d');
    return 'page';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'InvalidStateError') return 'worker';
    throw error;
  }
}
