import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webAddress } from '../src/readers/web_address.ts';

/** Everything the build bakes into the app, from package.json and the environment. */
export interface AppSettings {
  versionName: string;
  buildNumber: number;
  manifestUrl: string;
  /** The folder of its origin the web app is published in: "/" for the root, "/zuq/" for a folder. */
  basePath: string;
}

/** Android's versionCode is a 32-bit int, and Google Play takes none above this. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

export const DEFAULT_MANIFEST_URL = 'https://updates.zuq.app/version.json';

export const DEFAULT_BASE_PATH = '/';

// A path, not a URL object: tests that run in a simulated DOM replace the global URL.
const packageJsonPath = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json');

export function readPackageVersion(): { versionName: string; buildNumber: number } {
  const pkg = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version?: unknown; buildNumber?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') {
    throw new Error('package.json: "version" must be a non-empty string');
  }
  // The name is written into the page, sw.js and every report: a line break or a NUL there would not read back.
  const control = /\p{Cc}/u.exec(pkg.version)?.[0];
  if (control !== undefined) {
    const code = `U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
    throw new Error(`package.json: "version" ${JSON.stringify(pkg.version)} holds a control character (${code}): give a name of printable characters`);
  }
  if (typeof pkg.buildNumber !== 'number' || !Number.isInteger(pkg.buildNumber) || pkg.buildNumber < 1) {
    throw new Error('package.json: "buildNumber" must be a positive whole number');
  }
  if (pkg.buildNumber > MAX_BUILD_NUMBER) {
    throw new Error(
      `package.json: "buildNumber" ${pkg.buildNumber} is above ${MAX_BUILD_NUMBER.toLocaleString('en-US')}, ` +
        "the highest versionCode Android takes (a 32-bit int, and Google Play's own limit)",
    );
  }
  return { versionName: pkg.version, buildNumber: pkg.buildNumber };
}

/** The manifest address must be an absolute https URL; anything else stops the build. */
export function parseManifestUrl(raw: string | undefined): string {
  const text = raw === undefined || raw === '' ? DEFAULT_MANIFEST_URL : raw;
  const { url, problem } = webAddress(text, ['https']);
  if (url === undefined) throw new Error(`ZUQ_MANIFEST_URL ${problem}, got "${text}"`);
  return url.href;
}

/** Why a text is not a folder's path the app can be published at, or undefined when it is one. */
function basePathProblem(path: string): string | undefined {
  if (!path.startsWith('/') || path.startsWith('//')) return 'is not an absolute path: give one that starts with a single "/", such as "/zuq/"';
  if (!path.endsWith('/')) return `does not end in "/": a folder's path does, such as "${path}/"`;
  // Written as it is into the page, the worker, the web manifest and the policy: a character an address would
  // escape, or one that means something there, would not name the folder.
  const odd = /[^A-Za-z0-9\-._~/]/.exec(path)?.[0];
  if (odd !== undefined) return `holds ${JSON.stringify(odd)}: give a path of letters, digits, "-", ".", "_" and "~" between its "/"`;
  const segments = path === '/' ? [] : path.slice(1, -1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return 'holds an empty, "." or ".." segment: give the folder\'s own path';
  return undefined;
}

/** The folder the app is published in; anything else than a folder's absolute path stops the build. */
export function parseBasePath(raw: string | undefined): string {
  const path = raw === undefined || raw === '' ? DEFAULT_BASE_PATH : raw;
  const problem = basePathProblem(path);
  if (problem !== undefined) throw new Error(`ZUQ_BASE_PATH ${JSON.stringify(path)} ${problem}`);
  return path;
}

export function readAppSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  return { ...readPackageVersion(), manifestUrl: parseManifestUrl(env.ZUQ_MANIFEST_URL), basePath: parseBasePath(env.ZUQ_BASE_PATH) };
}

/** Compile-time constants handed to Vite's `define`. */
export function defineConstants(settings: AppSettings): Record<string, string> {
  return {
    __ZUQ_VERSION_NAME__: JSON.stringify(settings.versionName),
    __ZUQ_BUILD_NUMBER__: JSON.stringify(String(settings.buildNumber)),
    __ZUQ_MANIFEST_URL__: JSON.stringify(settings.manifestUrl),
  };
}
