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
    expect(fired).toEqual(['retry', 'tick', 'tick', 'tick', 'tick']);
    timers.stopAll();
    timers.leap(1_000_000);
    expect(fired).toHaveLength(5);
    expect(timers.pending).toBe(0);
  });

  it('fires each timer at its own time, so one set while firing counts from there', () => {
    const timers = new LeapTimers();
    const fired: number[] = [];
    const start = timers.now();
    const again = () => {
      fired.push(Math.round((timers.now() - start) / 1000));
      timers.setTimeout(again, 3_000);
    };
    timers.setTimeout(again, 3_000);
    timers.leap(3_000);
    expect(fired).toEqual([3]);
    timers.leap(7_000);
    expect(fired).toEqual([3, 6, 9]);
    timers.stopAll();
  });
});
