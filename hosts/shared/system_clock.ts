// The device clock of a host on a real machine or phone: the desktop's Node and the Android
// app's Hermes. Both give the wall clock in whole milliseconds only (Date.now()), and a
// monotonic clock with a fraction (performance.now(): libuv's high-resolution time under Node,
// React Native's steady clock on Android), so a reading is the wall clock at an anchor plus what
// the monotonic clock has counted since.
import type { Clock } from '../../src/platform';

export interface ClockSources {
  /** The wall clock, milliseconds since the epoch. */
  wallMs(): number;
  /** A monotonic clock in milliseconds, with a fraction; its zero is of no meaning. */
  monotonicMs(): number;
}

/**
 * How far the reading may stray from the wall clock before it is anchored to it again. The wall
 * clock's whole milliseconds alone put the two up to 1 ms apart.
 */
export const MAX_DRIFT_MS = 2;

/** Declared by Node's types, not by React Native's: both runtimes have it. */
const performance = (globalThis as { performance?: { now(): number } }).performance;

const runtimeSources: ClockSources = {
  wallMs: () => Date.now(),
  // A runtime without it reads whole milliseconds, as before.
  monotonicMs: typeof performance?.now === 'function' ? () => performance.now() : () => Date.now(),
};

/**
 * Microseconds since the epoch, as a phone's device clock is: it follows the system's time when
 * NTP steps it or the machine wakes from suspend, so the monotonic clock alone (which keeps the
 * time of its anchor, plus what it has counted since, and stands still in suspend) is not enough.
 * Whenever the reading and the wall clock are more than `maxDriftMs` apart, the wall clock wins
 * and becomes the new anchor.
 */
export function anchoredClock(
  sources: ClockSources = runtimeSources,
  maxDriftMs = MAX_DRIFT_MS,
): Clock {
  let anchorWallMs: number | null = null;
  let anchorMonotonicMs = 0;
  return {
    nowMicros: () => {
      const monotonic = sources.monotonicMs();
      const wall = sources.wallMs();
      let reading = anchorWallMs === null ? wall : anchorWallMs + (monotonic - anchorMonotonicMs);
      if (anchorWallMs === null || Math.abs(reading - wall) > maxDriftMs) {
        anchorWallMs = wall;
        anchorMonotonicMs = monotonic;
        reading = wall;
      }
      return Math.floor(reading * 1000);
    },
  };
}

/** The process's device clock. */
export const systemClock: Clock = anchoredClock();
