import { describe, expect, it } from 'vitest';
import { RecordingReporter } from './recording_reporter';
import {
  CUT_MEMBERS_KEY,
  DEFAULT_RECORD_BOUNDS,
  boundedRecord,
  utf8Length,
  type RecordBounds,
} from './report_bounds';

const SMALL: RecordBounds = { maxTextLength: 10, maxRecordLength: 100, maxDepth: 3 };
const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
// Built once: a text made by joining is copied whole the first time it is read.
const HUGE_COMMAND = `command: ${TEN_MB}`;
HUGE_COMMAND.charCodeAt(HUGE_COMMAND.length - 1);

describe('one report, bounded', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  it.each([
    ['short texts stay whole', { message: 'focus', n: 1 }, { message: 'focus', n: 1 }],
    [
      'a long text is cut with a marker',
      { message: 'command: finishLoading' },
      { message: 'command: f…[12 more characters cut]' },
    ],
    [
      'texts inside data are cut too',
      { data: { url: ['https://app.quelva.test/'] } },
      { data: { url: ['https://ap…[14 more characters cut]'] } },
    ],
    ['a cycle is marked', cyclic, { name: 'loop', self: '[circular]' }],
    ['a BigInt becomes text', { n: 10n }, { n: '10' }],
    [
      'an Error becomes its name and message',
      { e: new RangeError('bad') },
      { e: { name: 'RangeError', message: 'bad' } },
    ],
    [
      'a Date becomes its ISO text, cut',
      { at: new Date(0) },
      { at: '1970-01-01…[14 more characters cut]' },
    ],
    ['what JSON drops is left out', { f: () => 1, u: undefined, n: NaN }, { n: null }],
    [
      'deep nesting is marked',
      { a: { b: { c: { d: 1 } } } },
      { a: { b: { c: '[nested to…[7 more characters cut]' } } },
    ],
  ])('%s', (_name, value, expected) => {
    expect(boundedRecord(value, SMALL)).toEqual(expected);
  });

  it('keeps a member named "__proto__" as a member, not as the prototype', () => {
    const data = JSON.parse('{"__proto__": {"polluted": 1}, "k": 2}') as Record<string, unknown>;
    const copy = boundedRecord({ data }) as { data: Record<string, unknown> };
    expect(Object.getPrototypeOf(copy.data)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(copy.data))).toEqual(data);
    expect(Object.keys(copy.data)).toEqual(['__proto__', 'k']);
  });

  it('leaves out the items and members past the size of a record, saying how many', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const members = Object.fromEntries(items.map((i) => [`k${i}`, i]));
    const list = boundedRecord({ items }, SMALL).items;
    expect(list.at(-1)).toMatch(/^\[\d+ more items cut\]$/);
    expect(list.slice(0, 3)).toEqual([0, 1, 2]);
    const object = boundedRecord(members, SMALL);
    expect(object[CUT_MEMBERS_KEY]).toMatch(/^\[\d+ more members cut\]$/);
    expect(object.k0).toBe(0);
  });

  it.each([
    ['one huge text', { message: TEN_MB }],
    [
      'many long texts',
      { data: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [i, TEN_MB])) },
    ],
    ['a long list', { data: { list: Array.from({ length: 100_000 }, () => 'abc') } }],
    ['a stack of nesting', JSON.parse('{"a":'.repeat(5000) + '1' + '}'.repeat(5000))],
  ])('keeps %s within about one record’s size', (_name, value) => {
    const json = JSON.stringify(boundedRecord(value));
    const { maxRecordLength, maxTextLength } = DEFAULT_RECORD_BOUNDS;
    expect(json.length).toBeLessThan(maxRecordLength + maxTextLength + 200);
  });

  it.each(['plain', 'nº 5', '°C', '❤️', '😀 ok', 'ação', '\uFFFD'])(
    'counts the UTF-8 bytes of %s',
    (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text));
    },
  );
});

describe('the recorder’s memory', () => {
  it('keeps a 10 MB command name as a short breadcrumb', () => {
    const reporter = new RecordingReporter();
    reporter.addBreadcrumb({ message: HUGE_COMMAND });
    const [kept] = reporter.breadcrumbs;
    expect(kept!.message!.startsWith('command: xxx')).toBe(true);
    expect(kept!.message!.length).toBeLessThanOrEqual(DEFAULT_RECORD_BOUNDS.maxTextLength + 50);
    expect(kept!.message).toMatch(/more characters cut\]$/);
  });

  it('drops the oldest breadcrumbs past its byte limit, and past its count', () => {
    const reporter = new RecordingReporter({ memoryBytes: 5000, memoryLimit: 1000 });
    for (let i = 0; i < 50; i++) reporter.addBreadcrumb({ message: `${i} ${'y'.repeat(900)}` });
    const kept = reporter.breadcrumbs.map((b) => Number(b.message!.split(' ')[0]));
    expect(kept.length).toBeGreaterThan(1);
    expect(kept.length).toBeLessThan(6);
    expect(kept.at(-1)).toBe(49);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 50 - kept.length + i));
    expect(reporter.memoryBytes.breadcrumbs).toBeLessThanOrEqual(5000);
    expect(reporter.memoryBytes.breadcrumbs).toBe(
      reporter.breadcrumbs.reduce((sum, b) => sum + Buffer.byteLength(JSON.stringify(b)), 0),
    );
    const counted = new RecordingReporter({ memoryLimit: 3 });
    for (let i = 0; i < 10; i++) counted.addBreadcrumb({ message: `b${i}` });
    expect(counted.breadcrumbs.map((b) => b.message)).toEqual(['b7', 'b8', 'b9']);
  });

  it('drops several of the oldest at once for one large breadcrumb', () => {
    const reporter = new RecordingReporter({ memoryBytes: 5000, memoryLimit: 1000 });
    for (let i = 0; i < 40; i++) reporter.addBreadcrumb({ message: `${i}` });
    reporter.addBreadcrumb({ message: `big ${'y'.repeat(4000)}` });
    const kept = reporter.breadcrumbs.map((b) => b.message!.split(' ')[0]);
    expect(kept.length).toBeLessThan(20);
    expect(kept).toEqual([
      ...Array.from({ length: kept.length - 1 }, (_, i) => `${41 - kept.length + i}`),
      'big',
    ]);
    expect(reporter.memoryBytes.breadcrumbs).toBe(
      reporter.breadcrumbs.reduce((sum, b) => sum + Buffer.byteLength(JSON.stringify(b)), 0),
    );
  });

  it('keeps events within their own byte limit, apart from the breadcrumbs', () => {
    const reporter = new RecordingReporter({ memoryBytes: 64 * 1024 });
    reporter.addBreadcrumb({ message: 'first' });
    const message = 'z'.repeat(1024 * 1024);
    for (let i = 0; i < 200; i++) reporter.captureException(new Error(message));
    expect(reporter.breadcrumbs.map((b) => b.message)).toEqual(['first']);
    expect(reporter.events.length).toBeGreaterThan(0);
    expect(reporter.memoryBytes.events).toBeLessThanOrEqual(64 * 1024);
    // What the device API serves encodes, and stays small.
    expect(JSON.stringify(reporter.snapshot()).length).toBeLessThan(100 * 1024);
  });

  it('by default holds at most a few MB however much is reported', () => {
    const reporter = new RecordingReporter();
    for (let i = 0; i < 1500; i++) {
      reporter.addBreadcrumb({ message: HUGE_COMMAND, data: { i, more: TEN_MB } });
    }
    // Each is cut to about 8 kB, so the byte limit, not the count, decides how many stay.
    expect(reporter.breadcrumbs.length).toBeGreaterThan(400);
    expect(reporter.breadcrumbs.length).toBeLessThan(1000);
    expect(reporter.memoryBytes.breadcrumbs).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(reporter.breadcrumbs.at(-1)!.data).toMatchObject({ i: 1499 });
  });
});

describe('timestamps', () => {
  it('stamps each report with its own time, within a second, across seconds and before 1970', () => {
    const times = [
      1_714_564_800_000, // on a second
      1_714_564_800_007,
      1_714_564_800_999.9, // a fraction of a millisecond is dropped, as a Date drops it
      1_714_564_801_000, // the next second
      1_714_564_800_500, // a clock set back into the second before
      1_714_564_861_042, // a minute later, the same milliseconds as none before
      -1.5, // before 1970, toward zero
      -1_001,
    ];
    let at = 0;
    const reporter = new RecordingReporter({ now: () => times[at++]! });
    for (const _ of times) reporter.addBreadcrumb({ message: 'tick' });
    expect(reporter.breadcrumbs.map((b) => b.timestamp)).toEqual(
      times.map((ms) => new Date(ms).toISOString()),
    );
  });

  it('fails a report whose clock reads a time no date holds, as a Date does', () => {
    const reporter = new RecordingReporter({ now: () => Number.NaN });
    expect(() => reporter.addBreadcrumb({ message: 'tick' })).toThrow(RangeError);
  });
});
