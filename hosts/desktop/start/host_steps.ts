// The desktop host starts as a row of steps, each starting one thing (a server, the browser, the
// timers) and saying how to stop it. When a step fails, everything started before it is stopped,
// newest first, so a failed start leaves nothing running behind it; stopping the host does the
// same for a host that started.

/** What a step hands back: its value, and how to stop what it started (absent if nothing runs). */
export interface Started<T> {
  value: T;
  stop?: () => Promise<void> | void;
}

export type Step<T> = () => Promise<Started<T>> | Started<T>;

/** Thrown by a step that finished while the host was already stopping; its work is stopped. */
export class HostStopping extends Error {
  constructor(step: string) {
    super(`${step}: the host stopped while it was starting`);
    this.name = 'HostStopping';
  }
}

export class HostSteps {
  private readonly started: Array<{ name: string; stop: () => Promise<void> | void }> = [];
  private readonly running = new Set<Promise<void>>();
  private stopping: Promise<void> | null = null;

  constructor(private readonly log: (line: string) => void) {}

  /** Runs one step; what it started is stopped by stopAll(), newest first. */
  start<T>(name: string, step: Step<T>): Promise<T> {
    if (this.stopping) return Promise.reject(new HostStopping(name));
    const running = this.run(name, step);
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return running;
  }

  private async run<T>(name: string, step: Step<T>): Promise<T> {
    const { value, stop } = await step();
    if (this.stopping) {
      // The host began stopping while this step ran: nothing would stop its work later.
      if (stop) await this.stopOne(name, stop);
      throw new HostStopping(name);
    }
    if (stop) this.started.push({ name, stop });
    return value;
  }

  /**
   * Runs `steps` (a function making its calls to start()); when any of them throws, stops all
   * that started and rethrows the step's own error.
   */
  async all<T>(steps: () => Promise<T>): Promise<T> {
    try {
      return await steps();
    } catch (error) {
      await this.stopAll();
      throw error;
    }
  }

  /**
   * Stops every started step, newest first. A stop that fails is logged and the others still
   * run. Safe to call again and while a step is running: that step stops its own work when it
   * ends, and every call resolves after that.
   */
  stopAll(): Promise<void> {
    this.stopping ??= (async () => {
      while (this.started.length > 0) {
        const { name, stop } = this.started.pop()!;
        await this.stopOne(name, stop);
      }
      await Promise.allSettled([...this.running]);
    })();
    return this.stopping;
  }

  private async stopOne(name: string, stop: () => Promise<void> | void): Promise<void> {
    try {
      await stop();
    } catch (error) {
      this.log(`host: stopping ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
