// Follows the device during a trip: configures the location service for background updates
// under a foreground notification, turns every fix into a queued sample, answers on-demand
// location requests, and drains the queue to the backend every 120 s and at each stop.
import { ApiClient } from '../api_client';
import { APP_TITLE } from '../app_identity';
import type { DateTime } from '../date_time';
import { perPlatform } from '../installed_platform';
import { BRAND_COLOR } from '../palette';
import type {
  Battery,
  Clock,
  Connectivity,
  DeviceInfo,
  ErrorReporter,
  ForegroundNotification,
  LocationFix,
  LocationService,
  LocationSettings,
  LocationSubscription,
  PermissionStatus,
  Permissions,
  Platform,
  RandomSource,
  Timers,
} from '../platform';
import type { Box } from '../store/box';
import { openPendingBox } from './box_store_instance';
import { BatchUpload, type PositionsApi } from './batch_upload';
import { currentDateTimeUtc } from './server_time';
import { NO_TRIP_RECORD, tripRecord, type TripRecord } from './trip_record';
import type { TrackingData } from './tracking_data';
import {
  deviceDescription,
  fullSample,
  isFresh,
  isFullSampleTurn,
  networkKind,
  onDemandSample,
  shortSample,
  type DeviceReadings,
} from './tracking_samples';
import { publishTrackingState, type TrackingStateSource, type UploadState } from './tracking_state';

export const UPLOAD_PERIOD_MS = 120_000;
export const REMINDER_PERIOD_MS = 120_000;

export const TRIP_NOTIFICATION: ForegroundNotification = {
  title: APP_TITLE,
  subtitle: 'Sua viagem está em andamento.',
  color: BRAND_COLOR,
  onTapBringToFront: true,
};

export const TRIP_LOCATION_SETTINGS: LocationSettings = {
  intervalMs: 30_000,
  accuracy: 'high',
  distanceFilterMeters: 0,
};

export interface TrackingServiceDeps {
  location: LocationService;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  battery: Battery;
  errorReporter: ErrorReporter;
  /** The device clock: the freshness of the last fix is judged on it. */
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** The box "pending", opened on first use; the same box every time. */
  openBox?: () => Promise<Box<TrackingData>>;
  /** Server-corrected UTC time, stamped on every sample. */
  now?: () => DateTime;
  api?: PositionsApi;
  /** Where the running trip is kept across the process's end; nowhere by default. */
  trip?: TripRecord;
  /**
   * Where failures of work started without waiting go (uploads, writes, fix runs, starts):
   * the process's handling of uncaught errors by default.
   */
  uncaught?: (error: unknown) => void;
}

/** Hands the failure on as an unhandled rejection, which the error reporter catches. */
function rethrowUncaught(error: unknown): void {
  void Promise.reject(error);
}

/** What the service takes from a platform; tests add their own box, clock or backend on top. */
export function trackingDepsFrom(platform: Platform): TrackingServiceDeps {
  return {
    location: platform.location,
    permissions: platform.permissions,
    deviceInfo: platform.deviceInfo,
    connectivity: platform.connectivity,
    battery: platform.battery,
    errorReporter: platform.errorReporter,
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
  };
}

const processService = perPlatform((platform) => {
  const service = new TrackingService({ ...trackingDepsFrom(platform), trip: tripRecord() });
  publishTrackingState(platform, service);
  return service;
});

/** A battery read whose failure, in starting it or while waiting, only empties its field. */
async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class TrackingService implements TrackingStateSource {
  /** The process-wide service of the installed platform, built (with its timers) on first use. */
  static get instance(): TrackingService {
    return processService();
  }

  lastKnownLocation: LocationFix | null = null;
  currentGroupId: number | null = null;
  _fixCount = 0;
  _locationSubscription: LocationSubscription | null = null;
  readonly _location: LocationService;
  readonly _random: RandomSource;

  private readonly deps: TrackingServiceDeps;
  private readonly openBox: () => Promise<Box<TrackingData>>;
  private readonly now: () => DateTime;
  private readonly uncaught: (error: unknown) => void;
  private readonly trip: TripRecord;

  // Overlapping starts and stops. Every call of startTracking or stopTracking takes the next
  // number. A start commits (sets currentGroupId) only when no stop and no committed start was
  // called after it, and after each of its later waits it goes on only while it is still the
  // latest committed start and no stop came after it; otherwise it returns without subscribing.
  // Its check and its subscription happen in one step, so once all calls have finished at most
  // the latest committed start holds a live subscription, and none does when the last call was
  // a stop. A start that returns at the permission or location-switch check commits nothing, so
  // a trip already running keeps running.
  private callCount = 0;
  private lastStopCall = 0;
  private committedStart = 0;

  private readonly batchUpload: BatchUpload;

  constructor(deps: TrackingServiceDeps) {
    this.deps = deps;
    this._location = deps.location;
    this._random = deps.random;
    this.openBox = deps.openBox ?? openPendingBox;
    this.now = deps.now ?? currentDateTimeUtc;
    this.uncaught = deps.uncaught ?? rethrowUncaught;
    this.trip = deps.trip ?? NO_TRIP_RECORD;
    this.batchUpload = new BatchUpload({
      connectivity: deps.connectivity,
      errorReporter: deps.errorReporter,
      clock: deps.clock,
      timers: deps.timers,
      random: deps.random,
      api: deps.api ?? {
        postJson: (path, body) => ApiClient.instance.postJson(path, body),
        postJsonRazavaro: (body) => ApiClient.instance.postJsonRazavaro(body),
      },
      openBox: this.openBox,
      uncaught: this.uncaught,
    });
    // Neither timer is ever cancelled; both first tick 120 s after creation.
    deps.timers.setInterval(() => this.unwaited(this.sync()), UPLOAD_PERIOD_MS);
    deps.timers.setInterval(() => this.unwaited(this.remindLocationService()), REMINDER_PERIOD_MS);
  }

  /** Work started without waiting: its failure goes to the uncaught-error handling. */
  private unwaited(work: Promise<unknown>): void {
    work.catch(this.uncaught);
  }

  get isRunning(): boolean {
    return this.currentGroupId !== null;
  }

  get upload(): UploadState {
    return this.batchUpload.state;
  }

  /** The always permission once the when-in-use one is granted, else the when-in-use status. */
  async locationPermissionStatus(): Promise<PermissionStatus> {
    const whenInUse = await this.deps.permissions.status('locationWhenInUse');
    if (whenInUse !== 'granted') return whenInUse;
    return this.deps.permissions.status('locationAlways');
  }

  /** Asks the user to switch location on; whether it is on afterwards. */
  locationRequestService(): Promise<boolean> {
    return this._location.requestService();
  }

  async startTracking(groupId: number): Promise<void> {
    const call = ++this.callCount;
    const box = await this.openBox();
    if ((await this.locationPermissionStatus()) !== 'granted') return;
    if ((await this.deps.permissions.serviceStatus('locationWhenInUse')) === 'disabled') return;
    if (this.lastStopCall > call || this.committedStart > call) return;
    this.committedStart = call;
    this.currentGroupId = groupId;
    this.unwaited(this.trip.save(groupId));
    await Promise.all([
      this._location.changeNotificationOptions({ ...TRIP_NOTIFICATION }),
      this._location.changeSettings({ ...TRIP_LOCATION_SETTINGS }),
    ]);
    if (!this.isLatestStart(call)) return;
    await this._location.enableBackgroundMode(true);
    if (!this.isLatestStart(call)) return;
    if (this._locationSubscription) await this._locationSubscription.cancel();
    if (!this.isLatestStart(call)) return;
    this._locationSubscription = this._location.onLocationChanged((fix) =>
      this.unwaited(this.handleFix(fix, groupId, box)),
    );
  }

  private isLatestStart(call: number): boolean {
    return this.committedStart === call && this.lastStopCall < call;
  }

  /** Ends the trip at once and starts an upload; settings and background mode stay. */
  stopTracking(): void {
    this.lastStopCall = ++this.callCount;
    if (this._locationSubscription) this.unwaited(this._locationSubscription.cancel());
    this.unwaited(this.sync());
    this.currentGroupId = null;
    this.unwaited(this.trip.clear());
  }

  /** The last fix while it is under 180 s old on the device clock, else a fresh one. */
  async getNewLocation(): Promise<TrackingData> {
    const nowMs = Math.floor(this.deps.clock.nowMicros() / 1000);
    const last = this.lastKnownLocation;
    const fix = isFresh(last, nowMs) ? last : await this._location.getLocation();
    return onDemandSample(fix, this.currentGroupId, this.now());
  }

  /**
   * One run per fix; runs overlap, since the stream does not wait for them. A failing device or
   * network read ends the run before anything is stored or counted.
   */
  private async handleFix(fix: LocationFix, groupId: number, box: Box<TrackingData>) {
    const sample = isFullSampleTurn(this._fixCount)
      ? fullSample(fix, groupId, ...(await this.deviceReadings()))
      : shortSample(fix, groupId, this.now());
    this.unwaited(box.add(sample));
    this.lastKnownLocation = fix;
    this._fixCount++;
  }

  /** The device's state, then the time: a full sample is stamped after its readings. */
  private async deviceReadings(): Promise<[DateTime, DeviceReadings]> {
    const info = await this.deps.deviceInfo.androidInfo();
    const kinds = await this.deps.connectivity.checkConnectivity();
    const { battery } = this.deps;
    const readings: DeviceReadings = {
      device: deviceDescription(info),
      connectivityStatus: networkKind(kinds),
      batteryState: await orNull(() => battery.batteryState()),
      batteryLevel: await orNull(() => battery.batteryLevel()),
      isInBatterySaveMode: await orNull(() => battery.isInBatterySaveMode()),
    };
    return [this.now(), readings];
  }

  private async remindLocationService(): Promise<void> {
    if (this.currentGroupId === null) return;
    const status = await this.deps.permissions.serviceStatus('locationWhenInUse');
    if (status === 'disabled') this.unwaited(this.locationRequestService());
  }

  /** The upload: drains the box in batches until it is empty or a batch fails. */
  sync(): Promise<void> {
    return this.batchUpload.sync();
  }

  /** Sends one batch to both endpoints; whether both accepted it. */
  _sendTrackingBatch(box: Box<TrackingData>): Promise<boolean> {
    return this.batchUpload.sendBatch(box);
  }
}
