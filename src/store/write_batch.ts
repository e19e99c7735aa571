// The changes of every call that waits for one write: their frames in one buffer, and what
// each change did to the index, kept until the write settles so a failed write can be undone.
// Kept as flat lists, without an object per change, because 100k Adds made in one go all wait
// here at once.
import type { BoxEntry } from './box_index';
import { ByteWriter } from './byte_writer';
import type { TypeRegistry } from './type_adapter';

/** An entry whose frame starts `frameStart` bytes into a write that has not happened yet. */
export function pendingOffset(frameStart: number): number {
  return -2 - frameStart;
}

export class WriteBatch<T> {
  readonly writer: ByteWriter;
  readonly keys: number[] = [];
  /** The new entry of each change; null for a removal. */
  readonly entries: (BoxEntry<T> | null)[] = [];
  /** The live entry each change replaced or removed. */
  readonly previous: (BoxEntry<T> | undefined)[] = [];
  /** Whether each change wrote the deletion of a detached entry (undone back to detached). */
  readonly fromDetached: boolean[] = [];
  /** Settles with the write. */
  readonly written: Promise<void>;
  private resolve: () => void = () => undefined;
  private reject: (error: unknown) => void = () => undefined;

  constructor(registry: TypeRegistry) {
    this.writer = new ByteWriter(registry, 4096);
    this.written = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Every caller gets its own promise from `written`; this one is not left unhandled.
    this.written.catch(() => undefined);
  }

  get isEmpty(): boolean {
    return this.keys.length === 0;
  }

  record(
    key: number,
    entry: BoxEntry<T> | null,
    previous: BoxEntry<T> | undefined,
    fromDetached = false,
  ): void {
    this.keys.push(key);
    this.entries.push(entry);
    this.previous.push(previous);
    this.fromDetached.push(fromDetached);
  }

  /** The write landed at `start`: every new entry learns where its frame is. */
  succeed(start: number): void {
    for (const entry of this.entries) {
      if (entry && entry.offset < -1) entry.offset = start - 2 - entry.offset;
    }
    this.resolve();
  }

  fail(error: unknown): void {
    this.reject(error);
  }
}
