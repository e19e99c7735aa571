// The pure rules of the tracking service, one fault per row.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import type { LocationFix } from '../platform';
import {
  FRESHNESS_LIMIT_MS,
  fullSample,
  isFresh,
  isFullSampleTurn,
  networkKind,
  onDemandSample,
  shortSample,
} from './tracking_samples';

const NOW = 1_714_564_800_000;
/**
 * Milliseconds times 1000 give microseconds, so this is the same instant as `fix.time`.
 */
const time = DateTime.fromMicrosecondsSinceEpoch(NOW * 1000, true);
const fix: LocationFix = {
  latitude: -23.5,
  longitude: -46.6,
  accuracy: 4,
  altitude: 760,
  speed: 12,
  speedAccuracy: 0.5,
  heading: 90,
  time: NOW,
  provider: 'gps',
  isMock: false,
};
/**
 * The values of `fix` that all three sample kinds carry. speedAccuracy is left out because the
 * on-demand kind gives null for it; heading and isMock have no field in a sample.
 */
const LOCATION = {
  latitude: -23.5,
  longitude: -46.6,
  accuracy: 4,
  speed: 12,
  altitude: 760,
  provider: 'gps',
};

describe('isFullSampleTurn', () => {
  it.each([
    [0, true],
    [1, false],
    [19, false],
    [20, true],
    [21, false],
    [40, true],
    [2 ** 53 + 2, false],
  ])('after %d fixes: %s', (count, full) => {
    // The remainder by 20 decides: 20 and 40 leave 0, while 2 ** 53 + 2 leaves 14. That sum is
    // even, so a double still holds it exactly.
    expect(isFullSampleTurn(count)).toBe(full);
  });
});

describe('networkKind', () => {
  it.each([
    [[], 'none'],
    [['none'], 'none'],
    [['wifi'], 'wifi'],
    // The first network reported, past any "none" before it.
    [['none', 'mobile'], 'mobile'],
    [['mobile', 'wifi'], 'mobile'],
  ] as const)('of %j is %s', (kinds, kind) => {
    expect(networkKind(kinds)).toBe(kind);
  });
});

describe('isFresh', () => {
  it.each([
    ['no fix yet', null, false],
    ['a fix without a time', { ...fix, time: undefined }, false],
    ['a time that is not a number', { ...fix, time: String(NOW) }, false],
    ['a time that is NaN', { ...fix, time: NaN }, false],
    ['a time in the endless future', { ...fix, time: Infinity }, false],
    ['a fix of now', fix, true],
    ['a fix just under the limit', { ...fix, time: NOW - FRESHNESS_LIMIT_MS + 1 }, true],
    ['a fix at the limit', { ...fix, time: NOW - FRESHNESS_LIMIT_MS }, false],
  ])('%s: %s', (_case, last, fresh) => {
    // An age of 179,999 ms passes and 180,000 does not. The finite check matters for the text and
    // Infinity rows: subtraction alone would give ages of 0 and -Infinity, both under the limit.
    // The cast lets the malformed rows past the type checker.
    expect(isFresh(last as LocationFix | null, NOW)).toBe(fresh);
  });
});

describe('the samples a fix makes', () => {
  const readings = {
    device: 'Maker Phone (14)',
    connectivityStatus: 'wifi',
    batteryState: 'charging',
    batteryLevel: 55,
    isInBatterySaveMode: false,
  };

  it.each([
    ['a short one', shortSample(fix, 7, time), { ...LOCATION, speedAccuracy: 0.5, groupId: 7 }],
    [
      'a full one',
      fullSample(fix, 7, time, readings),
      { ...LOCATION, speedAccuracy: 0.5, groupId: 7, ...readings },
    ],
    ['an on-demand one', onDemandSample(fix, 7, time), { ...LOCATION, speedAccuracy: null }],
    ['an on-demand one without a trip', onDemandSample(fix, null, time), { groupId: null }],
  ])('%s carries the fix as it came', (_case, sample, expected) => {
    // Compares just the listed keys, so the last row checks groupId alone.
    expect(sample).toMatchObject(expected);
    // Asks for the very same object: the sample keeps the DateTime it was given, unconverted.
    expect(sample.time).toBe(time);
  });

  it('leaves every field a fix lacks empty', () => {
    // Every reading is undefined here, and locationFields must turn each into null.
    const sample = shortSample({} as LocationFix, 7, time);
    const fields = ['latitude', 'longitude', 'accuracy', 'speed', 'altitude', 'provider'];
    expect(fields.map((name) => sample[name as keyof typeof sample])).toEqual(
      fields.map(() => null),
    );
    expect(sample.speedAccuracy).toBeNull();
    expect(sample.device).toBeNull();
  });
});
