// Test helpers for the box store: samples that say which one they are, and a store on a
// given file system with the sample codec registered, as start-up builds it.
import { DateTime } from '../../src/date_time';
import type { FileSystem } from '../../src/platform/file_system';
import { TrackingData } from '../../src/services/tracking_data';
import { TrackingDataAdapter } from '../../src/services/tracking_service.g';
import { BoxStore } from '../../src/store/box_store';

export const BASE_MICROS = 1_714_564_800_000_000;

/** Sample number `n`: time, position and provider all derive from n (time has microseconds). */
export function sample(n: number): TrackingData {
  return new TrackingData({
    time: DateTime.fromMicrosecondsSinceEpoch(BASE_MICROS + n * 1000 + 7, true),
    groupId: 100 + n,
    latitude: -23 - n / 1000,
    longitude: -46 - n / 1000,
    provider: `p${n}`,
  });
}

/** Which sample `value` is, or throws when it is not exactly what sample(n) makes. */
export function sampleNumber(value: TrackingData): number {
  const n = (value.groupId ?? NaN) - 100;
  const expected = sample(n);
  const same =
    value.time.millisecondsSinceEpoch === expected.time.millisecondsSinceEpoch &&
    value.latitude === expected.latitude &&
    value.longitude === expected.longitude &&
    value.provider === expected.provider &&
    value.device === null &&
    value.speed === null;
  if (!same) throw new Error(`corrupted sample: ${value.toString()}`);
  return n;
}

export function storeOn(fs: FileSystem, directory: string, log: (line: string) => void = () => {}) {
  const store = new BoxStore(fs, log);
  store.init(directory);
  store.registerAdapter(new TrackingDataAdapter());
  return store;
}

/** Samples `from` to `from + count - 1`. */
export const samples = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => sample(from + i));

/** The keys `from` to `from + count - 1`. */
export const keyRange = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + i);
