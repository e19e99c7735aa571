import { describe, expect, it } from 'vitest';
import { BoxIndex, newEntry } from './box_index';

function indexOf(keys: number[]): BoxIndex<string> {
  const index = new BoxIndex<string>();
  for (const key of keys) index.set(key, newEntry(`v${key}`, 0));
  return index;
}

describe('BoxIndex live keys', () => {
  it('yields ascending keys whatever the insertion order', () => {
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
      if (key % 2 === 0) index.delete(4999 - key);
    }
    const expected = keys.filter((k) => k < 2500 || (4999 - k) % 2 !== 0);
    expect(seen).toEqual(expected);
  });

  it('re-inserts a removed key once, in its place, even below the live keys', () => {
    const index = indexOf([1, 2, 3]);
    index.delete(2);
    index.delete(1);
    index.set(2, newEntry('again', 0));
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
