// Time and chance, passed in so that tests can drive them.

export interface Clock {
  /** The device's wall clock in microseconds since 1970-01-01 UTC (an integer). */
  nowMicros(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;
