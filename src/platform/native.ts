import { App } from '@capacitor/app';
import { createShellBackAction } from './native/back_action.ts';
import { nativeHaptics } from './native/haptics.ts';
import { nativePackageInfo } from './native/package_info.ts';
import { nativeUrlOpener } from './native/url_opener.ts';

/** The Android shell's services; index.ts loads this module only inside the shell. */
export { nativeHaptics, nativePackageInfo, nativeUrlOpener };
export const nativeBackAction = createShellBackAction(App);
