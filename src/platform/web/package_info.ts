import type { PackageInfoSource } from '../types.ts';

/** On the web the installed version is the one the page was built from (package.json). */
export const webPackageInfo: PackageInfoSource = {
  read() {
    return Promise.resolve({ versionName: __ZUQ_VERSION_NAME__, buildNumber: __ZUQ_BUILD_NUMBER__ });
  },
};
