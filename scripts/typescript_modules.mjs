import { join } from 'node:path';
import { runnerImport } from 'vite';

/**
 * Loads the project's TypeScript modules (paths from the project root) through Vite's module runner.
 * The runner sets NODE_ENV to development, which would turn later builds into development builds, so
 * NODE_ENV is put back as it was.
 */
export async function loadTypeScriptModules(root, paths) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    const modules = [];
    for (const path of paths) modules.push((await runnerImport(join(root, path))).module);
    return modules;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** What the bench and Lighthouse tools share with the browser tests: the served build, Chromium, the update server. */
export async function loadMeasuringSupport(root) {
  const modules = await loadTypeScriptModules(root, [
    'tests/browser/support/app_build.ts',
    'tests/browser/support/chromium.ts',
    'tests/support/https_server.ts',
    'build/settings.ts',
  ]);
  return Object.assign({}, ...modules);
}
