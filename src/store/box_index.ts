// The in-memory index of a box: every live entry by integer key, in ascending key order.
// Keys are nearly always a dense run (new keys are the highest, the upload removes the
// lowest), so they live in an array slot per key from a base key on: appends, lookups and
// removals are array steps and the order is free. A key far outside that run (a file written
// by someone else) moves the index to a Map that sorts itself before it is next read.
// An entry loaded at opening is held as the number where its frame starts in the bytes read,
// and becomes an entry object when it is first asked for: an object per frame at opening cost
// more in allocation and garbage collection than checking the frames did.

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

/** A live entry, or where its frame starts in the bytes read at opening. */
type Held<T> = BoxEntry<T> | number;

export class BoxIndex<T> {
  /** Slot i holds key base + i; undefined for a key that is not live. */
  private slots: (Held<T> | undefined)[] = [];
  private base = 0;
  /** Every slot before this one is empty. */
  private head = 0;
  private count = 0;
  /** Used instead of the slots once keys stop being a dense run. */
  private sparse: Map<number, Held<T>> | null = null;
  /** A key went into `sparse` below its highest one: insertion order is not key order. */
  private unsorted = false;
  private highestKey = -1;
  /** Bumped when positions move, so iterators find their place again. */
  private generation = 0;

  constructor(
    /** The bytes read at opening, which the offsets given to `load` point into. */
    private readonly loaded: Uint8Array | null = null,
  ) {}

  /** The entry of a frame loaded at opening; its value stays in the bytes until asked for. */
  private entryAt(offset: number): BoxEntry<T> {
    const b = this.loaded!;
    const length =
      (b[offset]! | (b[offset + 1]! << 8) | (b[offset + 2]! << 16)) + b[offset + 3]! * 0x100_0000;
    return { value: undefined, offset, length, stored: b, storedAt: offset };
  }

  get size(): number {
    return this.sparse ? this.sparse.size : this.count;
  }

  get(key: number): BoxEntry<T> | undefined {
    if (this.sparse) {
      const held = this.sparse.get(key);
      if (typeof held !== 'number') return held;
      const entry = this.entryAt(held);
      this.sparse.set(key, entry);
      return entry;
    }
    const slot = key - this.base;
    const held = slot >= 0 ? this.slots[slot] : undefined;
    if (typeof held !== 'number') return held;
    const entry = this.entryAt(held);
    this.slots[slot] = entry;
    return entry;
  }

  /** Inserts or replaces; returns the entry it replaced. */
  set(key: number, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const previous = this.hold(key, entry);
    return typeof previous === 'number' ? this.entryAt(previous) : previous;
  }

  /**
   * Inserts or replaces the entry of the frame at `offset` of the bytes read at opening;
   * returns whether it replaced a live entry.
   */
  load(key: number, offset: number): boolean {
    return this.hold(key, offset) !== undefined;
  }

  /**
   * `load`, or with `offset` -1 `unload`. A dense run of keys takes the same steps for both
   * kinds of frame: the deletions of a box often all come after its values, and a step only
   * they took threw the optimised loading loop away at every opening.
   */
  loadFrame(key: number, offset: number): boolean {
    const slots = this.slots;
    if (slots.length === 0 && this.sparse === null) this.base = key;
    const slot = key - this.base;
    if (this.sparse !== null || !(slot >= 0 && slot <= slots.length)) {
      return offset < 0 ? this.unload(key) : this.load(key, offset);
    }
    if (slot === slots.length) {
      if (offset < 0) return false;
      slots.push(undefined);
    }
    const wasLive = slots[slot] !== undefined;
    const isLive = offset >= 0;
    slots[slot] = isLive ? offset : undefined;
    this.count += (isLive ? 1 : 0) - (wasLive ? 1 : 0);
    let head = this.head;
    if (isLive && slot < head) head = slot;
    while (head < slots.length && slots[head] === undefined) head++;
    this.head = head;
    return wasLive;
  }

  private hold(key: number, held: Held<T>): Held<T> | undefined {
    if (!this.sparse) {
      if (this.slots.length === 0) this.base = key;
      const slot = key - this.base;
      if (Number.isInteger(slot) && slot >= 0 && slot <= this.slots.length + MAX_GAP) {
        return this.setSlot(slot, held);
      }
      this.becomeSparse();
    }
    return this.setSparse(key, held);
  }

  private setSlot(slot: number, held: Held<T>): Held<T> | undefined {
    while (this.slots.length < slot) this.slots.push(undefined);
    const previous = this.slots[slot];
    if (slot === this.slots.length) this.slots.push(held);
    else this.slots[slot] = held;
    if (previous === undefined) this.count++;
    if (slot < this.head) this.head = slot;
    return previous;
  }

  private setSparse(key: number, held: Held<T>): Held<T> | undefined {
    const sparse = this.sparse!;
    const previous = sparse.get(key);
    sparse.set(key, held);
    if (previous === undefined) {
      if (key > this.highestKey) this.highestKey = key;
      else this.unsorted = true;
    }
    return previous;
  }

  private becomeSparse(): void {
    const sparse = new Map<number, Held<T>>();
    // Slots run in key order, so the last one set is the highest key.
    this.highestKey = -1;
    for (let slot = this.head; slot < this.slots.length; slot++) {
      const held = this.slots[slot];
      if (held === undefined) continue;
      this.highestKey = this.base + slot;
      sparse.set(this.highestKey, held);
    }
    this.sparse = sparse;
    this.slots = [];
    this.generation++;
  }

  /** Removes; returns the entry that was live, or undefined. */
  delete(key: number): BoxEntry<T> | undefined {
    const previous = this.remove(key);
    this.trimIfWorth();
    return typeof previous === 'number' ? this.entryAt(previous) : previous;
  }

  /**
   * Removes at opening, for a deletion frame; returns whether the key was live. The front is
   * trimmed once the opening is done (`finishLoading`): a step taken once in 50k deletions, inside the
   * loading loop, threw its optimised code away at every opening.
   */
  unload(key: number): boolean {
    return this.remove(key) !== undefined;
  }

  /** After the last frame loaded at opening. */
  finishLoading(): void {
    this.trimIfWorth();
  }

  private trimIfWorth(): void {
    if (this.head >= TRIM_AT && this.head * 2 >= this.slots.length) this.trimFront();
  }

  private remove(key: number): Held<T> | undefined {
    if (this.sparse) {
      const previous = this.sparse.get(key);
      if (previous !== undefined) this.sparse.delete(key);
      return previous;
    }
    const slot = key - this.base;
    const previous = slot >= 0 ? this.slots[slot] : undefined;
    if (previous === undefined) return undefined;
    this.slots[slot] = undefined;
    this.count--;
    while (this.head < this.slots.length && this.slots[this.head] === undefined) this.head++;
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
          if (this.slots[slot] === undefined) continue;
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
    // Entries are made of the frames loaded at opening: a compaction moves their offsets.
    const written: BoxEntry<T>[] = [];
    const sparse = this.sparse;
    if (sparse) {
      for (const [key, held] of sparse) {
        if (typeof held !== 'number') {
          if (held.offset >= 0) written.push(held);
          continue;
        }
        const entry = this.entryAt(held);
        sparse.set(key, entry);
        written.push(entry);
      }
      return written;
    }
    // Every slot before the head is empty: a drain leaves up to half the slots so.
    for (let slot = this.head; slot < this.slots.length; slot++) {
      const held = this.slots[slot];
      if (held === undefined) continue;
      if (typeof held !== 'number') {
        if (held.offset >= 0) written.push(held);
        continue;
      }
      const entry = this.entryAt(held);
      this.slots[slot] = entry;
      written.push(entry);
    }
    return written;
  }
}
