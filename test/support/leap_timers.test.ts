/*
 * Takes one `LeapTimers` through two leaps, a cancelled timeout and a full stop, with every
 * callback appending to one array that shows what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { LeapTimers } from './leap_timers';

describe('LeapTimers', () => {
  it('fires what comes due within a leap, in due order, and repeats intervals', () => {
    const timers = new LeapTimers();
    const fired: string[] = [];
    timers.setInterval(() => fired.push('tick'), 120_000);
    timers.setTimeout(() => fired.push('retry'), 1_000);
    const late = timers.setTimeout(() => fired.push('late'), 500_000);
    timers.leap(250_000);
    expect(fired).toEqual(['retry', 'tick', 'tick']);
    timers.clearTimeout(late);
    timers.leap(300_000);
    // Time is now about 550000: ticks came due at 360000 and 480000, while `late`, due at 500000,
    // was cleared.
    expect(fired).toEqual(['retry', 'tick', 'tick', 'tick', 'tick']);
    timers.stopAll();
    timers.leap(1_000_000);
    expect(fired).toHaveLength(5);
    expect(timers.pending).toBe(0);
  });
});
