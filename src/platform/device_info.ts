export interface AndroidDeviceInfo {
  manufacturer: string;
  model: string;
  /** The operating system release, e.g. "14". */
  release: string;
  sdkInt: number;
}

export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export interface DeviceId {
  /**
   * The identifier the system offers to apps (on Android the Android id); null where there is
   * none. A failure of the system's own call rejects with a `PlatformException`
   * (src/platform_exception.ts); any other rejection is a fault.
   */
  getId(): Promise<string | null>;
}
