/*
 * Pins the byte layout of stored values and deletion frames, together with the checksum and UTF-8
 * routines. Hex strings stand for the stored bytes: one set of cases writes a value and compares
 * the bytes, another reads given bytes back, and malformed input has to be refused with the right
 * kind of error. The CRC is also held against the crc-32 package. The value readers and writers
 * share one registry with no adapters, so only the store's own value kinds are accepted.
 */
import crc32Reference from 'crc-32';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import { ByteReader } from './byte_reader';
import { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { writeDeletionFrame } from './frame';
import { hex, toHex } from '../../test/support/bytes';
import { TypeRegistry, UnknownTypeError } from './type_adapter';
import { checkUtf8, decodeUtf8, encodeUtf8 } from './utf8';

const registry = new TypeRegistry();
const readValue = (text: string) => new ByteReader(registry, hex(text)).readValue();

function written(write: (writer: ByteWriter) => void): string {
  const writer = new ByteWriter(registry, 1);
  write(writer);
  return toHex(writer.bytes());
}

describe('CRC-32', () => {
  it('has the check value 0xCBF43926 for "123456789"', () => {
    expect(crc32(encodeUtf8('123456789'))).toBe(0xcbf43926);
    expect(crc32(encodeUtf8('xx123456789yy'), 2, 11)).toBe(0xcbf43926);
  });

  it('agrees with the reference over every stretch of a buffer, 8-byte steps and tails alike', () => {
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => (i * 167 + 13) & 0xff);
    // Both loops run up to and including the length, so empty ranges are covered too, where the
    // checksum is 0. That makes 861 ranges of 0 to 40 bytes, at every alignment to the 8-byte
    // step.
    for (let start = 0; start <= bytes.length; start++) {
      for (let end = start; end <= bytes.length; end++) {
        const expected = crc32Reference.buf(bytes.subarray(start, end)) >>> 0;
        if (crc32(bytes, start, end) !== expected) {
          expect.fail(`bytes ${start} to ${end}: ${crc32(bytes, start, end)} != ${expected}`);
        }
      }
    }
  });
});

describe('frames', () => {
  // writeFrame puts a zero where the length goes and patches in 13 before it computes the CRC, so
  // the checksum covers the final length.
  it('writes the deletion frame of key 5 as its 13 bytes', () => {
    // Length 13, integer key 5, nothing, then the CRC-32 of the nine bytes before it.
    expect(written((w) => writeDeletionFrame(w, 5))).toBe(
      '0d000000' + '00' + '05000000' + 'cb039820',
    );
  });
});

describe('typed values', () => {
  // Numbers are stored as 8-byte little-endian doubles under either number tag, so -2 ends in c0.
  // Text is preceded by its length in bytes, 2 for é. A date-time is tag 18 (0x12), its
  // milliseconds as a double and a UTC flag: 1999 microseconds become 1, and -1999 become -1 where
  // rounding down would give -2.
  it.each([
    ['null', (w: ByteWriter) => w.writeValue(null), '00'],
    ['an integer', (w: ByteWriter) => w.writeValue(-2), '01' + '00000000000000c0'],
    ['a double', (w: ByteWriter) => w.writeValue(0.5), '02' + '000000000000e03f'],
    ['true', (w: ByteWriter) => w.writeValue(true), '0301'],
    ['text', (w: ByteWriter) => w.writeValue('é'), '04' + '02000000' + 'c3a9'],
    [
      'a UTC date-time, whole milliseconds',
      (w: ByteWriter) => w.writeValue(DateTime.fromMicrosecondsSinceEpoch(1999, true)),
      '12' + '000000000000f03f' + '01',
    ],
    [
      'a local date-time before 1970, truncated toward zero',
      (w: ByteWriter) => w.writeValue(DateTime.fromMicrosecondsSinceEpoch(-1999, false)),
      '12' + '000000000000f0bf' + '00',
    ],
  ])('writes %s', (_case, write, expected) => {
    expect(written(write)).toBe(expected);
  });

  // The integer case holds the double -1.4, which is cut to -1 and not rounded down to -2.
  it.each([
    ['null', '00', null],
    ['an integer, truncated', '01 666666666666f6bf', -1],
    ['a double', '02 000000000000e03f', 0.5],
    ['a boolean: any non-zero byte is true', '03 07', true],
    ['false', '03 00', false],
    ['text', '04 02000000 c3a9', 'é'],
  ])('reads %s', (_case, bytes, expected) => {
    expect(readValue(bytes)).toBe(expected);
  });

  it('reads a date-time back with its UTC flag and no sub-millisecond part', () => {
    const value = readValue('12 000000000000f03f 00') as DateTime;
    expect(value.microsecondsSinceEpoch).toBe(1000);
    expect(value.isUtc).toBe(false);
  });

  it('fails on an integer that is not a finite number, and on an unknown type byte', () => {
    // These bytes are NaN under the integer tag, and truncating NaN gives no integer.
    expect(() => readValue('01 000000000000f87f')).toThrow(RangeError);
    expect(() => readValue('05')).toThrow(UnknownTypeError);
    expect(() => readValue('05')).toThrow(
      expect.objectContaining({ name: 'UnknownTypeError', message: 'Unknown value type byte 5.' }),
    );
    expect(() => readValue('20')).toThrow(
      'Unknown value type byte 32: no adapter is registered for type id 0.',
    );
  });

  it.each([
    ['an object', { some: 'object' }, 'No adapter is registered for a Object.'],
    [
      'one without a prototype',
      Object.create(null),
      'No adapter is registered for a value of type object.',
    ],
  ])(
    'refuses %s no adapter handles, and leaves what was written before',
    (_case, value, message) => {
      const writer = new ByteWriter(registry);
      writer.writeByte(7);
      expect(() => writer.writeValue(value)).toThrow(message);
      expect(toHex(writer.bytes())).toBe('07');
      // The writer stays usable after a refusal, and undefined is stored as null, type byte 0.
      writer.writeValue(undefined);
      expect(toHex(writer.bytes())).toBe('0700');
    },
  );

  it('registers each type id once, within 0 to 223', () => {
    const ids = new TypeRegistry();
    const adapter = (typeId: number) => ({
      typeId,
      handles: (_: unknown): _ is never => false,
      write: () => undefined,
      read: () => null as never,
    });
    // 223 + 32 is 255, the largest value a type byte can hold. 224 would need 256, and -1 would
    // land on 31, inside the range reserved for the store's own kinds.
    ids.register(adapter(223));
    expect(() => ids.register(adapter(223))).toThrow(/already registered/);
    expect(() => ids.register(adapter(224))).toThrow(RangeError);
    expect(() => ids.register(adapter(-1))).toThrow(RangeError);
  });
});

describe('UTF-8', () => {
  it('round-trips every plane', () => {
    const text = 'aé€𝄞\u0000';
    const bytes = encodeUtf8(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it.each([
    ['a high surrogate before a letter', 'a\ud800b', '61 efbfbd 62'],
    ['a high surrogate at the end', 'a\udbff', '61 efbfbd'],
    ['a low surrogate alone', '\udc00', 'efbfbd'],
    ['a low before a high', '\udfff\udbff', 'efbfbd efbfbd'],
    ['two lows', '\udc00\udfff', 'efbfbd efbfbd'],
    ['a high before U+E000, just past the lows', '\udbff\ue000', 'efbfbd ee8080'],
    ['a high before U+DBFF, just below the lows', '\ud800\udbff', 'efbfbd efbfbd'],
    ['the first pair', '\ud800\udc00', 'f0908080'],
    ['the last pair', '\udbff\udfff', 'f48fbfbf'],
    ['U+D7FF, just below the surrogates', '\ud7ff', 'ed9fbf'],
  ])('writes %s as %s, each lone surrogate as U+FFFD so it reads back', (_case, text, bytes) => {
    const data = encodeUtf8(text);
    expect(toHex(data)).toBe(toHex(hex(bytes)));
    // With the u flag a valid pair counts as one code point, so \p{Cs} matches only lone
    // surrogates and the pairs stay as they are.
    expect(decodeUtf8(data, 0, data.length)).toBe(text.replace(/\p{Cs}/gu, '\ufffd'));
  });

  it('decodes a text of more code units than one call takes as arguments', () => {
    const text = 'é'.repeat(200_000);
    const bytes = encodeUtf8(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it('decodes a text longer than one chunk of code units', () => {
    // Each repeat is three code units, 9000 in all, so a chunk boundary can fall between the two
    // halves of a surrogate pair.
    const text = 'é𝄞'.repeat(3000);
    const bytes = encodeUtf8(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it.each([
    ['\u0080', 'c280'],
    ['nº', '6ec2ba'],
    ['°', 'c2b0'],
    ['\u07ff', 'dfbf'],
    ['\u0800', 'e0a080'],
    ['\ufe0f', 'efb88f'],
    ['\ufffd', 'efbfbd'],
    ['\uffff', 'efbfbf'],
    ['\u{10000}', 'f0908080'],
    ['\u{10ffff}', 'f48fbfbf'],
  ])('writes and reads %j at the edge of its lead byte range as %s', (text, bytes) => {
    const data = hex(bytes);
    expect(toHex(encodeUtf8(text))).toBe(bytes);
    expect(decodeUtf8(data, 0, data.length)).toBe(text);
    // checkUtf8 has to agree with decodeUtf8, or text that was only checked could fail when it is
    // decoded later.
    expect(() => checkUtf8(data, 0, data.length)).not.toThrow();
  });

  // Several of these would pass a decoder that only shifts bits together: c0af would become
  // U+002F, eda080 U+D800, and f8908080 would read like f0908080 if only the low three bits of the
  // lead were kept.
  it.each([
    ['a stray continuation byte', '80'],
    ['a sequence cut short', 'e282'],
    ['an overlong form', 'c0af'],
    ['an overlong three-byte form', 'e080af'],
    ['an encoded surrogate', 'eda080'],
    ['the last encoded surrogate', 'edbfbf'],
    ['a code point past U+10FFFF', 'f4908080'],
    ['a bad continuation', 'e228a1'],
    ['a lead byte below 0xC2', 'c1bf'],
    ['a lead byte past 0xF4', 'f5808080'],
    ['0xF8 before what would make U+10000 of it', 'f8908080'],
    ['0xFC before what would make U+100000 of it', 'fc808080'],
  ])('refuses %s', (_case, bytes) => {
    const data = hex(bytes);
    expect(() => decodeUtf8(data, 0, data.length)).toThrow(TypeError);
    expect(() => checkUtf8(data, 0, data.length)).toThrow(TypeError);
  });

  // No byte from 0x80 to 0xC1 leads a sequence (0x80 to 0xBF continue one, 0xC0 and 0xC1 would
  // only start overlong forms), nor does any from 0xF5 (past U+10FFFF, or no UTF-8 at all).
  // Each is followed by one, two and three continuation bytes: read as a lead of that length,
  // most would make a code point that passes every other check.
  const strayLeads = [0x80, 0xa5, 0xbf, 0xc0, 0xc1, 0xf5, 0xf8, 0xfc, 0xff];
  // Nine leads with one to three bf bytes each give 27 cases, such as 80bf, 80bfbf and 80bfbfbf.
  // Every lead is at least 0x80, so toString(16) needs no padding to two digits.
  it.each(strayLeads.flatMap((lead) => [1, 2, 3].map((n) => [lead.toString(16) + 'bf'.repeat(n)])))(
    'refuses the lead byte of %s',
    (bytes) => {
      const data = hex(bytes);
      expect(() => decodeUtf8(data, 0, data.length)).toThrow(TypeError);
      expect(() => checkUtf8(data, 0, data.length)).toThrow(TypeError);
    },
  );
});
