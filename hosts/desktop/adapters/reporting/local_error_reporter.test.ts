/*
 * Drives LocalErrorReporter against a real temporary directory while the clock, the failure source
 * and the timers are under the test's control. Reports go in through the public methods; what
 * comes out is read from the in-memory snapshot and from the JSON lines on disk. The held timers
 * do not fire by themselves, so a test has to flush, close or fire them before it reads the file.
 * The directory, file path, emitter and timers are shared variables that are replaced before each
 * test, so no report carries over. The last group uses small size limits to force rotation.
 */
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalErrorReporter, WRITE_DELAY_MS, olderReportsFile } from './local_error_reporter';

const DSN = 'https://0123456789abcdef0123456789abcdef@reports.example.test/1234567';
const T0 = Date.parse('2024-05-01T12:00:00Z');

let dir: string;
let file: string;
let failures: EventEmitter;
let timers: HeldTimers;

/** Timers the test fires itself: the reporter's gathering never waits in real time here. */
class HeldTimers {
  /**
   * Holds cleared and fired timers too, so its length tells how many were armed in all, while
   * `pending` tells how many still wait.
   */
  readonly set: { ms: number; callback: () => void; cleared: boolean }[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { ms, callback, cleared: false };
    this.set.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    // The handle is the very object that setTimeout put into `set`, so marking it here takes it
    // out of `pending`.
    (handle as { cleared: boolean }).cleared = true;
  }

  get pending() {
    return this.set.filter((timer) => !timer.cleared);
  }

  fireAll(): void {
    // `pending` builds a new array, so a timer armed by one of these callbacks waits for the next
    // fireAll.
    for (const timer of this.pending) {
      // Marked before the callback runs, so a fired timer no longer counts as pending and cannot
      // fire twice.
      timer.cleared = true;
      timer.callback();
    }
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'reporter-'));
  file = join(dir, 'reports.jsonl');
  failures = new EventEmitter();
  timers = new HeldTimers();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * `extra` is spread last, so a test can replace any default, the reports file included.
 */
function reporter(extra: Partial<ConstructorParameters<typeof LocalErrorReporter>[0]> = {}) {
  let now = T0;
  return new LocalErrorReporter({
    reportsFile: file,
    // Each reading is one millisecond after the last and the first is exactly T0, which makes the
    // expected timestamps predictable.
    now: () => now++,
    failureSource: failures,
    timers,
    ...extra,
  });
}

async function fileLines(path = file): Promise<Record<string, unknown>[]> {
  const text = await readFile(path, 'utf8');
  // The file ends in a newline; without trimEnd the split would yield an empty last string, which
  // JSON.parse rejects.
  return text
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('local error reporter', () => {
  it('gives breadcrumbs the default type and level and stamps the time', () => {
    const reports = reporter();
    reports.addBreadcrumb({ message: 'command: finishLoading' });
    // The given timestamp is not even a date: it has to come through untouched, neither parsed nor
    // replaced by the clock.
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
    // The environment key is left out here so that the comparison shows only the kind and order of
    // the lines; it is checked on the event line below.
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
    // Shows that the DSN did reach the options; otherwise its absence from the file and the
    // snapshot would prove nothing.
    expect(reports.configured).toBe(true);
    expect(await readFile(file, 'utf8')).not.toContain('0123456789abcdef');
    expect(JSON.stringify(reports.snapshot())).not.toContain('0123456789abcdef');
  });

  it('turns a captured error into an error event with its type, message and stack', () => {
    const reports = reporter();
    reports.captureException(new TypeError('bad type'), { where: 'test' });
    // A thrown value need not be an Error: for a string the type is 'string' and the text itself
    // is the value.
    reports.captureException('plain text');
    const [typed, plain] = reports.snapshot().events;
    expect(typed).toMatchObject({
      level: 'error',
      exception: { type: 'TypeError', value: 'bad type' },
      extra: { where: 'test' },
    });
    expect(typed?.exception?.stacktrace).toContain('bad type');
    expect(plain).toMatchObject({ exception: { type: 'string', value: 'plain text' } });
  });

  it('installs its failure handlers before the app runs, and the app keeps running', async () => {
    const reports = reporter();
    const seenByRunner: number[] = [];
    await reports.init(
      () => {},
      () => void seenByRunner.push(failures.listenerCount('uncaughtException')),
    );
    // One entry means the runner ran once, and its value of 1 means the listener was already there
    // at that moment, so a failure during app start is caught too.
    expect(seenByRunner).toEqual([1]);
    failures.emit('uncaughtException', new RangeError('thrown'));
    failures.emit('unhandledRejection', new Error('rejected'));
    expect(reports.snapshot().events.map((event) => event.exception?.value)).toEqual([
      'thrown',
      'rejected',
    ]);
    await reports.close();
    // Removal works only because the reporter keeps the listener it registered and passes that
    // same function to `off` for both events.
    expect(failures.listenerCount('uncaughtException')).toBe(0);
    expect(failures.listenerCount('unhandledRejection')).toBe(0);
  });

  it('writes extras that JSON cannot encode as they are, without losing the line', async () => {
    const reports = reporter();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // JSON.stringify throws on a cycle and on a BigInt alike, so either extra alone would lose the
    // line under plain encoding.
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
    reports.navigationObserver.didPush('/onboard', '/');
    expect(reports.snapshot().breadcrumbs[0]).toMatchObject({
      type: 'navigation',
      category: 'navigation',
      data: { state: 'didPush', to: '/onboard', from: '/' },
    });
  });

  it('keeps the newest reports in memory past its limit; the file keeps them all', async () => {
    const reports = reporter({ memoryLimit: 2 });
    // With a limit of 2 the third breadcrumb pushes b1 out of memory, while all three were already
    // queued for the file.
    for (const n of [1, 2, 3]) reports.addBreadcrumb({ message: `b${n}` });
    await reports.flush();
    expect(reports.snapshot().breadcrumbs.map((b) => b.message)).toEqual(['b2', 'b3']);
    expect(await fileLines()).toHaveLength(3);
  });

  it('logs a report file it cannot write and goes on', async () => {
    const logged: string[] = [];
    const reports = reporter({
      reportsFile: join(dir, 'missing', 'r.jsonl'),
      log: (l) => void logged.push(l),
    });
    reports.addBreadcrumb({ message: 'kept' });
    // Opening for append creates a file but not its parent directory, so the stream fails; flush
    // must still resolve instead of waiting for a write that cannot happen.
    await reports.flush();
    expect(logged[0]).toContain('cannot write');
    expect(reports.snapshot().breadcrumbs).toHaveLength(1);
  });

  it('gathers lines on the timers it was given and writes them when the timer fires', async () => {
    const reports = reporter();
    reports.addBreadcrumb({ message: 'one' });
    reports.addBreadcrumb({ message: 'two' });
    // The first breadcrumb arms the timer and the second finds it armed, so two lines share one
    // delay.
    expect(timers.pending.map((timer) => timer.ms)).toEqual([WRITE_DELAY_MS]);
    timers.fireAll();
    reports.addBreadcrumb({ message: 'three' });
    // The first two went with the timer; the third gathers anew.
    expect(timers.pending).toHaveLength(1);
    // Closing writes 'three' without waiting for its timer and clears that timer, leaving none
    // pending.
    await reports.close();
    expect(timers.pending).toHaveLength(0);
    expect(await breadcrumbMessages()).toEqual(['one', 'two', 'three']);
  });

  it('writes what it gathered when closed, and nothing after', async () => {
    const reports = reporter();
    reports.addBreadcrumb({ message: 'before' });
    await reports.close();
    reports.addBreadcrumb({ message: 'after' });
    // Nothing is left to fire: close cleared the one timer, and the breadcrumb added afterwards
    // did not arm another, as the count of 1 below confirms.
    timers.fireAll();
    await reports.flush();
    expect(timers.set).toHaveLength(1);
    expect(await breadcrumbMessages()).toEqual(['before']);
    // Closing ends only the file output; the in-memory record still takes the later breadcrumb.
    expect(reports.snapshot().breadcrumbs).toHaveLength(2);
  });

  describe('scope', () => {
    it('does nothing before the reporter is started', async () => {
      const reports = reporter();
      let ran = false;
      await reports.configureScope(() => void (ran = true));
      // Events are recorded even before init; only the scope update is ignored.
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
      // Plain assignment to this key would set the object's prototype instead of adding an entry,
      // so it shows whether extras are stored and merged as own properties.
      await reports.configureScope((scope) => scope.setExtra('__proto__', 'odd key'));
      reports.captureException(new Error('boom'), { handled: false });
      await reports.configureScope((scope) => scope.setExtra('data', { startTracking: 2 }));
      reports.captureEvent({ level: 'info' });
      await reports.close();
      const events = reports.snapshot().events;
      expect(events[0]?.extra).toBeUndefined();
      // This event still shows startTracking 1 although the scope was later set to 2: an event
      // takes the extras as they stand when it is captured. The computed key makes `__proto__` an
      // own property of the expected object.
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
          // Set before the throw on purpose: a failing update is not rolled back, so the event
          // captured below must carry this value.
          scope.setExtra('data', 'set first');
          throw new TypeError('not an integer');
        }),
      ).resolves.toBeUndefined();
      await expect(
        reports.configureScope(async () => Promise.reject(new Error('later'))),
      ).resolves.toBeUndefined();
      reports.captureEvent({ level: 'info' });
      await reports.close();
      expect(reports.snapshot().events).toEqual([
        expect.objectContaining({ extra: { data: 'set first' } }),
      ]);
    });
  });
});

/**
 * Expects every line to be a breadcrumb; an event line has no such key and would make the read
 * throw.
 */
async function breadcrumbMessages(path = file): Promise<string[]> {
  return (await fileLines(path)).map((line) => (line.breadcrumb as { message: string }).message);
}

describe('local error reporter: the file stays bounded', () => {
  // The zero-padded number fills the first three characters, so a test can read it back with
  // slice(0, 3), and each line has the same length.
  const line = (n: number) => ({ message: `${String(n).padStart(3, '0')} ${'r'.repeat(150)}` });

  it('rotates the file past its size to one older file, keeping the newest lines', async () => {
    const reports = reporter({ maxFileBytes: 2000 });
    for (let n = 0; n < 40; n++) {
      reports.addBreadcrumb(line(n));
      // Flushing after each line makes each one a write of its own. The size is checked once per
      // write, so forty lines gathered into one batch would land in a single file beyond the
      // limit.
      await reports.flush();
    }
    await reports.close();
    const older = await breadcrumbMessages(olderReportsFile(file));
    const current = await breadcrumbMessages();
    expect((await stat(file)).size).toBeLessThanOrEqual(2000);
    // A line is about 250 bytes: the older file was filled up to its limit.
    expect((await stat(olderReportsFile(file))).size).toBeGreaterThan(1700);
    // The file is moved before a write that would pass the limit, not after it, so the older file
    // stays within 2000 bytes as well.
    expect((await stat(olderReportsFile(file))).size).toBeLessThanOrEqual(2000);
    // The two files hold the newest lines, in order, with none missing between them.
    const numbers = [...older, ...current].map((message) => Number(message.slice(0, 3)));
    expect(numbers.at(-1)).toBe(39);
    // If 12 lines remain, the expected numbers run from 40 - 12 = 28 up to 39. Earlier lines are
    // gone because each rotation replaces the older file.
    expect(numbers).toEqual(
      Array.from({ length: numbers.length }, (_, i) => 40 - numbers.length + i),
    );
    // The file is created readable and writable by its owner only, and a rename keeps that mode;
    // the mask drops the file type bits.
    expect((await stat(olderReportsFile(file))).mode & 0o777).toBe(0o600);
  });

  it('counts a file left by an earlier run', async () => {
    // Each line is 37 bytes with its newline, so 30 make 1110, already past the limit of 1000. The
    // reporter reads this size when it opens the file, so its first write rotates.
    await writeFile(file, `${JSON.stringify({ breadcrumb: { message: 'earlier' } })}\n`.repeat(30));
    const reports = reporter({ maxFileBytes: 1000 });
    reports.addBreadcrumb(line(1));
    await reports.close();
    expect(await breadcrumbMessages(olderReportsFile(file))).toContain('earlier');
    expect(await breadcrumbMessages()).toEqual([line(1).message]);
  });

  it('writes on, and says so, when the file cannot be moved aside', async () => {
    // A file cannot be renamed onto a directory, so every attempt to rotate fails here.
    await mkdir(join(olderReportsFile(file), 'in-the-way'), { recursive: true });
    const logged: string[] = [];
    const reports = reporter({ maxFileBytes: 500, log: (l) => void logged.push(l) });
    for (let n = 0; n < 6; n++) {
      reports.addBreadcrumb(line(n));
      await reports.flush();
    }
    await reports.close();
    expect(logged.some((l) => l.includes('cannot rotate'))).toBe(true);
    // A failed move leaves the open stream in use, so all six lines end up in the one file, past
    // its limit, and none is lost.
    expect(await breadcrumbMessages()).toHaveLength(6);
  });

  it('writes a 10 MB command name as one short line', async () => {
    const reports = reporter();
    const name = 'n'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < 20; i++) reports.addBreadcrumb({ message: `command: ${name}` });
    await reports.close();
    // Allows 100,000 bytes for all twenty lines, while the names alone would take 200 MiB.
    expect((await stat(file)).size).toBeLessThan(20 * 5000);
    // Parsing each line also shows that shortening leaves valid JSON.
    expect(await fileLines()).toHaveLength(20);
  });
});
