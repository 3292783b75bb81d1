import { platform, type Platform } from '../platform/index.ts';
import { parseInt64 } from '../readers/int64.ts';
import { startManifestReader } from './manifest_reader.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../readers/manifest_limit.ts';

/** A newer published release. */
export class UpdateInfo {
  readonly latestVersionName: string;
  /** Never empty. */
  readonly apkUrl: string;
  readonly releaseNotes: string | undefined;

  constructor(latestVersionName: string, apkUrl: string, releaseNotes: string | undefined) {
    this.latestVersionName = latestVersionName;
    this.apkUrl = apkUrl;
    this.releaseNotes = releaseNotes;
    Object.freeze(this);
  }
}

/** The device services an update check uses. */
export type UpdateCheckServices = Pick<Platform, 'packageInfo' | 'http'>;

/**
 * Compares the build number published at manifestUrl with the installed one. Every failure
 * gives null, the same as no newer release: nothing is thrown, logged, retried or kept.
 */
export async function checkManifest(
  manifestUrl: string,
  services: UpdateCheckServices,
  timeoutMs: number,
): Promise<UpdateInfo | null> {
  const reader = startManifestReader();
  try {
    const installed = parseInt64((await services.packageInfo.read()).buildNumber) ?? 0n;
    const response = await services.http.get(manifestUrl, timeoutMs, MANIFEST_MAX_BYTES);
    if (response.status !== 200) return null;
    const manifest = await reader.read(response.body, response.header('Content-Type'));
    if (installed >= manifest.latestVersionCode || manifest.apkUrl === '') return null;
    return new UpdateInfo(manifest.latestVersionName, manifest.apkUrl, manifest.releaseNotes);
  } catch {
    return null;
  } finally {
    reader.dispose();
  }
}

/** Asks the update server whether a newer release of the app is published. */
export class UpdateService {
  private constructor() {}

  /**
   * An UpdateInfo when a newer release is published, else null; never rejects. On a device that cannot
   * install the release the manifest is not asked at all.
   */
  static checkForUpdate(): Promise<UpdateInfo | null> {
    if (!platform.canInstallApk()) return Promise.resolve(null);
    return checkManifest(__ZUQ_MANIFEST_URL__, platform, MANIFEST_TIMEOUT_MS);
  }
}
