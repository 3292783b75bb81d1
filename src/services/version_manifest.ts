import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { decodeBody } from './body_text.ts';
import { truncateJsonNumber } from './int64.ts';

// Apart from the reader, so that the update check holds the limit without the reader's code.
export { MANIFEST_MAX_BYTES } from './manifest_limit.ts';

/** What the update check takes from the version manifest. */
export interface VersionManifest {
  latestVersionCode: bigint;
  latestVersionName: string;
  apkUrl: string;
  releaseNotes: string | undefined;
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  // Numbers arrive as LosslessNumber objects, so they are ruled out by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function buildCode(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (!isLosslessNumber(value)) throw new TypeError('"latestVersionCode" is not a number');
  const code = truncateJsonNumber(value.value);
  if (code === null) throw new RangeError('"latestVersionCode" does not fit in 64 bits');
  return code;
}

/** A JSON string as it is; any other value as its JSON text, numbers exactly as written. */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : stringify(value);
}

/**
 * Reads the manifest from its JSON text. Throws when the text is not JSON, its top level is not an
 * object, or "latestVersionCode" is not a number within 64 bits. Of a repeated key the last value
 * counts, as with JSON.parse.
 */
export function readManifest(json: string): VersionManifest {
  const manifest = parse(json, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!isJsonObject(manifest)) throw new TypeError('the manifest is not a JSON object');
  return {
    latestVersionCode: buildCode(manifest.latestVersionCode),
    latestVersionName: text(manifest.latestVersionName) ?? '',
    apkUrl: text(manifest.apkUrl) ?? '',
    releaseNotes: text(manifest.releaseNotes),
  };
}

/** Reads the manifest from a response body in the charset its Content-Type header gives; throws as decodeBody and readManifest do. */
export function readManifestBody(body: Uint8Array, contentTypeHeader: string | null): VersionManifest {
  return readManifest(decodeBody(body, contentTypeHeader));
}
