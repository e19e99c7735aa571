// What a box file holds: the live entries and counters an opening starts from, read from
// the bytes alone. The opening and the read-only inspection tool share it.
import { type BoxEntry, BoxIndex } from './box_index';
import { ByteReader } from './byte_reader';
import {
  type DamagedTail,
  type FrameVisitor,
  KEY_KIND_INT,
  type ParsedFrame,
  parseFrames,
} from './frame';
import type { TypeRegistry } from './type_adapter';

export interface BoxContents<T> {
  /** Live entries with integer keys. */
  index: BoxIndex<T>;
  /** Live entries with text keys: kept and compacted, never written by the app. */
  textEntries: Map<string, BoxEntry<unknown>>;
  /** The highest integer key of any value frame, -1 without one. */
  autoIncrement: number;
  /** Live entries removed or replaced by a later frame: obsolete frames in the file. */
  deletedCount: number;
  valueFrames: number;
  deletionFrames: number;
  /** Where the readable frames end; the file's length when it is whole. */
  end: number;
  damage: DamagedTail | null;
}

/** Applies each frame to the contents, in file order; the counts are its own fields. */
class ContentsLoader<T> implements FrameVisitor {
  readonly index: BoxIndex<T>;
  readonly textEntries = new Map<string, BoxEntry<unknown>>();
  autoIncrement = -1;
  deletedCount = 0;
  valueFrames = 0;
  deletionFrames = 0;
  end = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.index = new BoxIndex<T>(bytes);
  }

  visit(frame: ParsedFrame): void {
    const { key, offset, length, isDeletion } = frame;
    // Deletions share every step with values but for the index's own: see decodeInto.
    this.deletionFrames += isDeletion ? 1 : 0;
    this.valueFrames += isDeletion ? 0 : 1;
    let replaced: boolean;
    if (typeof key === 'number') {
      replaced = this.index.loadFrame(key, isDeletion ? -1 : offset);
      if (key > this.autoIncrement && !isDeletion) this.autoIncrement = key;
    } else if (isDeletion) {
      replaced = this.textEntries.delete(key);
    } else {
      // The value stays in the bytes until asked for; parseFrames has checked it decodes.
      const entry = { value: undefined, offset, length, stored: this.bytes, storedAt: offset };
      replaced = this.textEntries.has(key);
      this.textEntries.set(key, entry);
    }
    this.deletedCount += replaced ? 1 : 0;
    this.end = offset + length;
  }
}

/** Applies every readable frame in file order. Throws FrameDecodeError as parseFrames does. */
export function loadBoxContents<T>(bytes: Uint8Array, registry: TypeRegistry): BoxContents<T> {
  const loader = new ContentsLoader<T>(bytes);
  const damage = parseFrames(bytes, registry, false, loader);
  loader.index.finishLoading();
  const { index, textEntries, autoIncrement, deletedCount, valueFrames, deletionFrames, end } =
    loader;
  return {
    index,
    textEntries,
    autoIncrement,
    deletedCount,
    valueFrames,
    deletionFrames,
    end,
    damage,
  };
}

/**
 * One reader per buffer read at opening, moved from value to value: a reader of its own for
 * each Get cost more than the decoding. Weakly held, so the bytes go once no entry needs them.
 */
const openingReaders = new WeakMap<Uint8Array, { registry: TypeRegistry; reader: ByteReader }>();

function readerOver(stored: Uint8Array, registry: TypeRegistry, start: number, end: number) {
  const kept = openingReaders.get(stored);
  if (kept?.registry === registry) {
    kept.reader.reset(start, end);
    return kept.reader;
  }
  const reader = new ByteReader(registry, stored, start, end);
  openingReaders.set(stored, { registry, reader });
  return reader;
}

/** The entry's value, decoding it (once) from the bytes read at opening. */
export function entryValue<T>(entry: BoxEntry<T>, registry: TypeRegistry): T {
  const stored = entry.stored;
  if (stored) {
    const at = entry.storedAt;
    const valueStart = stored[at + 4] === KEY_KIND_INT ? at + 9 : at + 6 + stored[at + 5]!;
    const reader = readerOver(stored, registry, valueStart, at + entry.length - 4);
    entry.value = reader.readValue() as T;
    entry.stored = null;
  }
  return entry.value as T;
}
