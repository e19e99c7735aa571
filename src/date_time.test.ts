/*
 * Checks DateTime through tables of texts: what parse accepts, what it refuses and with which
 * error class, then how values are written, compared and shifted. Accepted texts are compared as
 * UTC, so differently written inputs can be held against one instant, while the flag is checked
 * apart. The rows without a designator and the local-time checks depend on the process time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// The suite runs in America/Sao_Paulo: UTC-3 all year since 2019.

describe('DateTime.parse: what it accepts', () => {
  // The offset is subtracted from the written time: 12:00 at -0330 is 15:30 UTC, and 12:00 at
  // +23:59 is 12:01 on the day before. Fraction digits past the sixth are dropped, not rounded, so
  // ,1234569 gives 123456 µs.
  it.each([
    ['UTC', '2024-05-01T12:00:00Z', '2024-05-01T12:00:00.000Z', true],
    ['lower case designators', '2024-05-01t12:00:00z', '2024-05-01T12:00:00.000Z', true],
    ['a blank for T, blanks around', ' 2024-05-01 12:00:00Z ', '2024-05-01T12:00:00.000Z', true],
    ['microseconds', '2024-05-01T12:00:00.123456Z', '2024-05-01T12:00:00.123456Z', true],
    [
      'nanoseconds, cut to micros',
      '2024-05-01T12:00:00,1234569Z',
      '2024-05-01T12:00:00.123456Z',
      true,
    ],
    ['an offset east', '2024-05-01T12:00:00+02:00', '2024-05-01T10:00:00.000Z', true],
    ['an offset without colon', '2024-05-01T12:00:00-0330', '2024-05-01T15:30:00.000Z', true],
    ['an offset of hours only', '2024-05-01T12:00:00+05', '2024-05-01T07:00:00.000Z', true],
    ['the largest offset', '2024-05-01T12:00:00+23:59', '2024-04-30T12:01:00.000Z', true],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
    ['29 February of a 400th year', '2000-02-29T08:00:00Z', '2000-02-29T08:00:00.000Z', true],
    ['31 December', '2023-12-31T23:59:59.999999Z', '2023-12-31T23:59:59.999999Z', true],
    ['24:00, the end of a day', '2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z', true],
    ['no designator: device-local time', '2024-05-01T12:00:00', '2024-05-01T15:00:00.000Z', false],
    ['a date alone: local midnight', '2024-05-01', '2024-05-01T03:00:00.000Z', false],
    ['hours and minutes only', '2024-05-01T12:30Z', '2024-05-01T12:30:00.000Z', true],
    ['before 1970', '1969-12-31T23:59:59Z', '1969-12-31T23:59:59.000Z', true],
  ])('%s: %s', (_name, text, utcIso, isUtc) => {
    const time = DateTime.parse(text);
    expect(time.toUtc().toIso8601String()).toBe(utcIso);
    // Read from the parsed value itself, since toUtc() always answers one with the flag set.
    expect(time.isUtc).toBe(isUtc);
  });
});

describe('DateTime.parse: what it refuses', () => {
  // The rows down to the offsets fit the pattern and are refused by parse's range checks; the last
  // four fail the pattern itself.
  it.each([
    // Days the month does not have; Date.UTC would roll them into the next month.
    ['31 February', '2024-02-31T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['29 February of a century year', '1900-02-29T00:00:00Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['day 0', '2024-05-00T00:00:00Z'],
    ['month 0', '2024-00-10T00:00:00Z'],
    ['month 13', '2024-13-01T00:00:00Z'],
    // Times past the end of the day.
    ['hour 25', '2024-05-01T25:00:00Z'],
    ['24 with minutes', '2024-05-01T24:30:00Z'],
    ['24 with seconds', '2024-05-01T24:00:01Z'],
    ['24 with a fraction', '2024-05-01T24:00:00.5Z'],
    ['minute 60', '2024-05-01T12:60:00Z'],
    ['second 60', '2024-05-01T12:00:60Z'],
    // Offsets no zone has.
    ['offset +99:99', '2024-05-01T12:00:00+99:99'],
    ['offset hour 24', '2024-05-01T12:00:00+24:00'],
    ['offset minute 60', '2024-05-01T12:00:00-05:60'],
    // Not the format at all.
    ['a word', 'soon'],
    ['nothing', ''],
    ['one-digit month and day', '2024-5-1T12:00:00Z'],
    ['a zone name', '2024-05-01T12:00:00 BRT'],
  ])('%s: %s', (_name, text) => {
    expect(() => DateTime.parse(text)).toThrow(SyntaxError);
  });

  // These are real dates, so they pass the checks above and fail only when the microsecond count
  // exceeds the safe integers, about 9.007e15 either side of 1970.
  it.each([
    // Microseconds since 1970 stay exact only within about 285 years of it.
    ['year 9999', '9999-12-31T23:59:59Z'],
    // Date.UTC would read year 99 as 1999 and answer a plausible, wrong time.
    ['year 99', '0099-01-01T00:00:00Z'],
  ])('refuses %s as out of range', (_name, text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('quotes at most the start of a long text in its message', () => {
    const text = `2024-05-01T12:00:00Z${'x'.repeat(100_000)}`;
    // Stays empty if parse does not throw, so the match below fails then too.
    let message = '';
    try {
      DateTime.parse(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^Invalid date format: 2024-05-01T12:00:00Zx+…\[.*cut\]$/);
    // The text has 100,020 characters: 64 are kept and 99,956 cut, which makes a message of 113.
    expect(message.length).toBeLessThan(200);
  });
});

describe('DateTime text and arithmetic', () => {
  // -1 µs is floored to millisecond -1 with 999 µs left over, hence .999999; truncating would give
  // millisecond 0 and a negative remainder. The row with false has no designator, so it reads back
  // to the same count only in the same zone.
  it.each([
    [1_714_564_800_000_000, true, '2024-05-01T12:00:00.000Z'],
    [1_714_564_800_000_789, true, '2024-05-01T12:00:00.000789Z'],
    [1_714_564_800_123_000, false, '2024-05-01T09:00:00.123'],
    [-1, true, '1969-12-31T23:59:59.999999Z'],
  ])('writes %i µs (UTC %s) as %s, and reads it back', (micros, isUtc, text) => {
    const time = DateTime.fromMicrosecondsSinceEpoch(micros, isUtc);
    expect(time.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(micros);
  });

  it('keeps the instant across UTC and local, and subtracts in microseconds', () => {
    const time = DateTime.parse('2024-05-01T12:00:00.000001Z');
    expect(time.toLocal().toIso8601String()).toBe('2024-05-01T09:00:00.000001');
    expect(time.toLocal().toUtc().microsecondsSinceEpoch).toBe(time.microsecondsSinceEpoch);
    expect(time.subtractMicros(2).toIso8601String()).toBe('2024-05-01T11:59:59.999999Z');
    // From 11:58:30 to 12:00:00.000001 is 90 s and 1 µs.
    expect(time.differenceMicros(DateTime.parse('2024-05-01T11:58:30Z'))).toBe(90_000_001);
    expect(time.toString()).toBe('2024-05-01 12:00:00.000001Z');
  });

  it('refuses a microsecond count that is no whole number', () => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
    // 2 ** 53 is whole but one past the largest safe integer, where neighbouring counts can no
    // longer be told apart.
    expect(() => DateTime.fromMicrosecondsSinceEpoch(2 ** 53)).toThrow(RangeError);
  });
});
