export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  speedAccuracy?: number;
  heading?: number;
  /** Milliseconds since the epoch. */
  time: number;
  provider?: string;
  isMock?: boolean;
}

export interface LocationSettings {
  intervalMs: number;
  distanceFilterMeters?: number;
  accuracy?: 'high' | 'balanced' | 'low' | 'powerSave';
}

export interface ForegroundNotification {
  title: string;
  subtitle: string;
  description?: string;
  /** Opaque ARGB, e.g. 0xFFF11075. */
  color?: number;
  onTapBringToFront?: boolean;
}

export interface LocationSubscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Shows the system prompt to switch location on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  changeSettings(settings: LocationSettings): Promise<void>;
  changeNotificationOptions(options: ForegroundNotification): Promise<void>;
  enableBackgroundMode(enable: boolean): Promise<boolean>;
  /**
   * One current fix: the position now, never an older fix kept from before. Rejects without the
   * location permission, with the location service off, and when no position comes within the
   * platform's time limit.
   */
  getLocation(): Promise<LocationFix>;
  /** Every fix from now on, until cancelled. */
  onLocationChanged(listener: (fix: LocationFix) => void): LocationSubscription;
}
