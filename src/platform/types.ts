/** The services the app needs from the device. The UI reaches them only through `platform` (index.ts). */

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

export interface Platform {
  haptics: Haptics;
  packageInfo: PackageInfoSource;
  random: RandomSource;
}
