// The browsers and display the suites drive, found where a setting points or on PATH. Plain JavaScript, so that
// `npm test` can look for them before any suite (or the TypeScript module loader) runs.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The executable a setting names when it is set, else the first of `names` that PATH holds.
 * @param {string | undefined} setting
 * @param {readonly string[]} names
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findExecutable(setting, names, env = process.env) {
  if (setting !== undefined && setting !== '') return setting;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * Where Chromium and Chrome install themselves when they are not on PATH: Linux packages and snaps, macOS
 * applications, and Windows' program folders (per machine and per user).
 * @param {NodeJS.ProcessEnv} env
 * @returns {string[]}
 */
function usualChromiumPlaces(env) {
  const windows = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].flatMap((dir) =>
    dir === undefined ? [] : [join(dir, 'Google', 'Chrome', 'Application', 'chrome.exe'), join(dir, 'Chromium', 'Application', 'chrome.exe')],
  );
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ...windows,
  ];
}

/**
 * The Chromium a setting names (ZUQ_CHROMIUM, else CHROME_PATH), as the setting names it; else the first on
 * PATH, else the first in its usual places.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {readonly string[]} [places]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env, places = usualChromiumPlaces(env)) {
  const setting = [env.ZUQ_CHROMIUM, env.CHROME_PATH].find((value) => value !== undefined && value !== '');
  if (setting !== undefined) return setting;
  const names = process.platform === 'win32' ? CHROMIUM_NAMES.map((name) => `${name}.exe`) : CHROMIUM_NAMES;
  return findExecutable(undefined, names, env) ?? places.find(isExecutable);
}

/** @param {NodeJS.ProcessEnv} [env] */
export const findFirefox = (env = process.env) => findExecutable(env.ZUQ_FIREFOX, ['firefox-esr', 'firefox'], env);

/** @param {NodeJS.ProcessEnv} [env] */
export const findWebKitDriver = (env = process.env) => findExecutable(env.ZUQ_WEBKIT_DRIVER, ['WebKitWebDriver'], env);

/** @param {NodeJS.ProcessEnv} [env] */
export const findXvfb = (env = process.env) => findExecutable(undefined, ['Xvfb'], env);

/**
 * Debian puts nginx in /usr/sbin, which a user's PATH may lack.
 * @param {NodeJS.ProcessEnv} [env]
 */
export const findNginx = (env = process.env) =>
  findExecutable(env.ZUQ_NGINX, ['nginx'], { ...env, PATH: [env.PATH ?? '', '/usr/sbin', '/sbin'].join(delimiter) });

/** @param {NodeJS.ProcessEnv} [env] */
export const findCaddy = (env = process.env) => findExecutable(env.ZUQ_CADDY, ['caddy'], env);

/**
 * MiniBrowser is not on PATH: Debian keeps it in WebKitGTK's library folder.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findMiniBrowser(env = process.env) {
  if (env.ZUQ_MINIBROWSER !== undefined && env.ZUQ_MINIBROWSER !== '') return env.ZUQ_MINIBROWSER;
  try {
    const files = execFileSync('dpkg-query', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((file) => file.endsWith('/MiniBrowser'));
  } catch {
    return undefined;
  }
}

/**
 * What the browser and engine suites need (browsers, a display, web servers), each with the Debian package that brings it and the setting that
 * points at one elsewhere.
 * @type {readonly import('./engine_tools.d.mts').EngineTool[]}
 */
export const ENGINE_TOOLS = [
  { name: 'Chromium', aptPackage: 'chromium', setting: 'ZUQ_CHROMIUM (or CHROME_PATH)', find: findChromium },
  { name: 'Firefox', aptPackage: 'firefox-esr', setting: 'ZUQ_FIREFOX', find: findFirefox },
  { name: 'WebKitWebDriver', aptPackage: 'webkit2gtk-driver', setting: 'ZUQ_WEBKIT_DRIVER', find: findWebKitDriver },
  { name: "WebKitGTK's MiniBrowser", aptPackage: 'webkit2gtk-driver', setting: 'ZUQ_MINIBROWSER', find: findMiniBrowser },
  { name: 'Xvfb', aptPackage: 'xvfb', setting: null, find: findXvfb },
  // The release tests publish to real web servers.
  { name: 'nginx', aptPackage: 'nginx', setting: 'ZUQ_NGINX', find: findNginx },
  { name: 'caddy', aptPackage: 'caddy', setting: 'ZUQ_CADDY', find: findCaddy },
  // The release tool publishes to a host:path over rsync, and its tests do so.
  { name: 'rsync', aptPackage: 'rsync', setting: null, find: (env) => findExecutable(undefined, ['rsync'], env) },
];

/**
 * The tools of ENGINE_TOOLS this machine lacks.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function missingEngineTools(env = process.env) {
  return ENGINE_TOOLS.filter((tool) => tool.find(env) === undefined);
}
