/**
 * The origin the Android shell's WebView serves the app from: Capacitor's own scheme and host on Android
 * (https://localhost), which capacitor.config.json leaves as they are. The manifest is fetched cross-origin from it.
 */
export const SHELL_ORIGIN = 'https://localhost';
