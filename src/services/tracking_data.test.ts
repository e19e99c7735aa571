/*
 * Checks the two forms a TrackingData gives out: the JSON object from toJson and the one-line
 * debug text. The cases use samples with few fields set and one shared sample with all fourteen.
 * The JSON cases fix which keys appear, their order and the UTC form of the time; the debug cases
 * cover the same time text with its "T" replaced. Times are built from fixed microsecond counts,
 * so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import { TrackingData } from './tracking_data';
import { FULL_SAMPLE_KEYS } from '../../test/support/sample_keys';

const time = DateTime.fromMicrosecondsSinceEpoch(1_714_564_800_123_456, true);

/**
 * Holds 0 for batteryLevel and speed and false for isInBatterySaveMode, so truthiness tests in
 * place of the null checks would show up as lost keys or values.
 */
const full = new TrackingData({
  time,
  groupId: 42,
  device: 'Acme Phone 7 (14)',
  connectivityStatus: 'wifi',
  batteryState: 'charging',
  batteryLevel: 0,
  isInBatterySaveMode: false,
  latitude: -23.55,
  longitude: -46.63,
  accuracy: 4.5,
  speed: 0,
  altitude: 760.2,
  provider: 'fused',
  speedAccuracy: 0.5,
});

describe('TrackingData JSON', () => {
  it('gives a time-only sample exactly nine keys, eight of them null', () => {
    const json = new TrackingData({ time }).toJson();
    expect(json).toStrictEqual({
      time: '2024-05-01T12:00:00.123456Z',
      group_id: null,
      latitude: null,
      longitude: null,
      accuracy: null,
      speed: null,
      speedAccuracy: null,
      altitude: null,
      provider: null,
    });
  });

  it('puts fourteen keys in their fixed order, speedAccuracy before altitude', () => {
    expect(Object.keys(full.toJson())).toEqual(FULL_SAMPLE_KEYS);
  });

  it('keeps 0 and false; only absent device values drop their keys', () => {
    const json = full.toJson();
    expect(json.batteryLevel).toBe(0);
    expect(json.isInBatterySaveMode).toBe(false);
    expect(json.speed).toBe(0);
    const partial = new TrackingData({ time, batteryState: 'full' }).toJson();
    // The first nine keys are written for any sample, so slice(9) leaves just the device keys that
    // were given.
    expect(Object.keys(partial).slice(9)).toEqual(['batteryState']);
  });

  it.each([
    // Three fraction digits when the microseconds are zero, six otherwise.
    [1_714_564_800_000_000, '2024-05-01T12:00:00.000Z'],
    [1_714_564_800_000_001, '2024-05-01T12:00:00.000001Z'],
    [1_714_564_800_120_000, '2024-05-01T12:00:00.120Z'],
  ])('writes time %d as %s', (micros, text) => {
    const sample = new TrackingData({ time: DateTime.fromMicrosecondsSinceEpoch(micros, true) });
    expect(sample.toJson().time).toBe(text);
  });

  it('writes a time held as local time in its UTC form, not as a local wall-clock text', () => {
    const local = DateTime.fromMicrosecondsSinceEpoch(1_714_564_800_000_000, false);
    expect(new TrackingData({ time: local }).toJson().time).toBe('2024-05-01T12:00:00.000Z');
  });

  it('builds a fresh object on each call', () => {
    const first = full.toJson();
    // Changes the first result alone; if toJson handed out a cached object, the next call would
    // give 0.
    first.latitude = 0;
    expect(full.toJson().latitude).toBe(-23.55);
  });
});

describe('TrackingData debug text', () => {
  it('shows time with a blank for "T", and null for an absent position', () => {
    expect(full.toString()).toBe(
      'TrackingData<time=2024-05-01 12:00:00.123456Z, latitude=-23.55, longitude=-46.63>',
    );
    expect(new TrackingData({ time }).toString()).toBe(
      'TrackingData<time=2024-05-01 12:00:00.123456Z, latitude=null, longitude=null>',
    );
  });
});
