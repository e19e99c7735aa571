// The location port over expo-location. Fixes come from one task-manager task, also while the
// app is in the background: with background mode on, the updates run in a foreground service
// under the app's notification. The task is defined at the bundle's top level (index.ts), as
// the system may start the JavaScript for it without a window.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { cssHex } from '../../../src/palette';
import type {
  ForegroundNotification,
  LocationFix,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../../../src/platform';

export const LOCATION_TASK = 'quelva-location-updates';

export interface AndroidLocationOptions {
  /** Of the foreground notification until the app sets its own, as "#RRGGBB". */
  notificationColor: string;
  /** Title of the foreground notification before the app set its own. */
  defaultTitle: string;
  log: (line: string) => void;
}

interface LocationTaskData {
  locations?: Location.LocationObject[];
}

export class AndroidLocation implements LocationService {
  private settings: LocationSettings = { intervalMs: 30_000, accuracy: 'high' };
  private notification: ForegroundNotification | null = null;
  private background = false;
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  /** Time of the newest fix handed out: the task may hand a fix over again. */
  private newestDelivered = -Infinity;
  private updatesRunning = false;
  /** Starts and stops of the updates, one after the other. */
  private updates: Promise<void> = Promise.resolve();

  constructor(private readonly options: AndroidLocationOptions) {}

  /** Registers the task's body; must run at the top level of the bundle. */
  defineTask(): void {
    TaskManager.defineTask<LocationTaskData>(LOCATION_TASK, async ({ data, error }) => {
      if (error) {
        this.options.log(`location: updates failed: ${error.message}`);
        return;
      }
      this.deliver(data?.locations ?? []);
    });
  }

  /** Every fix of a batch not handed out yet, oldest first, to every listener once. */
  deliver(locations: Location.LocationObject[]): void {
    const fixes = locations.map(fixOf).sort((a, b) => a.time - b.time);
    for (const fix of fixes) {
      if (fix.time <= this.newestDelivered) continue;
      this.newestDelivered = fix.time;
      for (const listener of [...this.listeners]) listener(fix);
    }
  }

  serviceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  /** The system dialog that switches location on; a refusal or a failure reads as off. */
  async requestService(): Promise<boolean> {
    try {
      await Location.enableNetworkProviderAsync();
    } catch {
      return false;
    }
    return Location.hasServicesEnabledAsync();
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    this.settings = { ...settings };
    await this.restartIfRunning();
  }

  async changeNotificationOptions(options: ForegroundNotification): Promise<void> {
    this.notification = { ...options };
    await this.restartIfRunning();
  }

  /** Background mode needs the location-at-all-times permission; it is asked for when missing. */
  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    if (enable) {
      let permission = await Location.getBackgroundPermissionsAsync();
      if (!permission.granted) permission = await Location.requestBackgroundPermissionsAsync();
      if (!permission.granted) return false;
    }
    this.background = enable;
    await this.restartIfRunning();
    return enable;
  }

  async getLocation(): Promise<LocationFix> {
    return fixOf(await Location.getCurrentPositionAsync({ accuracy: accuracyOf(this.settings) }));
  }

  onLocationChanged(listener: (fix: LocationFix) => void): LocationSubscription {
    const wrapped = (fix: LocationFix) => listener(fix);
    this.listeners.add(wrapped);
    // A failed start is logged by the queue of starts and stops.
    if (this.listeners.size === 1) this.schedule(() => this.start()).catch(() => undefined);
    return {
      cancel: async () => {
        if (!this.listeners.delete(wrapped)) return;
        if (this.listeners.size === 0) await this.schedule(() => this.stop());
      },
    };
  }

  /** What the task's updates are started with. */
  taskOptions(): Location.LocationTaskOptions {
    const options: Location.LocationTaskOptions = {
      accuracy: accuracyOf(this.settings),
      timeInterval: this.settings.intervalMs,
      distanceInterval: this.settings.distanceFilterMeters ?? 0,
    };
    if (this.background) {
      options.foregroundService = {
        notificationTitle: this.notification?.title ?? this.options.defaultTitle,
        notificationBody: this.notification?.subtitle ?? '',
        notificationColor:
          this.notification?.color === undefined
            ? this.options.notificationColor
            : cssColorOf(this.notification.color),
        killServiceOnDestroy: false,
      };
    }
    return options;
  }

  private async start(): Promise<void> {
    await Location.startLocationUpdatesAsync(LOCATION_TASK, this.taskOptions());
    this.updatesRunning = true;
  }

  private async stop(): Promise<void> {
    if (!this.updatesRunning) return;
    this.updatesRunning = false;
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
  }

  private async restartIfRunning(): Promise<void> {
    await this.schedule(async () => {
      if (!this.updatesRunning) return;
      // Starting again under the same task name replaces the running updates' options.
      await this.start();
    });
  }

  private schedule(step: () => Promise<void>): Promise<void> {
    const next = this.updates.then(step);
    this.updates = next.catch((error: unknown) => {
      this.options.log(`location: ${error instanceof Error ? error.message : String(error)}`);
    });
    return next;
  }
}

/** Opaque ARGB (0xFFRRGGBB) as "#RRGGBB", the form the library takes. */
export function cssColorOf(argb: number): string {
  return cssHex(argb).toUpperCase();
}

export function fixOf(location: Location.LocationObject): LocationFix {
  const { coords } = location;
  const fix: LocationFix = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    time: location.timestamp,
  };
  if (coords.accuracy !== null) fix.accuracy = coords.accuracy;
  if (coords.altitude !== null) fix.altitude = coords.altitude;
  if (coords.speed !== null) fix.speed = coords.speed;
  if (coords.heading !== null) fix.heading = coords.heading;
  if (location.mocked !== undefined) fix.isMock = location.mocked;
  return fix;
}

function accuracyOf(settings: LocationSettings): Location.Accuracy {
  switch (settings.accuracy) {
    case 'balanced':
      return Location.Accuracy.Balanced;
    case 'low':
      return Location.Accuracy.Low;
    case 'powerSave':
      return Location.Accuracy.Lowest;
    default:
      return Location.Accuracy.High;
  }
}
