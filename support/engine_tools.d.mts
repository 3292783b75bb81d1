export interface EngineTool {
  name: string;
  /** The Debian package that installs it. */
  aptPackage: string;
  /** The setting that points at one installed elsewhere; null when only PATH is searched. */
  setting: string | null;
  find(env?: NodeJS.ProcessEnv): string | undefined;
}

export function findExecutable(setting: string | undefined, names: readonly string[], env?: NodeJS.ProcessEnv): string | undefined;
export function findChromium(env?: NodeJS.ProcessEnv, places?: readonly string[]): string | undefined;
export function findFirefox(env?: NodeJS.ProcessEnv): string | undefined;
export function findWebKitDriver(env?: NodeJS.ProcessEnv): string | undefined;
export function findXvfb(env?: NodeJS.ProcessEnv): string | undefined;
export function findNginx(env?: NodeJS.ProcessEnv): string | undefined;
export function findCaddy(env?: NodeJS.ProcessEnv): string | undefined;
export function findMiniBrowser(env?: NodeJS.ProcessEnv): string | undefined;
export const ENGINE_TOOLS: readonly EngineTool[];
export function missingEngineTools(env?: NodeJS.ProcessEnv): EngineTool[];
