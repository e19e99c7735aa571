export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationPlatform {
  /** Restricts the orientations the app's screens may take. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}
