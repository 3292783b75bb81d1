import { readPackageVersion } from '../../buildtime/settings.ts';

/** The version the app under test is built from: package.json's. */
export const { versionName: VERSION_NAME, buildNumber: BUILD_NUMBER } = readPackageVersion();

/** The version line of a build that has not heard from the platform yet. */
export const VERSION_LINE = `v${VERSION_NAME}`;

/** A published build number the update check must offer, and one it must not. */
export const NEWER_BUILD = BUILD_NUMBER + 1;
export const OLDER_BUILD = BUILD_NUMBER - 1;
