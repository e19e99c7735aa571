// A date-time with microsecond resolution and a UTC flag. JavaScript's Date keeps milliseconds
// only, and samples are stamped from the device clock's microseconds, so the app keeps its own.

const MICROS_PER_MILLI = 1000;
const MICROS_PER_MINUTE = 60_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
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
   */
  static parse(text: string): DateTime {
    const match =
      /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i.exec(
        text.trim(),
      );
    if (!match) throw new SyntaxError(`Invalid date format: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new SyntaxError(`Invalid date format: ${text}`);
    }
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    const wallMs = Date.UTC(Number(y), month - 1, day, hour, minute, second);
    const wallMicros = wallMs * MICROS_PER_MILLI + micros;
    if (zone === undefined) {
      // Local wall time: find the instant whose local reading is this wall time.
      let offset = localOffsetMinutes(wallMs);
      offset = localOffsetMinutes(wallMs - offset * 60_000);
      return new DateTime(wallMicros - offset * MICROS_PER_MINUTE, false);
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    return new DateTime(wallMicros - offsetMinutes * MICROS_PER_MINUTE, true);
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
