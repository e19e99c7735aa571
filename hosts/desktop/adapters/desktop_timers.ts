// The real timers of the desktop host (its clock is hosts/shared/system_clock.ts). They remember
// what they started, so that stopping a host in a test process leaves no interval of the app
// running behind it.
import type { TimerHandle, Timers } from '../../../src/platform';

export class HostTimers implements Timers {
  private readonly timeouts = new Set<NodeJS.Timeout>();
  private readonly intervals = new Set<NodeJS.Timeout>();
  private stopped = false;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle: NodeJS.Timeout = setTimeout(() => {
      this.timeouts.delete(handle);
      callback();
    }, ms);
    if (this.stopped) clearTimeout(handle);
    else this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle as NodeJS.Timeout);
    this.timeouts.delete(handle as NodeJS.Timeout);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = setInterval(callback, ms);
    if (this.stopped) clearInterval(handle);
    else this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    clearInterval(handle as NodeJS.Timeout);
    this.intervals.delete(handle as NodeJS.Timeout);
  }

  /** How many timers are still pending. */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Cancels every pending timer; timers started afterwards never fire. */
  stopAll(): void {
    this.stopped = true;
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
