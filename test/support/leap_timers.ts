// Timers that run in real time and can also leap ahead: `leap(ms)` fires at once every timer
// that would have come due within the next `ms`, in due order, as if that time had passed. An
// end-to-end test reaches the app's 120-second upload tick, or a retry's wait, without waiting.
import type { TimerHandle } from '../../src/platform';

interface Entry {
  due: number;
  callback: () => void;
  /** The period of an interval; null for a timeout. */
  every: number | null;
  real: ReturnType<typeof setTimeout> | null;
}

export class LeapTimers {
  private offset = 0;
  private stopped = false;
  private readonly entries = new Set<Entry>();

  /** Virtual now: the real clock plus every leap so far. */
  now(): number {
    return performance.now() + this.offset;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.remove(handle as Entry);
  }

  clearInterval(handle: TimerHandle): void {
    this.remove(handle as Entry);
  }

  get pending(): number {
    return this.entries.size;
  }

  stopAll(): void {
    this.stopped = true;
    for (const entry of [...this.entries]) this.remove(entry);
  }

  /** Moves time ahead by `ms`, firing what comes due on the way. */
  leap(ms: number): void {
    const target = this.now() + ms;
    for (;;) {
      let next: Entry | null = null;
      for (const entry of this.entries) if (!next || entry.due < next.due) next = entry;
      if (!next || next.due > target) break;
      this.fire(next);
    }
    this.offset += ms;
    for (const entry of this.entries) this.arm(entry);
  }

  private add(callback: () => void, ms: number, every: number | null): Entry {
    const entry: Entry = { due: this.now() + Math.max(0, ms), callback, every, real: null };
    if (this.stopped) return entry;
    this.entries.add(entry);
    this.arm(entry);
    return entry;
  }

  private arm(entry: Entry): void {
    if (entry.real) clearTimeout(entry.real);
    entry.real = setTimeout(() => this.fire(entry), Math.max(0, entry.due - this.now()));
  }

  private fire(entry: Entry): void {
    if (!this.entries.has(entry)) return;
    if (entry.every === null) this.remove(entry);
    else {
      entry.due += entry.every;
      this.arm(entry);
    }
    entry.callback();
  }

  private remove(entry: Entry): void {
    if (entry.real) clearTimeout(entry.real);
    entry.real = null;
    this.entries.delete(entry);
  }
}
