import type { ManifestRequest } from './manifest_worker.ts';
import type { VersionManifest } from '../readers/version_manifest.ts';

/** Reads one manifest body as readManifestBody does; rejects when the body is not a manifest. */
export interface ManifestReader {
  read(body: Uint8Array, contentTypeHeader: string | null): Promise<VersionManifest>;
  /** Ends the reader, whether or not it read a body. */
  dispose(): void;
}

/** The reader on the page's thread, for engines without workers: its code loads with the check, only there. */
function inlineReader(): ManifestReader {
  const loading = import('../readers/version_manifest.ts');
  // A check that ends before it has a body never asks for the code.
  loading.catch(() => undefined);
  return {
    read: async (body, contentTypeHeader) => (await loading).readManifestBody(body, contentTypeHeader),
    dispose: () => undefined,
  };
}

function workerReader(): ManifestReader {
  const worker = new Worker(new URL('./manifest_worker.ts', import.meta.url), { type: 'module', name: 'manifest' });
  const reply = new Promise<VersionManifest | null>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<VersionManifest | null>) => resolve(event.data));
    worker.addEventListener('error', () => reject(new Error('the manifest worker did not run')));
    worker.addEventListener('messageerror', () => reject(new Error('the manifest worker answered unreadably')));
  });
  // A check that ends before it has a body never asks for the reply.
  reply.catch(() => undefined);
  // The worker answers only once its script has run; an error says the script will not run.
  const ran = new Promise<void>((resolve) => {
    for (const type of ['message', 'messageerror', 'error']) worker.addEventListener(type, () => resolve(), { once: true });
  });
  return {
    async read(body, contentTypeHeader) {
      const request: ManifestRequest = { body, contentType: contentTypeHeader };
      worker.postMessage(request, [body.buffer]);
      const manifest = await reply;
      if (manifest === null) throw new TypeError('the body is not a manifest');
      return manifest;
    },
    // Ended while its script still comes, the worker's fetch is cut off, the browser keeps no part of it in its
    // HTTP cache, and the offline install downloads the reader again in full: asked for an answer, it ends once
    // it has run.
    dispose() {
      worker.postMessage(null);
      void ran.then(() => worker.terminate());
    },
  };
}

/**
 * A reader in a worker of its own where there are workers: even within the byte limit, a body built to be
 * slow to parse (tens of thousands of tiny values, deep nesting) costs a JavaScript JSON parser hundreds of
 * ms on a slow phone, which the page's thread must not pay. Started before the request, so that its code
 * comes from the release that runs the page, even if a new release takes over while the manifest is slow.
 */
export function startManifestReader(): ManifestReader {
  return typeof Worker === 'function' ? workerReader() : inlineReader();
}
