// The runtime's own timers as the timers port: what a host without timers of its own hands the
// app (Node and React Native have the same four functions).
import type { Timers } from '../../src/platform';

export const runtimeTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
