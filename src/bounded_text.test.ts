/*
 * Checks cutText below, at and above its limit; the marker counts UTF-16 units, so the split-off
 * "😀" adds two to the five reported cut.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './bounded_text';

describe('cutText', () => {
  it.each([
    ['short text stays whole', 'finishLoading', 20, 'finishLoading'],
    ['text of exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['longer text is cut and marked', 'abcdefgh', 5, 'abcde…[3 more characters cut]'],
    // "😀" is two UTF-16 units: the cut falls before it, not inside it.
    ['a surrogate pair is not split', 'abcd😀efg', 5, 'abcd…[5 more characters cut]'],
  ])('%s', (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });

  it('keeps ten megabytes down to the limit and a short marker', () => {
    const cut = cutText('x'.repeat(10 * 1024 * 1024), 100);
    // 100 kept characters and a 31-character marker make 131; the count is 10,485,760 - 100 =
    // 10,485,660.
    expect(cut.length).toBeLessThan(140);
    expect(cut).toMatch(/^x{100}…\[10485660 more characters cut\]$/);
  });
});
