// Reads little-endian fields and typed values out of a bounded stretch of bytes. Running past
// the end is a RangeError with the message codecs and callers know.
import { DateTime } from '../date_time';
import { type TypeRegistry, UnknownTypeError, ValueType } from './type_adapter';
import { checkUtf8, decodeUtf8 } from './utf8';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

// The type bytes the opening's check meets once per field, as constants of this module: read
// through the imported object they cost a load each, about a tenth of the check.
const {
  null: NULL,
  int: INT,
  double: DOUBLE,
  bool: BOOL,
  text: TEXT,
  dateTime: DATE_TIME,
} = ValueType;

export class ByteReader {
  private readonly view: DataView;
  /** Next byte to read. */
  position: number;
  /** The type byte of the last value `readValue` returned. */
  lastValueType = -1;

  constructor(
    private readonly registry: TypeRegistry,
    private readonly bytes: Uint8Array,
    start = 0,
    /** Reading stops here, even when `bytes` goes on. */
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  /** Points the reader at `[start, end)` of the same bytes. */
  reset(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  private take(count: number): number {
    const at = this.position;
    if (count > this.end - at) throw new RangeError(NOT_ENOUGH_BYTES);
    this.position = at + count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)]!;
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** `count` bytes of UTF-8. */
  readUtf8(count: number): string {
    const at = this.take(count);
    return decodeUtf8(this.bytes, at, at + count);
  }

  /** One typed value; its type byte is left in `lastValueType`. */
  readValue(): unknown {
    const type = this.readByte();
    this.lastValueType = type;
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return readInteger(this.readFloat64());
      case ValueType.double:
        return this.readFloat64();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.text:
        return this.readUtf8(this.readUint32());
      case ValueType.dateTime: {
        const ms = this.readFloat64();
        return DateTime.fromMillisecondsSinceEpoch(ms, this.readByte() !== 0);
      }
    }
    const adapter = this.registry.forTypeByte(type);
    if (!adapter) throw new UnknownTypeError(type);
    const value = adapter.read(this);
    this.lastValueType = type;
    return value;
  }

  /**
   * The common case of a record body at opening, checked without a call per value: a count
   * byte, then for each field i its index byte i and a value of type `types[i]` (or null,
   * except for the first `required` fields), all of them built-in kinds that would read
   * without fault. Returns false with the position unchanged for a body laid out any other
   * way, so the caller takes the general path and meets its exact failure, if any.
   */
  skipCanonicalFields(types: readonly number[], required: number): boolean {
    // Runs once per value frame at opening: the commonest kinds are tested first, and each
    // field's bounds are checked once its size is known.
    const bytes = this.bytes;
    const end = this.end;
    const fields = types.length;
    let at = this.position;
    if (at >= end || bytes[at] !== fields) return false;
    at++;
    for (let index = 0; index < fields; index++) {
      if (at + 2 > end || bytes[at] !== index) return false;
      const type = bytes[at + 1]!;
      at += 2;
      if (type !== types[index]) {
        if (type !== NULL || index < required) return false;
        continue;
      }
      if (type === DOUBLE) {
        at += 8;
        if (at > end) return false;
      } else if (type === TEXT) {
        if (at + 4 > end) return false;
        const count = this.view.getUint32(at, true);
        at += 4;
        if (count > end - at) return false;
        const textEnd = at + count;
        for (; at < textEnd; at++) if (bytes[at]! >= 0x80) return false;
      } else if (type === INT) {
        if (at + 8 > end || !Number.isFinite(this.view.getFloat64(at, true))) return false;
        at += 8;
      } else if (type === DATE_TIME) {
        if (at + 9 > end || !isDateTimeMilliseconds(this.view.getFloat64(at, true))) return false;
        at += 9;
      } else if (type === BOOL) {
        at += 1;
        if (at > end) return false;
      } else {
        return false;
      }
    }
    this.position = at;
    return true;
  }

  /**
   * Consumes one typed value as readValue does and fails wherever readValue would fail, but
   * builds nothing: how an opening checks a frame whose value is decoded only when asked for.
   */
  skipValue(): void {
    const type = this.readByte();
    this.lastValueType = type;
    switch (type) {
      case ValueType.null:
        return;
      case ValueType.int:
        readInteger(this.readFloat64());
        return;
      case ValueType.double:
        this.take(8);
        return;
      case ValueType.bool:
        this.take(1);
        return;
      case ValueType.text: {
        const count = this.readUint32();
        const at = this.take(count);
        checkUtf8(this.bytes, at, at + count);
        return;
      }
      case ValueType.dateTime: {
        const ms = this.readFloat64();
        this.take(1);
        if (!isDateTimeMilliseconds(ms)) DateTime.fromMillisecondsSinceEpoch(ms);
        return;
      }
    }
    const adapter = this.registry.forTypeByte(type);
    if (!adapter) throw new UnknownTypeError(type);
    if (adapter.skip) adapter.skip(this);
    else adapter.read(this);
    this.lastValueType = type;
  }
}

/** The condition DateTime.fromMillisecondsSinceEpoch puts on its argument. */
function isDateTimeMilliseconds(ms: number): boolean {
  return Number.isSafeInteger(Math.trunc(ms) * 1000);
}

/** An integer field travels as binary64; it comes back truncated toward zero. */
function readInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Integer value is not finite: ${value}.`);
  return Math.trunc(value);
}
