// The device clock of a host on a real machine.
import type { Clock } from '../../src/platform';

/**
 * Microseconds since the epoch from the wall clock, as a phone's device clock is: it follows the
 * system's time when NTP steps it or the machine wakes from suspend. (The monotonic clock would
 * keep the time the process started with, plus what it has counted since.)
 */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};
