/** A function run in the page before the app, with its argument. Self-contained: it is sent as source text. */
export interface PageScript<A = unknown> {
  run: (arg: A) => void;
  arg: A;
}

export const pageScript = <A>(run: (arg: A) => void, arg: A): PageScript => ({ run: run as (arg: unknown) => void, arg });

/** Name of the page global that says the test's scripts ran before the app. */
export const SCRIPTS_RAN = '__engineTestScriptsRan';

/** One script of them all, which marks its run so that a test can tell it reached the page. */
export function pageScriptSource(scripts: readonly PageScript[]): string {
  const calls = scripts.map(({ run, arg }) => `(${run.toString()})(${JSON.stringify(arg)});`);
  return [...calls, `window.${SCRIPTS_RAN} = true;`].join('\n');
}

/** Name of the page global where recordErrors keeps what it saw. */
export const RECORDED_ERRORS = '__engineTestErrors';

/**
 * Records script errors, unhandled rejections, policy violations and console errors and warnings, for a
 * driver that reports none of them itself.
 */
export function recordErrors(globalName: string): void {
  const seen: string[] = [];
  Object.defineProperty(window, globalName, { value: seen });
  window.addEventListener('error', (event) => seen.push(`error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => seen.push(`unhandled rejection: ${String(event.reason)}`));
  window.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
  );
  for (const level of ['error', 'warn'] as const) {
    const log = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      seen.push(`console.${level}: ${args.map(String).join(' ')}`);
      log(...args);
    };
  }
}
