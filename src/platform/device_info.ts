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
  /** The identifier the system offers to apps; null where there is none. */
  getId(): Promise<string | null>;
}
