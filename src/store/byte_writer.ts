// The growable little-endian buffer that frames and record bodies are encoded into, with the
// typed-value writers codecs use. A typed value is one type byte, then its payload.
import type { DateTime } from '../date_time';
import { DateTime as DateTimeClass } from '../date_time';
import { crc32 } from './crc32';
import { ADAPTER_TYPE_OFFSET, type TypeRegistry, ValueType } from './type_adapter';
import { encodeUtf8Into } from './utf8';

export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written, at `offset`. */
  patchUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Forgets everything after the first `length` bytes (an encoding that failed half-way). */
  truncate(length: number): void {
    this.length = length;
  }

  /** CRC-32 of written bytes `[start, end)`. */
  crc32(start: number, end: number): number {
    return crc32(this.buffer, start, end);
  }

  /** The written bytes; a view that the next write may overwrite. */
  bytes(start = 0, end = this.length): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  writeNull(): void {
    this.writeByte(ValueType.null);
  }

  /** An integer travels as a binary64 number; an absent one as type 0. */
  writeInt(value: number | null): void {
    if (value === null) return this.writeNull();
    this.writeByte(ValueType.int);
    this.writeFloat64(value);
  }

  writeDouble(value: number | null): void {
    if (value === null) return this.writeNull();
    this.writeByte(ValueType.double);
    this.writeFloat64(value);
  }

  writeBool(value: boolean | null): void {
    if (value === null) return this.writeNull();
    this.writeByte(ValueType.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeText(value: string | null): void {
    if (value === null) return this.writeNull();
    this.reserve(5 + value.length * 3);
    this.buffer[this.length] = ValueType.text;
    const count = encodeUtf8Into(value, this.buffer, this.length + 5);
    this.view.setUint32(this.length + 1, count, true);
    this.length += 5 + count;
  }

  /** Milliseconds (sub-millisecond part dropped), then the UTC flag. */
  writeDateTime(value: DateTime | null): void {
    if (value === null) return this.writeNull();
    this.writeByte(ValueType.dateTime);
    this.writeFloat64(value.millisecondsSinceEpoch);
    this.writeByte(value.isUtc ? 1 : 0);
  }

  /** Any value: by its kind now, or through the registered adapter that handles it. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    if (typeof value === 'object') {
      const adapter = this.registry.forValue(value);
      if (adapter) {
        this.writeByte(adapter.typeId + ADAPTER_TYPE_OFFSET);
        return adapter.write(this, value);
      }
      if (value instanceof DateTimeClass) return this.writeDateTime(value);
    }
    switch (typeof value) {
      case 'boolean':
        return this.writeBool(value);
      case 'string':
        return this.writeText(value);
      case 'number':
        return Number.isInteger(value) ? this.writeInt(value) : this.writeDouble(value);
    }
    throw new TypeError(`No adapter is registered for ${describe(value)}.`);
  }
}

function describe(value: unknown): string {
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name ? `a ${name}` : `a value of type ${typeof value}`;
}
