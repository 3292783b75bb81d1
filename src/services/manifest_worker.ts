import { readManifestBody, type VersionManifest } from '../readers/version_manifest.ts';

export interface ManifestRequest {
  body: Uint8Array;
  contentType: string | null;
}

interface ReaderScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ManifestRequest>) => void): void;
  /** The manifest, or null when the body is not one. */
  postMessage(manifest: VersionManifest | null): void;
}

const scope = self as unknown as ReaderScope;

// Reads one manifest body and answers; the page ends the worker then.
scope.addEventListener('message', (event) => {
  let manifest: VersionManifest | null = null;
  try {
    manifest = readManifestBody(event.data.body, event.data.contentType);
  } catch {
    // Not a manifest: the page hears null.
  }
  scope.postMessage(manifest);
});
