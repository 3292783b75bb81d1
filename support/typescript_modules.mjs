// @ts-check
import { join } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';
import { keepingNodeEnv } from './node_env.mjs';

/**
 * One Vite module runner for the project's TypeScript modules: `load(paths)` imports them (paths from the project
 * root). A process makes one and loads everything through it, as each runner is a server of its own. The runner
 * stays open, so that the modules can load their lazy parts with import() later (the update check's manifest
 * reader, where there are no workers); it holds no watcher, port or timer, so the process still ends.
 * @param {string} root
 * @returns {Promise<{ load: (paths: readonly string[]) => Promise<any[]> }>}
 */
export async function typeScriptRunner(root) {
  const runner = await keepingNodeEnv(async () => {
    const server = await createServer({
      configFile: false,
      envDir: false,
      root,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    return createServerModuleRunner(server.environments.ssr, { hmr: false });
  });
  return {
    load: (/** @type {readonly string[]} */ paths) =>
      keepingNodeEnv(async () => {
        const modules = [];
        for (const path of paths) modules.push(await runner.import(join(root, path)));
        return modules;
      }),
  };
}

/**
 * The modules at `paths` through a runner of their own, for a tool that loads once.
 * @param {string} root
 * @param {readonly string[]} paths
 */
export async function loadTypeScriptModules(root, paths) {
  return (await typeScriptRunner(root)).load(paths);
}

/**
 * What the bench and Lighthouse tools share with the browser tests: the served build, Chromium, the phone, the
 * update server and the hosts it may stand in for, and the queued draws.
 */
export async function loadMeasuringSupport(/** @type {(paths: readonly string[]) => Promise<any[]>} */ load) {
  const modules = await load([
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
