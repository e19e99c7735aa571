export interface PackageInfo {
  /** The version name, e.g. "1.4.2", without the build number. */
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface PackageInfoPlatform {
  /** May take a while on a real device; may fail. */
  fromPlatform(): Promise<PackageInfo>;
}
