import type { PageScript } from './page_scripts.ts';

/** One page of a browser under test, through its own driver. */
export interface EnginePage {
  /** Runs `fn` in the page with `arg` and returns what it returns (awaited), as JSON. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Presses the element `selector` finds, as this engine's user does: a tap, or a click where it has no touch. */
  press(selector: string): Promise<void>;
  /** A PNG of the viewport, in device pixels. */
  screenshot(): Promise<Uint8Array>;
  reload(): Promise<void>;
  /** Script errors, rejections, policy violations and console errors and warnings since the page opened. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** Engine, version and viewport, for the report. */
  label: string;
  open(url: string): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** Whether its pages stand in for a browser on Android, the one system where the app checks for updates. */
  offersUpdates: boolean;
  /** What the engine's pages need before the app besides the test's own scripts. */
  pageScripts: readonly PageScript[];
  /** Finds the browser and starts what its sessions share; throws, saying what to install, when it is missing. */
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  launch(options: { reducedMotion: boolean }): Promise<EngineBrowser>;
}
