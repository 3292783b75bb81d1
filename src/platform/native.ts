import { App } from '@capacitor/app';
import { CapacitorHttp } from '@capacitor/core';
import { createShellBackAction } from './native/back_action.ts';
import { nativeHaptics } from './native/haptics.ts';
import { createShellHttp } from './native/http.ts';
import { nativePackageInfo } from './native/package_info.ts';
import { nativeUrlOpener } from './native/url_opener.ts';

/** The Android shell's services; index.ts loads this module only inside the shell. */
export { nativeHaptics, nativePackageInfo, nativeUrlOpener };
export const nativeHttp = createShellHttp((options) => CapacitorHttp.get(options));
export const nativeBackAction = createShellBackAction(App);
