/** What the Android shell's bridge defines on the page before any of the page's scripts run. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android shell; in a browser nothing defines the bridge, since the web app never loads Capacitor. */
export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** Throws unless the shell was built with the named plugin (a plugin added without `npm run android` is missing). */
export function requireNativePlugin(name: string): void {
  if (bridge()?.isPluginAvailable?.(name) !== true) {
    throw new Error(`the native plugin ${name} is not part of this build`);
  }
}
