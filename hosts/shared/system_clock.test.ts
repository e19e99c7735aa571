import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/date_time';
import { MAX_DRIFT_MS, anchoredClock, systemClock } from './system_clock';

/** A wall clock in whole milliseconds and a monotonic one with a fraction, set by the test. */
function clockPair(wallMs: number, monotonicMs = 5_000.25) {
  const pair = { wallMs, monotonicMs };
  const clock = anchoredClock({
    // The wall clock reads as the platform's does: whole milliseconds.
    wallMs: () => Math.floor(pair.wallMs),
    monotonicMs: () => pair.monotonicMs,
  });
  /** Both clocks move on by `ms`, as they do while the phone is awake. */
  const pass = (ms: number) => {
    pair.wallMs += ms;
    pair.monotonicMs += ms;
  };
  return { pair, clock, pass };
}

const NOON = Date.UTC(2026, 4, 1, 12, 0, 0, 250);

describe('the device clock', () => {
  it('reads microseconds between the wall clock milliseconds', () => {
    const { clock, pass } = clockPair(NOON);
    expect(clock.nowMicros()).toBe(NOON * 1000);
    pass(0.123_456);
    expect(clock.nowMicros()).toBe(NOON * 1000 + 123);
    pass(41.877);
    expect(clock.nowMicros()).toBe(NOON * 1000 + 42_000);
    pass(0.5);
    expect(DateTime.fromMicrosecondsSinceEpoch(clock.nowMicros(), true).toIso8601String()).toBe(
      '2026-05-01T12:00:00.292500Z',
    );
  });

  it('keeps counting on the monotonic clock while the wall clock lags within the bound', () => {
    const { pair, clock, pass } = clockPair(NOON);
    clock.nowMicros();
    pass(10.6);
    // The wall clock reads a whole millisecond behind; the reading does not step back for it.
    pair.wallMs -= 0.9;
    expect(clock.nowMicros()).toBe(NOON * 1000 + 10_600);
  });

  it.each([
    ['NTP sets the clock back an hour', -3_600_000, 0],
    ['NTP sets it a second forward', 1_000, 0],
    // In suspend the monotonic clock stands still while the wall clock goes on.
    ['the phone wakes from a night asleep', 8 * 3_600_000, -8 * 3_600_000],
  ])('follows the wall clock when %s', (_when, wallStep, monotonicStep) => {
    const { pair, clock, pass } = clockPair(NOON);
    clock.nowMicros();
    pass(30.25);
    pair.wallMs += wallStep;
    pair.monotonicMs += monotonicStep;
    const after = NOON + 30 + wallStep;
    expect(clock.nowMicros()).toBe(after * 1000);
    // Anchored anew: the microseconds count on from there.
    pass(0.75);
    expect(clock.nowMicros()).toBe(after * 1000 + 750);
  });

  it.each([
    [MAX_DRIFT_MS, NOON + 20],
    [MAX_DRIFT_MS + 1, NOON + 20 + MAX_DRIFT_MS + 1],
  ])('a wall clock %i ms ahead of the reading takes over only beyond the bound', (ahead, at) => {
    const { pair, clock, pass } = clockPair(NOON);
    clock.nowMicros();
    pass(20);
    pair.wallMs += ahead;
    expect(clock.nowMicros()).toBe(at * 1000);
  });

  it('on this machine shows digits below the millisecond', () => {
    const readings = Array.from({ length: 50 }, () => systemClock.nowMicros());
    expect(readings.every(Number.isSafeInteger)).toBe(true);
    expect(readings.some((micros) => micros % 1000 !== 0)).toBe(true);
    // The wall clock read on both sides of one reading, so that a pause of the process between
    // two statements (a busy machine) cannot count as drift.
    const before = Date.now();
    const reading = systemClock.nowMicros() / 1000;
    const after = Date.now();
    expect(reading).toBeGreaterThan(before - MAX_DRIFT_MS - 1);
    expect(reading).toBeLessThan(after + MAX_DRIFT_MS + 1);
  });
});
