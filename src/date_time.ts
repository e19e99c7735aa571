// A date-time with microsecond resolution and a UTC flag. JavaScript's Date keeps milliseconds
// only, and samples are stamped from the device clock's microseconds, so the app keeps its own.
import { cutText } from './bounded_text';

const MICROS_PER_MILLI = 1000;
const MICROS_PER_MINUTE = 60_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 to the given date of the proleptic Gregorian calendar. Computed here
 * because Date.UTC reads the years 0 to 99 as 1900 to 1999.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Local offset from UTC, in minutes east, at the given instant (milliseconds). */
function localOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01 00:00:00 UTC; an integer. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`not a whole microsecond: ${micros}`);
    return new DateTime(micros, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(ms) * MICROS_PER_MILLI, isUtc);
  }

  /**
   * Parses ISO-8601 text: a date, optionally "T" or a blank and a time with up to six fraction
   * digits, optionally "Z" or an offset. Text with neither designator is device-local time.
   * Throws a SyntaxError for text that names no real date-time: a day the month does not have
   * (2024-02-31), an hour past 24:00:00, a minute or second past 59, an offset past 23:59; and a
   * RangeError for a time too far from 1970 to keep to the microsecond.
   */
  static parse(text: string): DateTime {
    const invalid = () => new SyntaxError(`Invalid date format: ${cutText(text, 64)}`);
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) throw invalid();
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
    if (minute > 59 || second > 59) throw invalid();
    // 24:00 is the end of the day, the same instant as 00:00 of the next; nothing lies past it.
    if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction)))) {
      throw invalid();
    }
    const wallMs =
      (daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second) * 1000;
    const wallMicros = wallMs * MICROS_PER_MILLI + micros;
    const at = (instant: number, isUtc: boolean) => {
      if (!Number.isSafeInteger(instant)) {
        throw new RangeError(`date-time out of range: ${cutText(text, 64)}`);
      }
      return new DateTime(instant, isUtc);
    };
    if (zone === undefined) {
      // Local wall time: find the instant whose local reading is this wall time.
      let offset = localOffsetMinutes(wallMs);
      offset = localOffsetMinutes(wallMs - offset * 60_000);
      return at(wallMicros - offset * MICROS_PER_MINUTE, false);
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutePart = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMinutePart > 59) throw invalid();
      offsetMinutes = offsetHours * 60 + offsetMinutePart;
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    return at(wallMicros - offsetMinutes * MICROS_PER_MINUTE, true);
  }

  get millisecondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / MICROS_PER_MILLI);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  subtractMicros(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch - micros, this.isUtc);
  }

  /** Microseconds from `other` to this instant. */
  differenceMicros(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /**
   * ISO-8601: "2024-05-01T12:00:00.000Z", with three more fraction digits only when the
   * microsecond part is not zero; local times carry no designator.
   */
  toIso8601String(): string {
    const micros = this.microsecondsSinceEpoch;
    const ms = Math.floor(micros / MICROS_PER_MILLI);
    const subMillis = micros - ms * MICROS_PER_MILLI;
    const wall = new Date(this.isUtc ? ms : ms + localOffsetMinutes(ms) * 60_000);
    const fraction = pad(wall.getUTCMilliseconds(), 3) + (subMillis ? pad(subMillis, 3) : '');
    return (
      `${yearText(wall.getUTCFullYear())}-${pad(wall.getUTCMonth() + 1, 2)}-` +
      `${pad(wall.getUTCDate(), 2)}T${pad(wall.getUTCHours(), 2)}:` +
      `${pad(wall.getUTCMinutes(), 2)}:${pad(wall.getUTCSeconds(), 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** The ISO text with a blank in place of "T". */
  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }
}
