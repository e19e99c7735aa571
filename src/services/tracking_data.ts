// One location sample: where the device was, at what server-corrected time, for which trip
// group, and on every twentieth fix the state of the device. Immutable once made. Its JSON is
// what the position endpoints and "getNewLocation" receive; its stored form is in
// tracking_service.g.ts.
import type { DateTime } from '../date_time';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Constructor fields: `time` is required, every other field defaults to absent (null). */
export interface TrackingDataFields {
  /** When the sample was made, server-corrected, in UTC. */
  time: DateTime;
  /** Trip group id given to startTracking. */
  groupId?: number | null;
  /** Manufacturer, model and "(OS release)", separated by blanks. */
  device?: string | null;
  /** "bluetooth", "wifi", "ethernet", "mobile", "vpn", "other" or "none". */
  connectivityStatus?: string | null;
  /** "full", "charging", "discharging" or "unknown". */
  batteryState?: string | null;
  /** Percent, as the device reports it. */
  batteryLevel?: number | null;
  isInBatterySaveMode?: boolean | null;
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  speed?: number | null;
  altitude?: number | null;
  /** Name of the location provider that produced the fix. */
  provider?: string | null;
  speedAccuracy?: number | null;
}

export class TrackingData {
  readonly time: DateTime;
  readonly groupId: number | null;
  readonly device: string | null;
  readonly connectivityStatus: string | null;
  readonly batteryState: string | null;
  readonly batteryLevel: number | null;
  readonly isInBatterySaveMode: boolean | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly altitude: number | null;
  readonly provider: string | null;
  readonly speedAccuracy: number | null;

  constructor(fields: TrackingDataFields) {
    this.time = fields.time;
    this.groupId = fields.groupId ?? null;
    this.device = fields.device ?? null;
    this.connectivityStatus = fields.connectivityStatus ?? null;
    this.batteryState = fields.batteryState ?? null;
    this.batteryLevel = fields.batteryLevel ?? null;
    this.isInBatterySaveMode = fields.isInBatterySaveMode ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.accuracy = fields.accuracy ?? null;
    this.speed = fields.speed ?? null;
    this.altitude = fields.altitude ?? null;
    this.provider = fields.provider ?? null;
    this.speedAccuracy = fields.speedAccuracy ?? null;
  }

  /**
   * The JSON object, fresh on each call. The first nine keys are always there (null when
   * absent); the device keys only when present, so 0 and false still appear.
   */
  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      time: this.timeText(),
      group_id: this.groupId,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      speed: this.speed,
      speedAccuracy: this.speedAccuracy,
      altitude: this.altitude,
      provider: this.provider,
    };
    if (this.device !== null) json.device = this.device;
    if (this.connectivityStatus !== null) json.connectivityStatus = this.connectivityStatus;
    if (this.batteryState !== null) json.batteryState = this.batteryState;
    if (this.batteryLevel !== null) json.batteryLevel = this.batteryLevel;
    if (this.isInBatterySaveMode !== null) json.isInBatterySaveMode = this.isInBatterySaveMode;
    return json;
  }

  /** For diagnostics only. */
  toString(): string {
    const time = this.timeText().replace('T', ' ');
    return `TrackingData<time=${time}, latitude=${this.latitude}, longitude=${this.longitude}>`;
  }

  /**
   * Always the UTC form with "Z": a time read back from a file written with the local flag
   * must not reach the backend as a local wall-clock text.
   */
  private timeText(): string {
    return this.time.toUtc().toIso8601String();
  }
}
