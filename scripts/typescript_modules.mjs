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
