// Pure rules of the tracking service: which kind of sample a fix becomes, what each kind carries,
// and when the last fix is still fresh enough to answer an on-demand request.
import type { DateTime } from '../date_time';
import type { AndroidDeviceInfo, ConnectivityKind, LocationFix } from '../platform';
import { TrackingData } from './tracking_data';

/** Every twentieth fix (the first one after creation included) carries the device's state. */
export const FULL_SAMPLE_EVERY = 20;
/** How old `lastKnownLocation` may be for getNewLocation to answer from it, in milliseconds. */
export const FRESHNESS_LIMIT_MS = 180_000;

/** Whether the fix handled after `fixCount` others is a full one (-0 counts as 0). */
export function isFullSampleTurn(fixCount: number): boolean {
  return fixCount % FULL_SAMPLE_EVERY === 0;
}

/** "Manufacturer Model (release)". */
export function deviceDescription(info: AndroidDeviceInfo): string {
  return `${info.manufacturer} ${info.model} (${info.release})`;
}

/** The network kind a sample names: the first one reported that is a network, else "none". */
export function networkKind(kinds: readonly ConnectivityKind[]): ConnectivityKind {
  return kinds.find((kind) => kind !== 'none') ?? 'none';
}

export interface DeviceReadings {
  device: string;
  connectivityStatus: string;
  batteryState: string | null;
  batteryLevel: number | null;
  isInBatterySaveMode: boolean | null;
}

/** The location fields a fix gives every sample; speedAccuracy only when asked for. */
function locationFields(fix: LocationFix, withSpeedAccuracy: boolean) {
  return {
    latitude: fix.latitude ?? null,
    longitude: fix.longitude ?? null,
    accuracy: fix.accuracy ?? null,
    speed: fix.speed ?? null,
    altitude: fix.altitude ?? null,
    provider: fix.provider ?? null,
    speedAccuracy: withSpeedAccuracy ? (fix.speedAccuracy ?? null) : null,
  };
}

export function shortSample(fix: LocationFix, groupId: number, time: DateTime): TrackingData {
  return new TrackingData({ time, groupId, ...locationFields(fix, true) });
}

export function fullSample(
  fix: LocationFix,
  groupId: number,
  time: DateTime,
  readings: DeviceReadings,
): TrackingData {
  return new TrackingData({ time, groupId, ...readings, ...locationFields(fix, true) });
}

/** The sample getNewLocation answers: never speedAccuracy, and the trip's group if one runs. */
export function onDemandSample(
  fix: LocationFix,
  groupId: number | null,
  time: DateTime,
): TrackingData {
  return new TrackingData({ time, groupId, ...locationFields(fix, false) });
}

/**
 * Whether `fix` may answer an on-demand request at device time `nowMs` (whole milliseconds):
 * it must have a time, and be less than 180 s old by the device clock.
 */
export function isFresh(fix: LocationFix | null, nowMs: number): fix is LocationFix {
  if (!fix) return false;
  const time: unknown = fix.time;
  // Not a number, NaN or endless: no time to judge by.
  if (!Number.isFinite(time)) return false;
  return nowMs - (time as number) < FRESHNESS_LIMIT_MS;
}
