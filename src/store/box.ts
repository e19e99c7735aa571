// An open box: the in-memory index, and the writer that appends its frames to the data file.
// Every change reaches the index inside the call that makes it; the frames follow through one
// serial queue, so a sequence of calls made without waiting sees each change at once and the
// file receives them in call order. Calls made while a write is in flight share the next write.
import type { FileHandle, FileLock, FileSystem } from '../platform/file_system';
import { type BoxContents, entryValue } from './box_contents';
import type { BoxPaths } from './box_files';
import { type BoxEntry, type BoxIndex, newEntry } from './box_index';
import { compactFrames, shouldCompact } from './compaction';
import { MAX_INT_KEY, writeDeletionFrame, writeValueFrame } from './frame';
import type { TypeRegistry } from './type_adapter';
import { WriteBatch, pendingOffset } from './write_batch';

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

/** Whether `valueOf` never decreases along `items`. */
function ascendingBy<T>(items: readonly T[], valueOf: (item: T) => number): boolean {
  for (let i = 1; i < items.length; i++) {
    if (valueOf(items[i - 1]!) > valueOf(items[i]!)) return false;
  }
  return true;
}

const offsetOf = (entry: BoxEntry<unknown>) => entry.offset;
const itself = (key: number) => key;

export interface OpenedBox<T> {
  name: string;
  fs: FileSystem;
  paths: BoxPaths;
  file: FileHandle;
  lock: FileLock;
  registry: TypeRegistry;
  log: (line: string) => void;
  contents: BoxContents<T>;
  onClose: () => void;
}

export class Box<T> {
  readonly name: string;
  private readonly opened: OpenedBox<T>;
  private file: FileHandle;
  private readonly index: BoxIndex<T>;
  /**
   * Entries taken out of the index whose deletion is not written yet: their frames stay in the
   * file (and through compactions), so a process that dies before commitDetached has them
   * back at the next opening.
   */
  private readonly detached = new Map<number, BoxEntry<T>>();
  private autoIncrement: number;
  private deletedCount: number;
  /** End of the last good write: where the next write goes. */
  private appendEnd: number;
  /** A failed write may have left bytes past `appendEnd`; they go before anything follows. */
  private cutBeforeNextWrite = false;
  private pending: WriteBatch<T>;
  private compactionWaiters: Waiter[] = [];
  private draining: Promise<void> | null = null;
  /** The close of the data files compactions replaced, still under way. */
  private closingReplaced: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** Live keys, ascending; a live view that survives removals during the iteration. */
  readonly keys: Iterable<number> = { [Symbol.iterator]: () => this.index.keys() };

  constructor(opened: OpenedBox<T>) {
    this.opened = opened;
    this.name = opened.name;
    this.file = opened.file;
    this.index = opened.contents.index;
    this.autoIncrement = opened.contents.autoIncrement;
    this.deletedCount = opened.contents.deletedCount;
    this.appendEnd = opened.contents.end;
    this.pending = new WriteBatch<T>(this.opened.registry);
  }

  get length(): number {
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.index.size === 0;
  }

  /** Entries whose frames a compaction keeps. */
  private get liveEntries(): number {
    return this.index.size + this.opened.contents.textEntries.size + this.detached.size;
  }

  /** Obsolete frames in the data file since the last compaction (for tools and tests). */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** The value, or null; a value loaded at opening is decoded at its first Get. */
  get(key: number): T | null {
    const entry = this.index.get(key);
    return entry ? entryValue(entry, this.opened.registry) : null;
  }

  /** Assigns the next key, inserts the value, and resolves with the key once it is written. */
  add(value: T): Promise<number> {
    let key: number;
    let written: Promise<void>;
    try {
      key = this.nextKeys(1);
      written = this.stagePut(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return written.then(() => key);
  }

  /** Consecutive keys in list order; all frames go in one write. */
  addAll(values: readonly T[]): Promise<number[]> {
    let keys: number[];
    let written: Promise<void>;
    try {
      if (values.length === 0) return Promise.resolve([]);
      const first = this.nextKeys(values.length);
      keys = values.map((_, i) => first + i);
      written = this.stagePuts(keys, values);
    } catch (error) {
      return Promise.reject(error);
    }
    return written.then(() => keys);
  }

  /** The first of `count` new keys; the counter itself moves when the entries go in. */
  private nextKeys(count: number): number {
    this.assertOpen();
    const first = this.autoIncrement + 1;
    if (first + count - 1 > MAX_INT_KEY) {
      throw new RangeError(`Box ${this.name} has no keys left below 2^32.`);
    }
    return first;
  }

  /** Removes the keys that are live; writes nothing when none is. */
  deleteAll(keys: Iterable<number>): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.stageDeletions(keys, (key) => this.index.delete(key), false);
  }

  /**
   * Takes the live keys among `keys` out of the index at once (length, keys and get no longer
   * see them) and writes nothing: their frames stay in the file, compaction keeps them, and
   * they are live again at the next opening unless commitDetached wrote their deletion.
   */
  detach(keys: readonly number[]): void {
    this.assertOpen();
    for (const key of keys) {
      const entry = this.index.delete(key);
      if (entry) this.detached.set(key, entry);
    }
  }

  /**
   * Writes the deletion frames of the detached keys among `keys`, in key order, sharing the
   * next write like other calls. When that write fails the keys stay detached (so they come
   * back at the next opening) and the call fails with the write's error.
   */
  commitDetached(keys: readonly number[]): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    // An upload hands its batch in key order already.
    const sorted = ascendingBy(keys, itself) ? keys : [...keys].sort((a, b) => a - b);
    return this.stageDeletions(sorted, (key) => this.takeDetached(key), true);
  }

  private takeDetached(key: number): BoxEntry<T> | undefined {
    const entry = this.detached.get(key);
    if (entry) this.detached.delete(key);
    return entry;
  }

  /**
   * Stages a deletion frame for each key `take` hands an entry for, in the next write; writes
   * nothing when it hands none.
   */
  private stageDeletions(
    keys: Iterable<number>,
    take: (key: number) => BoxEntry<T> | undefined,
    fromDetached: boolean,
  ): Promise<void> {
    const batch = this.pending;
    let removed = 0;
    for (const key of keys) {
      const previous = take(key);
      if (!previous) continue;
      this.deletedCount++;
      removed++;
      writeDeletionFrame(batch.writer, key);
      batch.record(key, null, previous, fromDetached);
    }
    if (removed === 0) return Promise.resolve();
    this.scheduleDrain();
    return batch.written.then(() => undefined);
  }

  /** Rewrites the file with only the live frames; resolves when done (or skipped). */
  compact(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.compactionWaiters.push({ resolve, reject });
      this.scheduleDrain();
    });
  }

  /** Waits for pending writes, then closes the data file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.draining) await this.draining;
    await this.closingReplaced;
    this.opened.onClose();
    try {
      await this.file.close();
    } finally {
      await this.opened.lock.release();
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box ${this.name} is closed.`);
  }

  /** One Add, the path of every location fix: like stagePuts, without building lists. */
  private stagePut(key: number, value: T): Promise<void> {
    const batch = this.pending;
    this.insert(batch, key, this.encode(batch, key, value));
    this.scheduleDrain();
    return batch.written;
  }

  /** Encodes first: a value that cannot be written leaves index and batch as they were. */
  private stagePuts(keys: readonly number[], values: readonly T[]): Promise<void> {
    const batch = this.pending;
    const batchLength = batch.writer.length;
    let entries: BoxEntry<T>[];
    try {
      entries = keys.map((key, i) => this.encode(batch, key, values[i]!));
    } catch (error) {
      batch.writer.truncate(batchLength);
      throw error;
    }
    keys.forEach((key, i) => this.insert(batch, key, entries[i]!));
    this.scheduleDrain();
    return batch.written;
  }

  /** Appends the value frame; the entry knows where it lies in the coming write. */
  private encode(batch: WriteBatch<T>, key: number, value: T): BoxEntry<T> {
    const frameStart = batch.writer.length;
    const entry = newEntry(value, writeValueFrame(batch.writer, key, value));
    entry.offset = pendingOffset(frameStart);
    return entry;
  }

  private insert(batch: WriteBatch<T>, key: number, entry: BoxEntry<T>): void {
    const previous = this.index.set(key, entry);
    if (previous) this.deletedCount++;
    if (key > this.autoIncrement) this.autoIncrement = key;
    batch.record(key, entry, previous);
  }

  private scheduleDrain(): void {
    if (!this.draining) this.draining = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // Let the calls of the current turn join the first write.
      await Promise.resolve();
      while (!this.pending.isEmpty || this.compactionWaiters.length > 0) {
        if (!this.pending.isEmpty) {
          const batch = this.pending;
          this.pending = new WriteBatch<T>(this.opened.registry);
          await this.write(batch);
        }
        // Compaction only starts with nothing pending, when the index matches the file.
        if (!this.pending.isEmpty) continue;
        if (
          this.compactionWaiters.length > 0 ||
          shouldCompact(this.deletedCount, this.liveEntries)
        ) {
          await this.runCompaction();
        }
      }
    } finally {
      // Cleared in the same step as the last check, so a call made after it starts a new drain.
      this.draining = null;
    }
  }

  private async write(batch: WriteBatch<T>): Promise<void> {
    const bytes = batch.writer.bytes();
    const start = this.appendEnd;
    try {
      if (this.cutBeforeNextWrite) {
        await this.file.truncate(start);
        this.cutBeforeNextWrite = false;
      }
      await this.file.write(bytes, start);
    } catch (error) {
      // A partial write must not resurface at the next opening as frames that "failed".
      this.cutBeforeNextWrite = true;
      this.undo(batch);
      batch.fail(error);
      return;
    }
    this.appendEnd = start + bytes.length;
    batch.succeed(start);
  }

  /** Takes back the batch's changes, last first, where no later call changed the key since. */
  private undo(batch: WriteBatch<T>): void {
    for (let i = batch.keys.length - 1; i >= 0; i--) {
      const key = batch.keys[i]!;
      const entry = batch.entries[i];
      const previous = batch.previous[i];
      if (batch.fromDetached[i]) {
        // Its value frame is still the last word in the file: detached, as before the call.
        this.detached.set(key, previous!);
      } else if (entry) {
        if (this.detached.get(key) === entry) {
          // Detached before its own write failed: the frame never reached the file. An Add
          // always takes a new key, so no older entry waits behind it.
          this.detached.delete(key);
        } else if (this.index.get(key) !== entry) {
          continue;
        } else if (previous) {
          this.index.set(key, previous);
        } else {
          this.index.delete(key);
        }
      } else if (!this.index.get(key)) {
        this.index.set(key, previous!);
      } else {
        continue;
      }
      if (previous) this.deletedCount--;
    }
  }

  private async runCompaction(): Promise<void> {
    const waiters = this.compactionWaiters.splice(0);
    try {
      if (this.deletedCount > 0) await this.compactNow();
      for (const waiter of waiters) waiter.resolve();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.opened.log(`box ${this.name}: compaction failed, data file left as it was: ${reason}`);
      for (const waiter of waiters) waiter.reject(error);
    }
  }

  private async compactNow(): Promise<void> {
    const entries: BoxEntry<unknown>[] = this.index.writtenEntries();
    for (const entry of this.opened.contents.textEntries.values()) entries.push(entry);
    for (const entry of this.detached.values()) if (entry.offset >= 0) entries.push(entry);
    // Key order is file order, but for detached and text entries, or a file written out of
    // key order.
    if (!ascendingBy(entries, offsetOf)) entries.sort((a, b) => a.offset - b.offset);
    const deletedAtStart = this.deletedCount;
    const { fs, paths } = this.opened;
    const compacted = await compactFrames(fs, this.file, paths, entries);
    const old = this.file;
    this.file = compacted.handle;
    // Copied back to back in this order: each frame starts where the ones before it end.
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.appendEnd = compacted.length;
    this.cutBeforeNextWrite = false;
    // Removals made while the copy ran are obsolete frames of the new file.
    this.deletedCount -= deletedAtStart;
    // Closing the replaced file frees its blocks, which takes a while: the writes held back
    // by this compaction need not wait for that too. close() waits for it.
    const closing = this.closingReplaced;
    this.closingReplaced = Promise.all([closing, old.close().catch(() => undefined)]);
  }
}
