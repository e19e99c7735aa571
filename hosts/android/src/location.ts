// The location port over expo-location. Fixes come from one task-manager task, also while the
// app is in the background: with background mode on, the updates run in a foreground service
// under the app's notification. The task is defined at the bundle's top level (index.ts), as
// the system may start the JavaScript for it without a window: the updates are registered with
// the system's task service and outlive the process that started them.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import { cssHex } from '../../../src/palette';
import type {
  ForegroundNotification,
  LocationFix,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../../../src/platform';

export const LOCATION_TASK = 'quelva-location-updates';

/** expo-location's refusal to start its foreground service while the app is not in front. */
const FOREGROUND_START_REFUSED = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';

export interface AndroidLocationOptions {
  /** Of the foreground notification until the app sets its own, as "#RRGGBB". */
  notificationColor: string;
  /** Title of the foreground notification before the app set its own. */
  defaultTitle: string;
  log: (line: string) => void;
  /**
   * Called when the system hands the task fixes and nobody listens: a process it started for
   * the task, where the app's start-up never ran. Resolves true when a trip is running
   * afterwards (its listener then gets the fixes), false when none is, and the updates stop.
   */
  resumeTrip?: () => Promise<boolean>;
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
  /** The resumption of a trip for fixes nobody listened to, while it runs. */
  private resuming: Promise<void> | null = null;
  /** Waiting for the app to come to the front, to start the updates it kept (see start). */
  private waitingForFront: { remove(): void } | null = null;

  constructor(private readonly options: AndroidLocationOptions) {}

  /** Registers the task's body; must run at the top level of the bundle. */
  defineTask(): void {
    TaskManager.defineTask<LocationTaskData>(LOCATION_TASK, async ({ data, error }) => {
      if (error) {
        this.options.log(`location: updates failed: ${error.message}`);
        return;
      }
      const locations = data?.locations ?? [];
      if (this.listeners.size === 0 && locations.length > 0) await this.resumeForUnheard();
      this.deliver(locations);
    });
  }

  /** One resumption at a time; task runs that come meanwhile wait for it. */
  private resumeForUnheard(): Promise<void> {
    const { resumeTrip } = this.options;
    if (!resumeTrip) return Promise.resolve();
    this.resuming ??= resumeTrip()
      .then(async (running) => {
        if (running) return;
        this.options.log('location: fixes arrived with no trip running; the updates stop');
        await this.schedule(() => this.stopLeftOver());
      })
      .catch((error: unknown) => {
        this.options.log(`location: the trip could not be resumed: ${messageOf(error)}`);
      })
      .finally(() => {
        this.resuming = null;
      });
    return this.resuming;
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

  /**
   * Starts the updates, or takes over those the system kept running for an earlier process:
   * from the background the library refuses to start its foreground service, and those updates
   * go on as they were. They are started anew with this process's options once the app is in
   * front, which also brings the notification back where the service had died.
   */
  private async start(): Promise<void> {
    try {
      await Location.startLocationUpdatesAsync(LOCATION_TASK, this.taskOptions());
    } catch (error) {
      const refused = (error as { code?: unknown } | null)?.code === FOREGROUND_START_REFUSED;
      if (!refused || !(await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))) throw error;
      this.startWhenInFront();
    }
    this.updatesRunning = true;
  }

  private startWhenInFront(): void {
    if (this.waitingForFront) return;
    this.waitingForFront = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      this.waitingForFront?.remove();
      this.waitingForFront = null;
      void this.restartIfRunning();
    });
  }

  private async stop(): Promise<void> {
    if (!this.updatesRunning) return;
    this.updatesRunning = false;
    await this.stopLeftOver();
  }

  /** Stops the updates registered with the system, whichever process started them. */
  private async stopLeftOver(): Promise<void> {
    this.waitingForFront?.remove();
    this.waitingForFront = null;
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
      this.options.log(`location: ${messageOf(error)}`);
    });
    return next;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
