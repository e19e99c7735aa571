/*
 * Runs LocalErrorReporter against a real file in a temporary directory, with an EventEmitter
 * standing where the host would use `process`. Breadcrumbs and events reach the in-memory snapshot
 * at once, so a test can read snapshot() straight after reporting. File lines are batched behind a
 * timer, so a test that reads the file first awaits flush() or close(). Tests that depend on
 * options, failure handlers or scope extras call init() before they report.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalErrorReporter } from './local_error_reporter';

/**
 * The key repeats the sixteen characters that the DSN test searches for, so a leak of either half
 * would be found as well.
 */
const DSN = 'https://0123456789abcdef0123456789abcdef@reports.example.test/1234567';
const T0 = Date.parse('2024-05-01T12:00:00Z');

/**
 * Replaced before each test, so no lines or listeners carry over from one test to the next.
 */
let dir: string;
let file: string;
let failures: EventEmitter;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'reporter-'));
  file = join(dir, 'reports.jsonl');
  failures = new EventEmitter();
});
// A reporter that was never flushed or closed can still fire its write timer after the directory
// is gone; opening the file then fails and ends in the reporter's own error handler.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Builds a reporter with its own clock. `extra` is spread last, so a test can override the file,
 * the log or the memory limit.
 */
function reporter(extra: Partial<ConstructorParameters<typeof LocalErrorReporter>[0]> = {}) {
  let now = T0;
  return new LocalErrorReporter({
    reportsFile: file,
    // Returns the current value and then advances by 1 ms: the first reading is exactly T0, the
    // second T0 + 1. Timestamps are thus predictable yet distinct.
    now: () => now++,
    failureSource: failures,
    ...extra,
  });
}

/**
 * Needs at least one written line. Without trimEnd() the final newline would leave an empty last
 * string, which JSON.parse rejects.
 */
async function fileLines(): Promise<Record<string, unknown>[]> {
  const text = await readFile(file, 'utf8');
  return text
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('local error reporter', () => {
  it('gives breadcrumbs the default type and level and stamps the time', () => {
    const reports = reporter();
    reports.addBreadcrumb({ message: 'command: finishLoading' });
    reports.addBreadcrumb({ message: 'x', type: 'http', level: 'warning', timestamp: 'given' });
    expect(reports.snapshot().breadcrumbs).toEqual([
      {
        message: 'command: finishLoading',
        type: 'default',
        level: 'info',
        timestamp: '2024-05-01T12:00:00.000Z',
      },
      { message: 'x', type: 'http', level: 'warning', timestamp: 'given' },
    ]);
  });

  it('appends breadcrumbs and events to the file in the order they came, one per line', async () => {
    const reports = reporter();
    await reports.init(
      (options) => {
        options.dsn = DSN;
        options.environment = 'dev';
      },
      () => {},
    );
    reports.addBreadcrumb({ message: 'window-focus' });
    reports.captureEvent({
      level: 'error',
      message: { formatted: 'HTTP Error: refused (-102)', message: 'HTTP Error: %s (%s)' },
      extra: { url: 'https://app.example.com/', code: -102 },
    });
    reports.addBreadcrumb({ message: 'window-blur' });
    await reports.flush();
    const lines = await fileLines();
    // The environment accompanies the record on a line, so it is filtered out here to leave the
    // key that tells breadcrumb from event.
    expect(lines.map((line) => Object.keys(line).filter((k) => k !== 'environment'))).toEqual([
      ['breadcrumb'],
      ['event'],
      ['breadcrumb'],
    ]);
    expect(lines[1]).toMatchObject({ environment: 'dev', event: { extra: { code: -102 } } });
    expect(reports.snapshot().events).toHaveLength(1);
  });

  it('never writes the DSN anywhere', async () => {
    const reports = reporter();
    await reports.init(
      (options) => void (options.dsn = DSN),
      () => {},
    );
    reports.captureException(new Error('boom'));
    await reports.flush();
    // Shows that the DSN did arrive; otherwise its absence from the file and the snapshot would
    // prove nothing.
    expect(reports.configured).toBe(true);
    expect(await readFile(file, 'utf8')).not.toContain('0123456789abcdef');
    expect(JSON.stringify(reports.snapshot())).not.toContain('0123456789abcdef');
  });

  it('turns a captured error into an error event with its type, message and stack', () => {
    const reports = reporter();
    reports.captureException(new TypeError('bad type'), { where: 'test' });
    reports.captureException('plain text');
    const [typed, plain] = reports.snapshot().events;
    expect(typed).toMatchObject({
      level: 'error',
      exception: { type: 'TypeError', value: 'bad type' },
      extra: { where: 'test' },
    });
    expect(typed?.exception?.stacktrace).toContain('bad type');
    // A value that is not an Error is still reported, with 'string' as its type and the text
    // itself as its value.
    expect(plain).toMatchObject({ exception: { type: 'string', value: 'plain text' } });
  });

  it('installs its failure handlers before the app runs, and the app keeps running', async () => {
    const reports = reporter();
    const seenByRunner: number[] = [];
    // The runner records the listener count while it runs: 1 means the handler was already
    // attached, whereas handlers installed afterwards would give 0.
    await reports.init(
      () => {},
      () => void seenByRunner.push(failures.listenerCount('uncaughtException')),
    );
    expect(seenByRunner).toEqual([1]);
    // emit() calls its listeners synchronously, so both events are in the snapshot without any
    // waiting.
    failures.emit('uncaughtException', new RangeError('thrown'));
    failures.emit('unhandledRejection', new Error('rejected'));
    expect(reports.snapshot().events.map((event) => event.exception?.value)).toEqual([
      'thrown',
      'rejected',
    ]);
    await reports.close();
    expect(failures.listenerCount('uncaughtException')).toBe(0);
    expect(failures.listenerCount('unhandledRejection')).toBe(0);
  });

  it('writes extras that JSON cannot encode as they are, without losing the line', async () => {
    const reports = reporter();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // JSON.stringify throws on a cycle and on a BigInt alike, and either would cost the whole
    // line. The expected output replaces just the offending values: '[circular]' for the back
    // reference and the string '10' for 10n.
    cyclic.self = cyclic;
    reports.captureEvent({ level: 'error', extra: { cyclic, big: 10n } });
    await reports.flush();
    const [line] = await fileLines();
    expect(line).toMatchObject({
      event: { extra: { cyclic: { name: 'loop', self: '[circular]' }, big: '10' } },
    });
  });

  it('records navigation as breadcrumbs of type navigation', () => {
    const reports = reporter();
    // The new route comes first and the previous one second, as `to` and `from` below confirm.
    reports.navigationObserver.didPush('/onboard', '/');
    expect(reports.snapshot().breadcrumbs[0]).toMatchObject({
      type: 'navigation',
      category: 'navigation',
      data: { state: 'didPush', to: '/onboard', from: '/' },
    });
  });

  it('keeps the newest reports in memory past its limit; the file keeps them all', async () => {
    const reports = reporter({ memoryLimit: 2 });
    // With a limit of 2, the third breadcrumb pushes b1 out of memory, while all three lines were
    // already queued for the file.
    for (const n of [1, 2, 3]) reports.addBreadcrumb({ message: `b${n}` });
    await reports.flush();
    expect(reports.snapshot().breadcrumbs.map((b) => b.message)).toEqual(['b2', 'b3']);
    expect(await fileLines()).toHaveLength(3);
  });

  it('logs a report file it cannot write and goes on', async () => {
    const logged: string[] = [];
    // Creating a write stream does not create parent directories, so the open fails. That error
    // arrives asynchronously, and flush() still resolves because its write callback ignores any
    // error passed to it.
    const reports = reporter({
      reportsFile: join(dir, 'missing', 'r.jsonl'),
      log: (l) => void logged.push(l),
    });
    reports.addBreadcrumb({ message: 'kept' });
    await reports.flush();
    expect(logged[0]).toContain('cannot write');
    expect(reports.snapshot().breadcrumbs).toHaveLength(1);
  });

  it('writes what it gathered when closed, and nothing after', async () => {
    const reports = reporter();
    reports.addBreadcrumb({ message: 'before' });
    await reports.close();
    reports.addBreadcrumb({ message: 'after' });
    // Longer than the 50 ms write delay, so a line wrongly queued after close() would have had
    // time to reach the file.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(
      (await fileLines()).map((line) => (line.breadcrumb as { message: string }).message),
    ).toEqual(['before']);
    expect(reports.snapshot().breadcrumbs).toHaveLength(2);
  });

  describe('scope', () => {
    it('does nothing before the reporter is started', async () => {
      const reports = reporter();
      let ran = false;
      await reports.configureScope(() => void (ran = true));
      reports.captureEvent({ level: 'info' });
      expect(ran).toBe(false);
      expect(reports.snapshot().events[0]?.extra).toBeUndefined();
    });

    it('adds its extras to every later event, beside the event own, and replaces by key', async () => {
      const reports = reporter();
      await reports.init(
        () => {},
        () => {},
      );
      reports.captureEvent({ level: 'info', message: { formatted: 'before' } });
      await reports.configureScope((scope) => scope.setExtra('data', { startTracking: 1 }));
      // A plain assignment to this key would go to the prototype setter and be lost, so it checks
      // that extras are stored as own properties.
      await reports.configureScope((scope) => scope.setExtra('__proto__', 'odd key'));
      reports.captureException(new Error('boom'), { handled: false });
      await reports.configureScope((scope) => scope.setExtra('data', { startTracking: 2 }));
      reports.captureEvent({ level: 'info' });
      await reports.close();
      const events = reports.snapshot().events;
      expect(events[0]?.extra).toBeUndefined();
      // Still 1 although the scope was later set to 2: an event keeps the extras in force when it
      // was captured. The computed key makes `__proto__` an own property of the expected object
      // too.
      expect(events[1]?.extra).toEqual({
        data: { startTracking: 1 },
        ['__proto__']: 'odd key',
        handled: false,
      });
      expect(Object.getPrototypeOf(events[1]?.extra)).toBe(Object.prototype);
      expect(events[2]?.extra?.data).toEqual({ startTracking: 2 });
    });

    it('drops a failing update, thrown or rejected, keeping what it set before failing', async () => {
      const reports = reporter();
      await reports.init(
        () => {},
        () => {},
      );
      await expect(
        reports.configureScope((scope) => {
          scope.setExtra('data', 'set first');
          throw new TypeError('not an integer');
        }),
      ).resolves.toBeUndefined();
      // The second failure arrives as a rejected promise rather than a throw, and must be
      // swallowed the same way.
      await expect(
        reports.configureScope(async () => Promise.reject(new Error('later'))),
      ).resolves.toBeUndefined();
      reports.captureEvent({ level: 'info' });
      await reports.close();
      // Exactly one event is expected, so the two failed updates are not reported as events
      // themselves.
      expect(reports.snapshot().events).toEqual([
        expect.objectContaining({ extra: { data: 'set first' } }),
      ]);
    });
  });
});
