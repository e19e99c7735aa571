/*
 * Pins down the bytes TrackingDataAdapter writes and what it accepts when reading them back.
 * Bodies come either from bodyOf, which writes a sample, or from hex text with blanks and "#"
 * notes, which allows malformed input that write would not produce. One adapter serves all cases,
 * so its reused scratch arrays must not leak values from one body into the next. The last group
 * damages valid bodies and requires skip to end exactly as read does, in position or in error.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import { ByteReader, NOT_ENOUGH_BYTES } from '../store/byte_reader';
import { ByteWriter } from '../store/byte_writer';
import { hex, toHex } from '../../test/support/bytes';
import { TypeRegistry } from '../store/type_adapter';
import { TrackingData } from './tracking_data';
import { TrackingDataAdapter } from './tracking_service.g';

const adapter = new TrackingDataAdapter();
const registry = new TypeRegistry();
registry.register(adapter);

const time = DateTime.fromMicrosecondsSinceEpoch(1_714_564_800_000_789, true);

/**
 * Calls the adapter directly, so the result is the body alone, starting at the count byte. The
 * slice gives the caller an array of its own.
 */
function bodyOf(sample: TrackingData): Uint8Array {
  const writer = new ByteWriter(registry);
  adapter.write(writer, sample);
  return writer.bytes().slice();
}

function read(bytes: Uint8Array): TrackingData {
  return adapter.read(new ByteReader(registry, bytes));
}

// The stored body of a time-only sample at 2024-05-01T12:00:00Z.
const TIME_ONLY_BODY = `
  0e                                # 14 fields follow
  00 12 0000e06940f37842 01         # 0 time: date-time, ms 1714564800000 as binary64, UTC
  0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c00 0d00   # 1..13 absent
`;

describe('TrackingDataAdapter stored form', () => {
  it('writes a time-only sample as the 38-byte body, dropping the microseconds', () => {
    const body = bodyOf(new TrackingData({ time }));
    // One count byte, 11 for time (index, type, eight of milliseconds, UTC flag) and 13 absent
    // fields of two bytes each: 1 + 11 + 26 = 38.
    expect(body.length).toBe(38);
    expect(toHex(body)).toBe(toHex(hex(TIME_ONLY_BODY)));
  });

  it('reads back every field, except that time keeps whole milliseconds', () => {
    const sample = new TrackingData({
      time,
      groupId: -9_007_199_254_740_991,
      device: 'Ação Fone (14) 📍',
      connectivityStatus: 'mobile',
      batteryState: 'discharging',
      batteryLevel: 0,
      isInBatterySaveMode: false,
      latitude: -23.5,
      longitude: 0,
      accuracy: 3.25,
      speed: 12.75,
      altitude: -1e-9,
      provider: 'gps',
      speedAccuracy: 0.125,
    });
    const back = read(bodyOf(sample));
    expect(back).not.toBe(sample);
    // time is blanked on both sides because the stored one has lost its 789 microseconds; the
    // lines below check it separately.
    expect({ ...back, time: null }).toEqual({ ...sample, time: null });
    expect(back.time.microsecondsSinceEpoch).toBe(1_714_564_800_000_000);
    expect(back.time.isUtc).toBe(true);
    expect(back.toJson().time).toBe('2024-05-01T12:00:00.000Z');
    expect(sample.toJson().time).toBe('2024-05-01T12:00:00.000789Z');
  });

  // The number 3 has the same eight payload bytes in both fields; only the type byte, 01 or 02,
  // tells them apart. Reading relies on it, since a field of the wrong type is refused.
  it('types each value by its kind when written: a whole double is still a double', () => {
    const body = bodyOf(new TrackingData({ time, groupId: 3, latitude: 3 }));
    expect(toHex(body)).toContain('01' + '01' + '0000000000000840'); // groupId: int
    expect(toHex(body)).toContain('07' + '02' + '0000000000000840'); // latitude: double
  });

  it('reads a body of 13 fields without index 13 as a sample without speedAccuracy', () => {
    const body = hex(TIME_ONLY_BODY.replace('0e', '0d').replace(/0d00\s*$/, ''));
    const sample = read(body);
    // The count of 13 ends the scan before index 13, whose type stays at the null that scan
    // presets. Null is accepted for any field but time.
    expect(sample.speedAccuracy).toBeNull();
    expect(sample.time.millisecondsSinceEpoch).toBe(1_714_564_800_000);
  });

  it('takes the last value of a repeated index and ignores indices above 13', () => {
    // Index 0 comes twice; the second pair, 0 ms with the UTC flag off, overwrites the first.
    const body = hex(`02  00 12 0000e06940f37842 01  00 12 0000000000000000 00`);
    expect(read(body).time.millisecondsSinceEpoch).toBe(0);
    expect(read(body).time.isUtc).toBe(false);
    // Index 0f is 15: its value is read to keep the position right, but neither the type check nor
    // the sample looks past 13.
    const withExtra = hex(`02  00 12 0000e06940f37842 01  0f 03 01`);
    expect(read(withExtra).time.millisecondsSinceEpoch).toBe(1_714_564_800_000);
  });

  it.each([
    ['no time at all', '01  01 00', /Field 0 \(time\)/],
    ['time absent', '01  00 00', /Field 0 \(time\)/],
    ['time as an integer', '01  00 01 0000000000000000', /Field 0/],
    ['groupId as a double', '02  00 12 0000000000000000 01  01 02 0000000000000000', /groupId/],
    ['latitude as an integer', '02  00 12 0000000000000000 01  07 01 0000000000000000', /latitude/],
    ['provider as a boolean', '02  00 12 0000000000000000 01  0c 03 01', /provider/],
    ['isInBatterySaveMode as text', '02  00 12 0000000000000000 01  06 04 00000000', /isInBattery/],
  ])('fails with a TypeError for %s', (_case, body, message) => {
    // The type check runs after all pairs are read, so these bodies are complete and fail on type
    // alone. Nothing is converted, not even an integer 0 for latitude.
    expect(() => read(hex(body))).toThrow(TypeError);
    expect(() => read(hex(body))).toThrow(message);
  });

  it.each([
    ['before the count byte', ''],
    ['before an index byte', '02  00 12 0000000000000000 01'],
    ['inside a binary64', '01  00 12 0000e069'],
    ['before the UTC flag', '01  00 12 0000e06940f37842'],
    ['inside a text length', '02  00 12 0000000000000000 01  0c 04 0300'],
    ['inside text bytes', '02  00 12 0000000000000000 01  0c 04 03000000 6770'],
  ])('fails with "Not enough bytes available." %s', (_case, body) => {
    // Given an error object, toThrow compares the whole message rather than a part of it.
    expect(() => read(hex(body))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });

  it('fails on text that is not UTF-8, and on a type byte nobody knows', () => {
    // c3 opens a two-byte UTF-8 sequence, and 28 cannot continue one.
    expect(() => read(hex('02  00 12 0000000000000000 01  0c 04 02000000 c328'))).toThrow(
      /Invalid UTF-8/,
    );
    expect(() => read(hex('02  00 12 0000000000000000 01  0c 63'))).toThrow(/type byte 99/);
  });
});

describe('TrackingDataAdapter identity', () => {
  it('equals any TrackingDataAdapter and hashes to its type id', () => {
    expect(adapter.typeId).toBe(0);
    expect(adapter.equals(new TrackingDataAdapter())).toBe(true);
    // Equality goes by class, so a matching typeId alone is not enough.
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode).toBe(0);
    expect(new TrackingDataAdapter().hashCode).toBe(adapter.hashCode);
  });
});

describe('TrackingDataAdapter check without decoding', () => {
  /** A small seeded generator, so a failing case can be run again. */
  function random(seed: number) {
    // `>>> 0` keeps the state within 32 bits and the division brings it into 0 to just under 1.
    // Seed 7 first gives about 0.7985, so round 0 changes three bytes.
    return () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
  }

  // Reduces a run to one text, the end position or the error's name and message, so a single
  // comparison covers success and failure alike.
  function outcome(bytes: Uint8Array, decode: boolean): string {
    const reader = new ByteReader(registry, bytes);
    try {
      if (decode) adapter.read(reader);
      else adapter.skip(reader);
      return `ok at ${reader.position}`;
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  }

  const bodies = [
    bodyOf(new TrackingData({ time })),
    bodyOf(new TrackingData({ time, groupId: 1, provider: 'gps', latitude: 1.5, speed: 0 })),
    bodyOf(
      new TrackingData({
        time,
        device: 'Ação Fone 𝄞',
        batteryLevel: 7,
        isInBatterySaveMode: true,
        connectivityStatus: 'wifi',
      }),
    ),
  ];

  it('fails exactly where reading fails, and stops where reading stops', () => {
    const next = random(7);
    let failures = 0;
    for (let round = 0; round < 4000; round++) {
      // Copied so that damage from one round does not carry over into the next.
      const body = bodies[round % bodies.length]!.slice();
      // One to three changed bytes, sometimes a cut: a type, an index, a length, a payload.
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        // The values favour bytes with a meaning in this layout: 13 is the last index, 14 the full
        // count and the first unknown index, 18 the date-time type. A byte may be replaced by
        // itself, so some rounds stay valid.
        body[Math.floor(next() * body.length)] = [0, 1, 2, 4, 13, 14, 18, 0x7f, 0x80, 0xff][
          Math.floor(next() * 10)
        ]!;
      }
      // The cut is always shorter than the body and may be empty.
      const bytes = next() < 0.2 ? body.subarray(0, Math.floor(next() * body.length)) : body;
      const read = outcome(bytes, true);
      // Decoding sets the expected outcome; the hex in the message lets a failing body be replayed
      // on its own.
      expect(outcome(bytes, false), `body ${toHex(bytes)}`).toBe(read);
      if (!read.startsWith('ok')) failures++;
    }
    // The cases must include both outcomes in number for the comparison to mean anything.
    expect(failures).toBeGreaterThan(1000);
    expect(failures).toBeLessThan(3900);
  });

  it.each([
    ['a time past the range of a date-time', '01  00 12 9c7500883ce4377e 01'],
    ['an integer that is not finite', '02  00 12 0000000000000000 01  01 01 000000000000f07f'],
    ['text that is not UTF-8', '02  00 12 0000000000000000 01  0c 04 02000000 c328'],
  ])('agrees on %s', (_case, body) => {
    expect(outcome(hex(body), false)).toBe(outcome(hex(body), true));
    // Without this, the row would also pass if both ways wrongly accepted the body.
    expect(outcome(hex(body), true)).not.toMatch(/^ok/);
  });
});
