/*
 * Runs the shared system clock and HostTimers on vitest's fake time, so hours and days pass
 * without waiting. Each test installs its own fakes, and the hook after it puts the real ones
 * back. The timer tests collect firings in an array and compare them with the pending count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../shared/system_clock';
import { HostTimers } from './desktop_timers';

afterEach(() => {
  vi.useRealTimers();
});

describe('host clock and timers', () => {
  it('follows the wall clock when the system steps it, in whole microseconds', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const noon = Date.UTC(2026, 11, 21, 12, 0, 0, 250);
    vi.setSystemTime(noon);
    expect(systemClock.nowMicros()).toBe(noon * 1000);
    // NTP sets the clock back an hour; then the machine wakes from a day's suspend.
    vi.setSystemTime(noon - 3_600_000);
    expect(systemClock.nowMicros()).toBe((noon - 3_600_000) * 1000);
    vi.setSystemTime(noon + 86_400_000);
    expect(systemClock.nowMicros()).toBe((noon + 86_400_000) * 1000);
  });

  it('fires timeouts and intervals and forgets finished timeouts', () => {
    vi.useFakeTimers();
    const timers = new HostTimers();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('once'), 100);
    const interval = timers.setInterval(() => fired.push('tick'), 300_000);
    // Passes the 100 ms timeout once and the interval twice, at 300 000 and 600 000 ms. The
    // timeout dropped its own handle on firing, so only the interval still counts as pending.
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
    // Its handle is cleared at once and not added to the set, so pending stays 0.
    timers.setTimeout(() => fired.push('late'), 10);
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(timers.pending).toBe(0);
  });
});
