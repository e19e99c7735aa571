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

const FIELD_TYPE_BYTES = FIELDS.map(([, kind]) => TYPE_BYTE_OF_KIND[kind]);

/** Values and type bytes by field index; an index byte can be anything up to 255. */
function newScratch(): { values: unknown[]; types: number[] } {
  return { values: new Array<unknown>(256).fill(null), types: new Array<number>(256).fill(0) };
}

export class TrackingDataAdapter implements TypeAdapter<TrackingData> {
  readonly typeId = 0;
  private readonly scratch = newScratch();
  private reading = false;

  handles(value: unknown): value is TrackingData {
    return value instanceof TrackingData;
  }

  write(writer: ByteWriter, sample: TrackingData): void {
    // Spelled out field by field: this runs once per location fix and once per sample at open.
    writer.writeByte(FIELDS.length);
    writer.writeByte(0);
    writer.writeDateTime(sample.time);
    writer.writeByte(1);
    writer.writeInt(sample.groupId);
    writer.writeByte(2);
    writer.writeText(sample.device);
    writer.writeByte(3);
    writer.writeText(sample.connectivityStatus);
    writer.writeByte(4);
    writer.writeText(sample.batteryState);
    writer.writeByte(5);
    writer.writeInt(sample.batteryLevel);
    writer.writeByte(6);
    writer.writeBool(sample.isInBatterySaveMode);
    writer.writeByte(7);
    writer.writeDouble(sample.latitude);
    writer.writeByte(8);
    writer.writeDouble(sample.longitude);
    writer.writeByte(9);
    writer.writeDouble(sample.accuracy);
    writer.writeByte(10);
    writer.writeDouble(sample.speed);
    writer.writeByte(11);
    writer.writeDouble(sample.altitude);
    writer.writeByte(12);
    writer.writeText(sample.provider);
    writer.writeByte(13);
    writer.writeDouble(sample.speedAccuracy);
  }

  read(reader: ByteReader): TrackingData {
    const values = this.scan(reader, true);
    return new TrackingData({
      time: values[0] as DateTime,
      groupId: values[1] as number | null,
      device: values[2] as string | null,
      connectivityStatus: values[3] as string | null,
      batteryState: values[4] as string | null,
      batteryLevel: values[5] as number | null,
      isInBatterySaveMode: values[6] as boolean | null,
      latitude: values[7] as number | null,
      longitude: values[8] as number | null,
      accuracy: values[9] as number | null,
      speed: values[10] as number | null,
      altitude: values[11] as number | null,
      provider: values[12] as string | null,
      speedAccuracy: values[13] as number | null,
    });
  }

  skip(reader: ByteReader): void {
    // Nearly every stored body has the canonical layout; anything else takes the long way.
    if (!reader.skipCanonicalFields(FIELD_TYPE_BYTES, 1)) this.scan(reader, false);
  }

  /**
   * Reads (or with `keep` false only checks) the pairs of one body and the field types; the
   * values by index, valid until the next call.
   */
  private scan(reader: ByteReader, keep: boolean): unknown[] {
    // Scratch space reused between records; a record nested in a record gets its own.
    const scratch = this.reading ? newScratch() : this.scratch;
    const { values, types } = scratch;
    for (let index = 0; index < FIELDS.length; index++) {
      values[index] = null;
      types[index] = ValueType.null;
    }
    this.reading = true;
    try {
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        // A repeated index replaces the earlier value.
        if (keep) values[index] = reader.readValue();
        else reader.skipValue();
        types[index] = reader.lastValueType;
      }
    } finally {
      this.reading = scratch !== this.scratch;
    }
    for (let index = 0; index < FIELDS.length; index++) {
      const type = types[index]!;
      if (type !== FIELD_TYPE_BYTES[index] && (index === 0 || type !== ValueType.null)) {
        const [name, kind] = FIELDS[index]!;
        throw new TypeError(`Field ${index} (${name}) holds type ${type}, not a ${kind}.`);
      }
    }
    return values;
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
