// The in-memory index of a box: every live entry by integer key, in ascending key order.
// Keys are nearly always a dense run (new keys are the highest, the upload removes the
// lowest), so they live in an array slot per key from a base key on: appends, lookups and
// removals are array steps and the order is free. A key far outside that run (a file written
// by someone else) moves the index to a Map that sorts itself before it is next read.

/** One live entry and where its frame lies in the data file (offset -1 until written). */
export interface BoxEntry<T> {
  /** The value; undefined while `stored` still holds it undecoded. */
  value: T | undefined;
  offset: number;
  length: number;
  /** The bytes read at opening that hold this entry's frame until its first Get, or null. */
  stored: Uint8Array | null;
  /** Where that frame starts in `stored`. */
  storedAt: number;
}

/** An entry added in this process: its value is the object the caller gave. */
export function newEntry<T>(value: T, length: number): BoxEntry<T> {
  return { value, offset: -1, length, stored: null, storedAt: 0 };
}

/** Slots allowed between the last key and a new one before the run counts as sparse. */
const MAX_GAP = 4096;
/** Empty slots at the front worth dropping. */
const TRIM_AT = 4096;

export class BoxIndex<T> {
  /** Slot i holds key base + i; undefined for a key that is not live. */
  private slots: (BoxEntry<T> | undefined)[] = [];
  private base = 0;
  /** Every slot before this one is empty. */
  private head = 0;
  private count = 0;
  /** Used instead of the slots once keys stop being a dense run. */
  private sparse: Map<number, BoxEntry<T>> | null = null;
  /** A key went into `sparse` below its highest one: insertion order is not key order. */
  private unsorted = false;
  private highestKey = -1;
  /** Bumped when positions move, so iterators find their place again. */
  private generation = 0;

  get size(): number {
    return this.sparse ? this.sparse.size : this.count;
  }

  get(key: number): BoxEntry<T> | undefined {
    if (this.sparse) return this.sparse.get(key);
    return key >= this.base ? this.slots[key - this.base] : undefined;
  }

  /** Inserts or replaces; returns the entry it replaced. */
  set(key: number, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    if (!this.sparse) {
      if (this.slots.length === 0) this.base = key;
      const slot = key - this.base;
      if (Number.isInteger(slot) && slot >= 0 && slot <= this.slots.length + MAX_GAP) {
        return this.setSlot(slot, entry);
      }
      this.becomeSparse();
    }
    return this.setSparse(key, entry);
  }

  private setSlot(slot: number, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    while (this.slots.length < slot) this.slots.push(undefined);
    const previous = this.slots[slot];
    if (slot === this.slots.length) this.slots.push(entry);
    else this.slots[slot] = entry;
    if (!previous) this.count++;
    if (slot < this.head) this.head = slot;
    return previous;
  }

  private setSparse(key: number, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const sparse = this.sparse!;
    const previous = sparse.get(key);
    sparse.set(key, entry);
    if (!previous) {
      if (key > this.highestKey) this.highestKey = key;
      else this.unsorted = true;
    }
    return previous;
  }

  private becomeSparse(): void {
    const sparse = new Map<number, BoxEntry<T>>();
    // Slots run in key order, so the last one set is the highest key.
    this.highestKey = -1;
    for (let slot = this.head; slot < this.slots.length; slot++) {
      const entry = this.slots[slot];
      if (!entry) continue;
      this.highestKey = this.base + slot;
      sparse.set(this.highestKey, entry);
    }
    this.sparse = sparse;
    this.slots = [];
    this.generation++;
  }

  /** Removes; returns the entry that was live, or undefined. */
  delete(key: number): BoxEntry<T> | undefined {
    if (this.sparse) {
      const previous = this.sparse.get(key);
      if (previous) this.sparse.delete(key);
      return previous;
    }
    const slot = key - this.base;
    const previous = slot >= 0 ? this.slots[slot] : undefined;
    if (!previous) return undefined;
    this.slots[slot] = undefined;
    this.count--;
    while (this.head < this.slots.length && !this.slots[this.head]) this.head++;
    if (this.head >= TRIM_AT && this.head * 2 >= this.slots.length) this.trimFront();
    return previous;
  }

  private trimFront(): void {
    this.slots = this.slots.slice(this.head);
    this.base += this.head;
    this.head = 0;
    this.generation++;
  }

  private sortIfNeeded(): void {
    if (!this.sparse || !this.unsorted) return;
    this.sparse = new Map([...this.sparse].sort((a, b) => a[0] - b[0]));
    this.unsorted = false;
    this.generation++;
  }

  /**
   * Live keys, ascending. Each step resumes after the key it yielded last, so removing that
   * key (or any other) during the iteration neither skips nor repeats a key, and a key added
   * above it is still visited.
   */
  *keys(): Generator<number> {
    let lastKey = -1;
    while (true) {
      const generation = this.generation;
      if (this.sparse) {
        this.sortIfNeeded();
        for (const key of this.sparse.keys()) {
          // After a rebuild the keys up to the last one yielded come round again.
          if (key <= lastKey) continue;
          lastKey = key;
          yield key;
          this.sortIfNeeded();
          if (generation !== this.generation) break;
        }
      } else {
        for (let slot = Math.max(this.head, lastKey + 1 - this.base); ; slot++) {
          if (slot >= this.slots.length || generation !== this.generation) break;
          if (!this.slots[slot]) continue;
          lastKey = this.base + slot;
          yield lastKey;
          if (generation !== this.generation) break;
        }
      }
      if (generation === this.generation) return;
    }
  }

  /** Live entries whose frames are in the data file, for compaction. */
  writtenEntries(): BoxEntry<T>[] {
    const written: BoxEntry<T>[] = [];
    if (this.sparse) {
      for (const entry of this.sparse.values()) if (entry.offset >= 0) written.push(entry);
      return written;
    }
    // Every slot before the head is empty: a drain leaves up to half the slots so.
    for (let slot = this.head; slot < this.slots.length; slot++) {
      const entry = this.slots[slot];
      if (entry && entry.offset >= 0) written.push(entry);
    }
    return written;
  }
}
