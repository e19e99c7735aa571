// The stored form of a TrackingData sample (type id 0): a count byte, then for each field in
// index order its index byte and its typed value. Integers travel as binary64, so they are
// exact only up to 2^53; times keep milliseconds only.
import type { DateTime } from '../date_time';
import type { ByteReader } from '../store/byte_reader';
import type { ByteWriter } from '../store/byte_writer';
import { type TypeAdapter, ValueType } from '../store/type_adapter';
import { TrackingData, type TrackingDataFields } from './tracking_data';

type FieldName = keyof TrackingDataFields;
type FieldKind = 'dateTime' | 'int' | 'text' | 'bool' | 'double';

/** Field names and kinds by index: the index is the field's number in the stored form. */
const FIELDS: readonly [FieldName, FieldKind][] = [
  ['time', 'dateTime'],
  ['groupId', 'int'],
  ['device', 'text'],
  ['connectivityStatus', 'text'],
  ['batteryState', 'text'],
  ['batteryLevel', 'int'],
  ['isInBatterySaveMode', 'bool'],
  ['latitude', 'double'],
  ['longitude', 'double'],
  ['accuracy', 'double'],
  ['speed', 'double'],
  ['altitude', 'double'],
  ['provider', 'text'],
  ['speedAccuracy', 'double'],
];

const TYPE_BYTE_OF_KIND: Record<FieldKind, number> = {
  dateTime: ValueType.dateTime,
  int: ValueType.int,
  text: ValueType.text,
  bool: ValueType.bool,
  double: ValueType.double,
};

function writeField(writer: ByteWriter, kind: FieldKind, value: unknown): void {
  switch (kind) {
    case 'dateTime':
      return writer.writeDateTime(value as DateTime | null);
    case 'int':
      return writer.writeInt(value as number | null);
    case 'text':
      return writer.writeText(value as string | null);
    case 'bool':
      return writer.writeBool(value as boolean | null);
    case 'double':
      return writer.writeDouble(value as number | null);
  }
}

export class TrackingDataAdapter implements TypeAdapter<TrackingData> {
  readonly typeId = 0;

  handles(value: unknown): value is TrackingData {
    return value instanceof TrackingData;
  }

  write(writer: ByteWriter, sample: TrackingData): void {
    writer.writeByte(FIELDS.length);
    for (let index = 0; index < FIELDS.length; index++) {
      const [name, kind] = FIELDS[index]!;
      writer.writeByte(index);
      writeField(writer, kind, sample[name]);
    }
  }

  read(reader: ByteReader): TrackingData {
    const count = reader.readByte();
    const values: unknown[] = [];
    const types: number[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // A repeated index replaces the earlier value.
      values[index] = reader.readValue();
      types[index] = reader.lastValueType;
    }
    const fields: Record<string, unknown> = {};
    for (let index = 0; index < FIELDS.length; index++) {
      const [name, kind] = FIELDS[index]!;
      const type = types[index] ?? ValueType.null;
      const required = index === 0;
      if (type !== TYPE_BYTE_OF_KIND[kind] && (required || type !== ValueType.null)) {
        throw new TypeError(`Field ${index} (${name}) holds type ${type}, not a ${kind}.`);
      }
      fields[name] = values[index] ?? null;
    }
    return new TrackingData(fields as unknown as TrackingDataFields);
  }

  /** Any two TrackingDataAdapter codecs are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof TrackingDataAdapter;
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}
