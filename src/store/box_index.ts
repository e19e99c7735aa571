// The in-memory index of a box: every live entry by integer key, and the keys in ascending
// order. Keys arrive mostly in ascending order (new keys are always the highest) and leave
// mostly from the front (the upload drains the oldest), so the order is an array that grows
// at the end and is trimmed lazily: a removed key stays in it until the next rebuild, and
// readers skip keys that are no longer live.

/** One live entry and where its frame lies in the data file (offset -1 until written). */
export interface BoxEntry<T> {
  value: T;
  offset: number;
  length: number;
}

/** Index of the first element of `sorted` above `key`. */
function upperBound(sorted: number[], key: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! <= key) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class BoxIndex<T> {
  private readonly entries = new Map<number, BoxEntry<T>>();
  /** Ascending and unique; may hold keys that are no longer live. */
  private order: number[] = [];
  /** Every key in `order` before this position is no longer live. */
  private head = 0;
  /** Bumped whenever positions in `order` shift, so iterators find their place again. */
  private generation = 0;

  get size(): number {
    return this.entries.size;
  }

  get(key: number): BoxEntry<T> | undefined {
    return this.entries.get(key);
  }

  /** Inserts or replaces; returns the entry it replaced. */
  set(key: number, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const previous = this.entries.get(key);
    this.entries.set(key, entry);
    if (previous) return previous;
    const last = this.order.length - 1;
    if (last < 0 || key > this.order[last]!) {
      this.order.push(key);
    } else {
      const at = upperBound(this.order, key);
      // The key may still sit in the order from before it was removed.
      if (at === 0 || this.order[at - 1] !== key) {
        this.order.splice(at, 0, key);
        this.generation++;
      }
      if (at < this.head) this.head = at;
    }
    return undefined;
  }

  /** Removes; returns the entry that was live, or undefined. */
  delete(key: number): BoxEntry<T> | undefined {
    const previous = this.entries.get(key);
    if (!previous) return undefined;
    this.entries.delete(key);
    if (this.order.length > 2 * this.entries.size + 1024) this.rebuild();
    return previous;
  }

  private rebuild(): void {
    this.order = this.order.filter((key) => this.entries.has(key));
    this.head = 0;
    this.generation++;
  }

  private firstLivePosition(): number {
    while (this.head < this.order.length && !this.entries.has(this.order[this.head]!)) {
      this.head++;
    }
    return this.head;
  }

  /**
   * Live keys, ascending. Each step resumes after the key it yielded last, so removing that
   * key (or any other) during the iteration neither skips nor repeats a key.
   */
  *keys(): Generator<number> {
    let generation = this.generation;
    let position = this.firstLivePosition();
    let lastKey = -1;
    while (true) {
      if (generation !== this.generation) {
        generation = this.generation;
        position = upperBound(this.order, lastKey);
      }
      if (position >= this.order.length) return;
      const key = this.order[position++]!;
      if (!this.entries.has(key)) continue;
      lastKey = key;
      yield key;
    }
  }

  /** Live entries whose frames are in the data file, for compaction. */
  writtenEntries(): BoxEntry<T>[] {
    const written: BoxEntry<T>[] = [];
    for (const entry of this.entries.values()) if (entry.offset >= 0) written.push(entry);
    return written;
  }
}
