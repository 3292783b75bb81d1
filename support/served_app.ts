import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PluginOption, type PreviewServer } from 'vite';

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServedApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Environment the build reads (e.g. ZUQ_MANIFEST_URL), set only while it runs. */
  env?: Record<string, string>;
  /** Vite plugins added to the project's own, e.g. instrumentation. */
  plugins?: PluginOption[];
  /** A page other than the app, with a Vite project of its own: its folder, built without vite.config.ts. */
  root?: string;
  /** Another checkout of the app (e.g. an older one to compare with), built with its own vite.config.ts. */
  checkout?: string;
}

/** Builds the production app (or the page at `root`) into a fresh folder and serves it on 127.0.0.1, as `vite preview` would. */
export async function buildAndServeApp({ env = {}, plugins = [], root, checkout }: ServeOptions = {}): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'zuq-dist-'));
  const project = root === undefined ? { root: checkout ?? PROJECT_ROOT } : { root, configFile: false as const };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let server: PreviewServer;
  try {
    await build({ ...project, logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
    server = await preview({
      ...project,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    process.env = saved;
  }
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    outDir,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
