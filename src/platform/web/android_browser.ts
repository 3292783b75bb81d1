/** What the platform is told by: the user agent, and the client hints of browsers that give them. */
export interface UserAgentSource {
  userAgent: string;
  userAgentData?: { platform: string } | undefined;
}

/**
 * True in a browser on Android, the one system that installs the app's APK. Client hints name the
 * platform where the browser gives them (Chromium-based browsers, in secure contexts); where they are
 * missing or name none, the user agent tells.
 */
export function isAndroidBrowser(source: UserAgentSource): boolean {
  const platform = source.userAgentData?.platform ?? '';
  if (platform !== '') return platform === 'Android';
  return /\bAndroid\b/.test(source.userAgent);
}
