import { renderToString } from 'preact-render-to-string';
import { ZUQApp } from '../src/main.tsx';

/** The markup of the app's first frame: what it shows before any of its start-up work has finished. */
export function renderFirstFrame(): string {
  return renderToString(<ZUQApp />);
}
