import { readManifestBody, type VersionManifest } from '../readers/version_manifest.ts';

export interface ManifestRequest {
  body: Uint8Array;
  contentType: string | null;
}

interface ReaderScope {
  /** A body to read, or null: the page is done and waits for an answer to end the worker. */
  addEventListener(type: 'message', listener: (event: MessageEvent<ManifestRequest | null>) => void): void;
  /** The manifest, or null when the body is not one. */
  postMessage(manifest: VersionManifest | null): void;
}

const scope = self as unknown as ReaderScope;

// Reads one manifest body and answers; the page ends the worker then. A page done without a body hears null too.
scope.addEventListener('message', (event) => {
  if (event.data === null) {
    scope.postMessage(null);
    return;
  }
  let manifest: VersionManifest | null = null;
  try {
    manifest = readManifestBody(event.data.body, event.data.contentType);
  } catch {
    // Not a manifest: the page hears null.
  }
  scope.postMessage(manifest);
});
