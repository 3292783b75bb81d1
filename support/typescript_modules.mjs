import { join } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';
import { keepingNodeEnv } from './node_env.mjs';

/**
 * Loads the project's TypeScript modules (paths from the project root) through a Vite module runner. The runner
 * stays open, so that the modules can load their lazy parts with import() later (the update check's manifest
 * reader, where there are no workers); it holds no watcher, port or timer, so the process still ends.
 */
export function loadTypeScriptModules(root, paths) {
  return keepingNodeEnv(async () => {
    const server = await createServer({
      configFile: false,
      envDir: false,
      root,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
    const modules = [];
    for (const path of paths) modules.push(await runner.import(join(root, path)));
    return modules;
  });
}

/**
 * What the bench and Lighthouse tools share with the browser tests: the served build, Chromium, the phone, the
 * update server and the hosts it may stand in for, and the queued draws.
 */
export async function loadMeasuringSupport(root) {
  const modules = await loadTypeScriptModules(root, [
    'support/served_app.ts',
    'support/chromium.ts',
    'support/phone.ts',
    'support/update_server.ts',
    'support/hostile_hosts.ts',
    'support/random_draws.ts',
    'support/wire_host.ts',
    'support/wire_visits.ts',
    'support/next_release.ts',
  ]);
  return Object.assign({}, ...modules);
}
