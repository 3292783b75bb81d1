/** The services the app needs from the device. The UI reaches them only through src/platform. */

export interface Haptics {
  /** One medium-impact impulse. Callers do not wait for it; it may reject. */
  impactMedium(): Promise<void>;
}

export interface PackageInfo {
  versionName: string;
  /** The build number as the platform gives it: text. */
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export interface RandomSource {
  /** A uniformly distributed integer i with 0 <= i < bound. */
  nextInt(bound: number): number;
}

export interface HttpResponse {
  status: number;
  /** A response header by case-insensitive name, or null when absent. */
  header(name: string): string | null;
  /** The whole body, as the transfer decoded it (after any Content-Encoding). */
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One GET without request headers of the app's own; rejects unless the whole response arrives within
   * timeoutMs, and, without reading it, when its body is longer than maxBytes.
   */
  get(url: string, timeoutMs: number, maxBytes: number): Promise<HttpResponse>;
}

export interface UrlOpener {
  /** Hands the address to an application outside the app; answers whether one took it. May reject. */
  openExternal(url: string): Promise<boolean>;
}

export interface BackAction {
  /**
   * Until the returned function is called, the system back action runs the handler instead of leaving the
   * app; a back press goes to the newest subscriber only and ends its subscription.
   */
  onBackAction(handler: () => void): () => void;
}

export interface Platform {
  haptics: Haptics;
  packageInfo: PackageInfoSource;
  random: RandomSource;
  http: HttpClient;
  backAction: BackAction;
  /** Whether this device can install the Android package that an update offers. */
  canInstallApk(): boolean;
  /** This platform's URL opener; throws when this build of the platform cannot give one. */
  createUrlOpener(): UrlOpener;
  /** Lets the app start without network from its second start, where its files are not on the device. */
  installOfflineCache(): void;
}
