/*
 * Checks the wall clock against Date.now(), and the host timers against Vitest's fake clock, which
 * moves only when a test advances it. Real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostTimers, systemClock } from './system_clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('host clock and timers', () => {
  it('reads the wall clock in whole microseconds', () => {
    const before = Date.now() * 1000;
    const now = systemClock.nowMicros();
    expect(Number.isInteger(now)).toBe(true);
    // Five seconds in microseconds, ample for the time between the two readings.
    expect(Math.abs(now - before)).toBeLessThan(5_000_000);
  });

  it('fires timeouts and intervals and forgets finished timeouts', () => {
    vi.useFakeTimers();
    const timers = new HostTimers();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('once'), 100);
    const interval = timers.setInterval(() => fired.push('tick'), 300_000);
    // 600,000 ms covers the timeout at 100 and the interval at 300,000 and 600,000, hence one
    // 'once' and two 'tick'.
    vi.advanceTimersByTime(600_000);
    expect(fired).toEqual(['once', 'tick', 'tick']);
    expect(timers.pending).toBe(1);
    timers.clearInterval(interval);
    expect(timers.pending).toBe(0);
  });

  it('cancels everything on stopAll, and what is started afterwards never fires', () => {
    vi.useFakeTimers();
    const timers = new HostTimers();
    const fired: string[] = [];
    timers.setInterval(() => fired.push('tick'), 1000);
    timers.setTimeout(() => fired.push('once'), 500);
    timers.stopAll();
    // Started after stopAll(), so it must neither fire nor count as pending.
    timers.setTimeout(() => fired.push('late'), 10);
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(timers.pending).toBe(0);
  });
});
