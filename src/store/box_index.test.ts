/*
 * Checks the index through its public methods against both ways it holds keys: array slots for a
 * dense run, and the Map it moves to once a key falls far outside that run. The first group fills
 * it with entries made by hand; the next two hand it byte offsets, so an entry's length comes out
 * of the first four bytes of its frame. The last group feeds two indexes the same steps, one
 * through loadFrame and one through load and unload, and expects them to agree after each step.
 */
import { describe, expect, it } from 'vitest';
import { BoxIndex, newEntry } from './box_index';

/**
 * Insertion follows the list, so its first key becomes the base; a lower key later in the list
 * gets a negative slot and moves the index to its Map.
 */
function indexOf(keys: number[]): BoxIndex<string> {
  const index = new BoxIndex<string>();
  for (const key of keys) index.set(key, newEntry(`v${key}`, 0));
  return index;
}

describe('BoxIndex live keys', () => {
  it('yields ascending keys whatever the insertion order', () => {
    // Key 5 sets the base, so key 1 would be slot -4 and the index turns sparse; 1 and 3 then lie
    // below the highest key, which makes keys() sort the Map first.
    expect([...indexOf([5, 1, 9, 3]).keys()]).toEqual([1, 3, 5, 9]);
  });

  it('continues after the key just visited when that key is removed', () => {
    const index = indexOf([0, 1, 2, 3, 4]);
    const seen: number[] = [];
    for (const key of index.keys()) {
      seen.push(key);
      index.delete(key);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    expect(index.size).toBe(0);
  });

  it('skips a later key removed during the iteration, and sees one added past the end', () => {
    const index = indexOf([0, 1, 2, 3]);
    const seen: number[] = [];
    for (const key of index.keys()) {
      seen.push(key);
      if (key === 0) index.delete(2);
      // Key 10 goes to slot 10 after empty slots for 4 to 9. The iteration sees it because it
      // compares with the current slot count at each step.
      if (key === 1) index.set(10, newEntry('v10', 0));
    }
    expect(seen).toEqual([0, 1, 3, 10]);
  });

  it('keeps its place across a rebuild of the order (many removals mid-iteration)', () => {
    const keys = Array.from({ length: 5000 }, (_, i) => i);
    const index = indexOf(keys);
    const seen: number[] = [];
    for (const key of index.keys()) {
      seen.push(key);
      // Removing the visited key and the next one's far neighbours forces rebuilds.
      index.delete(key);
      // An even key's mirror is odd: key 0 removes 4999, key 2 removes 4997. By key 4094 the empty
      // front is 4096 slots long, so the array is cut and the iteration must find its place from
      // the new base.
      if (key % 2 === 0) index.delete(4999 - key);
    }
    // From 2500 up, the odd keys were removed by their even mirrors before the iteration got
    // there, so the even ones remain.
    const expected = keys.filter((k) => k < 2500 || (4999 - k) % 2 !== 0);
    expect(seen).toEqual(expected);
  });

  it('re-inserts a removed key once, in its place, even below the live keys', () => {
    const index = indexOf([1, 2, 3]);
    index.delete(2);
    index.delete(1);
    // Both removals moved the head past keys 1 and 2. Setting 2 has to pull it back to that slot,
    // or keys() would start at 3 and miss it.
    index.set(2, newEntry('again', 0));
    // Key 0 is below the base 1, so this one moves the index to its Map.
    index.set(0, newEntry('zero', 0));
    expect([...index.keys()]).toEqual([0, 2, 3]);
    expect(index.get(2)?.value).toBe('again');
  });

  it('returns what a set replaced and what a delete removed', () => {
    const index = indexOf([7]);
    const first = index.get(7);
    expect(index.set(7, newEntry('new', 0))).toBe(first);
    expect(index.size).toBe(1);
    expect(index.delete(7)?.value).toBe('new');
    expect(index.delete(7)).toBeUndefined();
  });

  it('keeps order and the live view once keys stop being a dense run', () => {
    const index = indexOf([3, 4, 2 ** 31, 5]);
    // The Map starts as 3, 4, 2^31, 5 in insertion order. Setting 1 and then 6 during the loop
    // forces a new sort each time, after which keys up to the last one yielded are passed over.
    const seen: number[] = [];
    for (const key of index.keys()) {
      seen.push(key);
      index.delete(key);
      if (key === 4) index.set(1, newEntry('below', 0));
      if (key === 5) index.set(6, newEntry('between', 0));
    }
    // 1 went in below the last key yielded; 6 between it and the highest.
    expect(seen).toEqual([3, 4, 5, 6, 2 ** 31]);
    expect([...index.keys()]).toEqual([1]);
    expect(index.get(1)?.value).toBe('below');
  });

  it.each([
    ['above them', 2 ** 31, [5000, 5001]],
    ['below them', 3, [3, 5000]],
  ])('turns 200k dense keys sparse for a key far %s, in order', (_case, far, firstTwo) => {
    const index = indexOf(Array.from({ length: 200_001 }, (_, i) => 5000 + i));
    // Leaves a hole in the run, which must not become an entry of the Map: 200,001 keys less one,
    // plus the far one, is 200,001 again.
    index.delete(6000);
    index.set(far, newEntry('far', 0));
    expect(index.size).toBe(200_001);
    const keys = [...index.keys()];
    expect(keys.length).toBe(200_001);
    expect(keys.slice(0, 2)).toEqual(firstTwo);
    expect(keys.every((key, i) => i === 0 || key > keys[i - 1]!)).toBe(true);
    expect(index.get(far)?.value).toBe('far');
  });
});

describe('BoxIndex entries loaded at opening', () => {
  // Three frames back to back: lengths 52, 13 and 40, little-endian in each frame's first bytes.
  const loaded = new Uint8Array(105);
  new DataView(loaded.buffer).setUint32(0, 52, true);
  new DataView(loaded.buffer).setUint32(52, 13, true);
  new DataView(loaded.buffer).setUint32(65, 40, true);

  // Offsets 0, 52 and 65 are the running sums of the lengths before each frame. No load here
  // replaces a live key, hence false each time.
  function loadedIndex(dense: boolean): BoxIndex<string> {
    const index = new BoxIndex<string>(loaded);
    expect(index.load(1, 0)).toBe(false);
    expect(index.load(2, 52)).toBe(false);
    // A far key turns the index into its Map form.
    expect(index.load(dense ? 3 : 2 ** 31, 65)).toBe(false);
    return index;
  }

  it.each([
    ['dense', true],
    ['sparse', false],
  ])('(%s) become one entry each on first use, the same object after', (_case, dense) => {
    const index = loadedIndex(dense);
    const third = dense ? 3 : 2 ** 31;
    const first = index.get(1)!;
    expect(first).toEqual({ value: undefined, offset: 0, length: 52, stored: loaded, storedAt: 0 });
    expect(index.get(1)).toBe(first);
    const written = index.writtenEntries();
    expect(written.map((entry) => [entry.offset, entry.length])).toEqual([
      [0, 52],
      [52, 13],
      [65, 40],
    ]);
    // The entry that get(1) made is reused, and those made here are kept in the index. Two objects
    // for one key would disagree once a compaction moved the offset of one of them.
    expect(written[0]).toBe(first);
    expect(index.get(third)).toBe(written[2]);
    expect(index.delete(2)).toBe(written[1]);
    expect([...index.keys()]).toEqual([1, third]);
  });

  it('count what a frame replaced or a deletion removed, and nothing else', () => {
    const index = loadedIndex(true);
    // Key 2 now points at the same 40-byte frame as key 3; the size stays 3 until key 1 goes.
    expect(index.load(2, 65)).toBe(true);
    expect(index.get(2)?.length).toBe(40);
    expect(index.unload(1)).toBe(true);
    expect(index.unload(1)).toBe(false);
    expect(index.unload(9)).toBe(false);
    expect(index.size).toBe(2);
    expect([...index.keys()]).toEqual([2, 3]);
  });

  it('hand back a loaded entry that a set replaced', () => {
    const index = loadedIndex(true);
    expect(index.set(3, newEntry('new', 0))?.length).toBe(40);
    expect(index.get(3)?.value).toBe('new');
  });
});

describe('BoxIndex.loadFrame', () => {
  // [key, offset] steps, offset -1 for a deletion; each frame 13 bytes at its offset.
  const cases: [string, [number, number][]][] = [
    [
      'values, then deletions of the lowest',
      [
        [0, 0],
        [1, 13],
        [2, 26],
        [0, -1],
        [1, -1],
      ],
    ],
    [
      'a deletion first, of a key never seen',
      [
        [7, -1],
        [3, 0],
        [4, 13],
        [3, -1],
      ],
    ],
    [
      'a value again over a live one',
      [
        [5, 0],
        [6, 13],
        [5, 26],
        [6, -1],
        [6, 39],
      ],
    ],
    [
      'a key below the first',
      [
        [10, 0],
        [11, 13],
        [10, -1],
        [2, 26],
        [11, -1],
      ],
    ],
    [
      'a key far above',
      [
        [1, 0],
        [2 ** 31, 13],
        [1, -1],
        [2, 26],
        [2 ** 31, -1],
      ],
    ],
    [
      'a deleted key back again, below the first live one',
      [
        [0, 0],
        [1, 13],
        [0, -1],
        [0, 26],
      ],
    ],
    [
      'a deletion past the end, then a value there',
      [
        [1, 0],
        [2, -1],
        [2, 13],
        [1, -1],
      ],
    ],
  ];
  const loaded = new Uint8Array(13 * 8);
  // The lowest length byte is 13 and the other three stay 0, so an entry made at any multiple of
  // 13 has length 13.
  for (let at = 0; at < loaded.length; at += 13) loaded[at] = 13;

  it.each(cases)('%s: as load and unload, step by step', (_case, steps) => {
    const fast = new BoxIndex<string>(loaded);
    const plain = new BoxIndex<string>(loaded);
    for (const [key, offset] of steps) {
      const expected = offset < 0 ? plain.unload(key) : plain.load(key, offset);
      // A deletion of key 7 on an empty index returns false and adds no slot, so the next frame,
      // key 3, can still set the base.
      expect(fast.loadFrame(key, offset)).toBe(expected);
      expect(fast.size).toBe(plain.size);
      expect([...fast.keys()]).toEqual([...plain.keys()]);
    }
    // The head is far below the 4096 slots that trigger a trim, so no position moves here.
    fast.finishLoading();
    const offsets = (index: BoxIndex<string>) =>
      [...index.keys()].map((key) => index.get(key)!.offset);
    expect(offsets(fast)).toEqual(offsets(plain));
    expect(fast.writtenEntries().length).toBe(plain.size);
  });
});
