import { createContext } from 'preact';
import type { BodyDiagramHost } from './host.ts';

/** The app's one diagram host, made at start; without one (a component rendered alone) the box stays empty. */
export const BodyDiagramHostContext = createContext<BodyDiagramHost | null>(null);
