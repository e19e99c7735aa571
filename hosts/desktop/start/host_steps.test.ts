/*
 * Checks how HostSteps cleans up after a start that fails, a stop that fails, repeated stops and a
 * step still running when stopping begins. Each test starts named steps whose stop functions write
 * to a shared event list, then compares that list with the exact order expected. Failures of a
 * stop are read from the log lines instead.
 */
import { describe, expect, it } from 'vitest';
import { HostStopping, HostSteps } from './host_steps';

/**
 * Every call makes new arrays and a new HostSteps, so no test sees another's events. The function
 * from thing(name) starts at once, and its stop only records "stop name".
 */
function recorder() {
  const events: string[] = [];
  const logLines: string[] = [];
  const steps = new HostSteps((line) => void logLines.push(line));
  const thing = (name: string) => () => ({
    value: name,
    stop: () => void events.push(`stop ${name}`),
  });
  return { events, logLines, steps, thing };
}

describe('HostSteps', () => {
  it('stops what started, newest first, when a later step fails, and keeps its error', async () => {
    const { events, steps, thing } = recorder();
    const failure = new Error('port in use');
    const started = steps.all(async () => {
      await steps.start('demo', thing('demo'));
      // A step may return no stop; it must leave no gap or error between "stop browser" and "stop
      // demo".
      await steps.start('nothing to stop', () => ({ value: 1 }));
      await steps.start('browser', thing('browser'));
      await steps.start('device API', () => Promise.reject(failure));
      events.push('not reached');
    });
    await expect(started).rejects.toBe(failure);
    expect(events).toEqual(['stop browser', 'stop demo']);
  });

  it('runs every stop though one fails, and logs the failure by step', async () => {
    const { events, logLines, steps, thing } = recorder();
    await steps.start('demo', thing('demo'));
    await steps.start('browser', () => ({
      value: null,
      stop: () => Promise.reject(new Error('already gone')),
    }));
    await steps.start('timers', thing('timers'));
    await steps.stopAll();
    // The stops run as timers, browser, demo. The browser's rejects and records nothing, so two
    // events remain, and "stop demo" proves the run went on past the failure.
    expect(events).toEqual(['stop timers', 'stop demo']);
    expect(logLines).toEqual(['host: stopping browser: already gone']);
  });

  it('stops each step once however often it is asked', async () => {
    const { events, steps, thing } = recorder();
    await steps.start('demo', thing('demo'));
    await Promise.all([steps.stopAll(), steps.stopAll()]);
    await steps.stopAll();
    expect(events).toEqual(['stop demo']);
  });

  it('stops the work of a step that ends after stopping began, and refuses new steps', async () => {
    const { events, steps, thing } = recorder();
    await steps.start('demo', thing('demo'));
    // Set inside the step's promise, so the test decides when the slow start ends.
    let finish!: () => void;
    const slow = steps.start('browser', async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return thing('browser')();
    });
    const stopped = steps.stopAll().then(() => events.push('all stopped'));
    // One microtask turn is enough for the demo's stop to run, while "all stopped" must still wait
    // for the browser step.
    await Promise.resolve();
    expect(events).toEqual(['stop demo']);
    finish();
    await expect(slow).rejects.toBeInstanceOf(HostStopping);
    await stopped;
    expect(events).toEqual(['stop demo', 'stop browser', 'all stopped']);
    await expect(steps.start('late', thing('late'))).rejects.toBeInstanceOf(HostStopping);
    expect(events).not.toContain('stop late');
  });
});
