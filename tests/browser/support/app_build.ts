/*
 * Makes a production build under temporary environment variables and serves it until the caller
 * calls close(), which also deletes the build folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface ServedApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds the production app into a fresh folder and serves it on 127.0.0.1, as `vite preview` would. */
export async function buildAndServeApp(env: Record<string, string> = {}): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'zuq-dist-'));
  // A copy, not a reference: restoring it in the finally block also drops the keys that env added,
  // even when the build fails.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let server: PreviewServer;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Port 0 lets the system pick a free port, so the real one is read from address() afterwards.
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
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
