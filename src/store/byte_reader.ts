// Reads little-endian fields and typed values out of a bounded stretch of bytes. Running past
// the end is a RangeError with the message codecs and callers know.
import { DateTime } from '../date_time';
import { type TypeRegistry, UnknownTypeError, ValueType } from './type_adapter';
import { decodeUtf8 } from './utf8';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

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
}

/** An integer field travels as binary64; it comes back truncated toward zero. */
function readInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Integer value is not finite: ${value}.`);
  return Math.trunc(value);
}
