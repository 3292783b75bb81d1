import { join } from 'node:path';
import { runnerImport } from 'vite';
import { keepingNodeEnv } from './node_env.mjs';

/** Loads the project's TypeScript modules (paths from the project root) through Vite's module runner. */
export function loadTypeScriptModules(root, paths) {
  return keepingNodeEnv(async () => {
    const modules = [];
    for (const path of paths) modules.push((await runnerImport(join(root, path))).module);
    return modules;
  });
}

/**
 * What the bench and Lighthouse tools share with the browser tests: the served build, Chromium, the phone, the
 * update server and the hosts it may stand in for, the diagram's painting path, the fake frame clock and the
 * queued draws.
 */
export async function loadMeasuringSupport(root) {
  const modules = await loadTypeScriptModules(root, [
    'support/served_app.ts',
    'support/chromium.ts',
    'support/phone.ts',
    'support/update_server.ts',
    'support/hostile_hosts.ts',
    'support/diagram_path.ts',
    'support/frame_clock.ts',
    'support/random_draws.ts',
  ]);
  return Object.assign({}, ...modules);
}
