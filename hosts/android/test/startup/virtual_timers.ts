// The runtime's timers on a clock of their own: the check moves it forward itself, so start-up's
// waits take no real time and its periodic timers (the clock refresh every 300 s, the upload
// every 120 s) run only as far as the check lets them.

interface Timer {
  id: number;
  due: number;
  callback: (...args: unknown[]) => void;
  args: unknown[];
  repeatMs: number | null;
}

/** Lets the promise jobs queued so far (in every context of this process) run. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class VirtualTimers {
  /** Milliseconds on the runtime's clock. */
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, Timer>();

  globals(): Record<string, unknown> {
    const add =
      (repeat: boolean) =>
      (callback: Timer['callback'], ms = 0, ...args: unknown[]) => {
        const delay = Math.max(0, Number(ms) || 0);
        const id = this.next++;
        this.pending.set(id, {
          id,
          due: this.now + delay,
          callback,
          args,
          repeatMs: repeat ? delay : null,
        });
        return id;
      };
    const clear = (id: number) => void this.pending.delete(id);
    return {
      setTimeout: add(false),
      setInterval: add(true),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (callback: (time: number) => void) =>
        add(false)(() => callback(this.now), 16),
      cancelAnimationFrame: clear,
    };
  }

  /** Runs every job and timer due within `ms` from now, in time order, then stops there. */
  async runFor(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      for (let i = 0; i < 20; i++) await turn();
      const due = [...this.pending.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due || due.due > end) break;
      this.now = Math.max(this.now, due.due);
      if (due.repeatMs === null) this.pending.delete(due.id);
      else due.due = this.now + Math.max(1, due.repeatMs);
      due.callback(...due.args);
    }
    this.now = end;
  }
}
