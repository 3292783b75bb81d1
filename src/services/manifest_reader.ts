import type { ManifestReply, ManifestRequest } from './manifest_worker.ts';
import { readManifestBody, type VersionManifest } from './version_manifest.ts';

function readInWorker(request: ManifestRequest): Promise<ManifestReply> {
  const worker = new Worker(new URL('./manifest_worker.ts', import.meta.url), { type: 'module', name: 'manifest' });
  return new Promise<ManifestReply>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ManifestReply>) => resolve(event.data));
    worker.addEventListener('error', () => reject(new Error('the manifest worker did not run')));
    worker.addEventListener('messageerror', () => reject(new Error('the manifest worker answered unreadably')));
    worker.postMessage(request, [request.body.buffer]);
  }).finally(() => worker.terminate());
}

/**
 * Reads a manifest body as readManifestBody does, in a worker of its own where there are workers: even
 * within the byte limit, a body built to be slow to parse (tens of thousands of tiny values, deep nesting)
 * costs a JavaScript JSON parser hundreds of ms on a slow phone, which the page's thread must not pay.
 * Rejects when the body is not a manifest.
 */
export async function readManifestAside(body: Uint8Array, contentTypeHeader: string | null): Promise<VersionManifest> {
  if (typeof Worker !== 'function') return readManifestBody(body, contentTypeHeader);
  const manifest = await readInWorker({ body, contentType: contentTypeHeader });
  if (manifest === null) throw new TypeError('the body is not a manifest');
  return manifest;
}
