/*
 * The wrapped functions log each input they are run on, so a key computed again shows as a second
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { memoized } from './memoized';

describe('a memoized step', () => {
  it('computes each key once while it is kept, and gives each key its own result', () => {
    const inputs: string[] = [];
    const upper = memoized((text: string) => {
      inputs.push(text);
      return text.toUpperCase();
    }, 8);
    // `map` also passes the index and the array, but the memoized function takes its first
    // argument alone as the key.
    expect(['a', 'b', 'a', 'b', 'a'].map(upper)).toEqual(['A', 'B', 'A', 'B', 'A']);
    expect(inputs).toEqual(['a', 'b']);
  });

  it('forgets everything once it holds its most, and keeps nothing of a step that threw', () => {
    const inputs: number[] = [];
    const step = memoized((n: number) => {
      inputs.push(n);
      if (n < 0) throw new Error('negative');
      return n * 2;
    }, 2);
    expect(() => step(-1)).toThrow('negative');
    expect(() => step(-1)).toThrow('negative');
    [1, 2, 3, 1, 3].forEach(step);
    // 1 and 2 fill it; 3 starts it afresh, so 1 is computed again and 3 is still kept.
    expect(inputs).toEqual([-1, -1, 1, 2, 3, 1]);
  });
});
