import { App } from '@capacitor/app';
import type { PackageInfoSource } from '../types.ts';

/** The installed package's versionName and versionCode, as Android reports them. */
export const nativePackageInfo: PackageInfoSource = {
  async read() {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  },
};
