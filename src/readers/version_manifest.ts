import { isLosslessNumber, parse } from 'lossless-json';
import { decodeBody } from './body_text.ts';
import { truncateJsonNumber } from './int64.ts';
import { webAddress } from './web_address.ts';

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

/** The published build number: 0 when there is none. */
function publishedBuildNumber(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (!isLosslessNumber(value)) throw new TypeError('"latestVersionCode" is not a number');
  const code = truncateJsonNumber(value.value);
  if (code === null) throw new RangeError('"latestVersionCode" does not fit in 64 bits');
  return code;
}

/** A JSON string as it is; any other value as its JSON text, numbers exactly as written. */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : jsonText(value);
}

/**
 * The JSON text of a parsed value, its numbers as written. The parser's own stringify would cost every
 * install a kilobyte and a half for the few values that are not strings.
 */
function jsonText(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value).map(([key, entry]) => `${JSON.stringify(key)}:${jsonText(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Reads the manifest from its JSON text, its values as published. Throws when the text is not JSON, its
 * top level is not an object, or "latestVersionCode" is not a number within 64 bits. Of a repeated key the
 * last value counts, as with JSON.parse.
 */
export function readPublishedManifest(json: string): VersionManifest {
  const manifest = parse(json, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!isJsonObject(manifest)) throw new TypeError('the manifest is not a JSON object');
  return {
    latestVersionCode: publishedBuildNumber(manifest.latestVersionCode),
    latestVersionName: text(manifest.latestVersionName) ?? '',
    apkUrl: text(manifest.apkUrl) ?? '',
    releaseNotes: text(manifest.releaseNotes),
  };
}

/** Whether the app can hand `apkUrl` on to a browser or downloader: an absolute http: or https: address. */
export function isDownloadAddress(apkUrl: string): boolean {
  return webAddress(apkUrl, ['https', 'http']).url !== undefined;
}

/**
 * The manifest as the app acts on it: as published, but a download address the app could not open
 * (javascript:, data:, a relative path) counts as none, so that such a manifest offers nothing.
 */
export function readManifest(json: string): VersionManifest {
  const manifest = readPublishedManifest(json);
  return isDownloadAddress(manifest.apkUrl) ? manifest : { ...manifest, apkUrl: '' };
}

/** Reads the manifest from a response body in the charset its Content-Type header gives; throws as decodeBody and readManifest do. */
export function readManifestBody(body: Uint8Array, contentTypeHeader: string | null): VersionManifest {
  return readManifest(decodeBody(body, contentTypeHeader));
}
