// How values are tagged in a box file, and the registry of codecs for the app's own classes.
import type { ByteReader } from './byte_reader';
import type { ByteWriter } from './byte_writer';

/** Type bytes of the store's own value kinds; 0 to 31 are reserved for these. */
export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  dateTime: 18,
} as const;

/** A registered codec's type id is written as this plus the id. */
export const ADAPTER_TYPE_OFFSET = 32;
export const MAX_ADAPTER_TYPE_ID = 255 - ADAPTER_TYPE_OFFSET;

/** The codec of one class of values, stored under type byte `typeId` + 32. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is one this codec writes. */
  handles(value: unknown): value is T;
  /** Appends the record body of `value`. */
  write(writer: ByteWriter, value: T): void;
  /** Consumes one record body and returns a new value. */
  read(reader: ByteReader): T;
  /**
   * Optional: consumes one record body and fails exactly where `read` would, building
   * nothing. With it an opening checks values and leaves their decoding to the first Get.
   */
  skip?(reader: ByteReader): void;
}

export class UnknownTypeError extends Error {
  constructor(readonly typeByte: number) {
    super(
      typeByte >= ADAPTER_TYPE_OFFSET
        ? `Unknown value type byte ${typeByte}: no adapter is registered for type id ${typeByte - ADAPTER_TYPE_OFFSET}.`
        : `Unknown value type byte ${typeByte}.`,
    );
    this.name = 'UnknownTypeError';
  }
}

export class TypeRegistry {
  private readonly byTypeByte = new Map<number, TypeAdapter<unknown>>();
  /** The same adapters as a list, for the per-value lookup when writing. */
  private readonly adapters: TypeAdapter<unknown>[] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_ADAPTER_TYPE_ID) {
      throw new RangeError(`Type id ${id} is outside 0 to ${MAX_ADAPTER_TYPE_ID}.`);
    }
    if (this.byTypeByte.has(id + ADAPTER_TYPE_OFFSET)) {
      throw new Error(`An adapter for type id ${id} is already registered.`);
    }
    this.byTypeByte.set(id + ADAPTER_TYPE_OFFSET, adapter);
    this.adapters.push(adapter);
  }

  forTypeByte(typeByte: number): TypeAdapter<unknown> | undefined {
    return this.byTypeByte.get(typeByte);
  }

  /** The adapter that writes `value`, or undefined. */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (let i = 0; i < this.adapters.length; i++) {
      if (this.adapters[i]!.handles(value)) return this.adapters[i];
    }
    return undefined;
  }
}
