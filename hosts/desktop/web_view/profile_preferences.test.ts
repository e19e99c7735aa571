/*
 * Exercises the preference merge on plain objects, then through real files in a temporary profile
 * folder. The file tests share `profileDir`, made anew before each test and removed after it, so
 * none sees another's Preferences file. Each writes `wanted` and compares the JSON read back from
 * disk.
 */
import { mkdtemp, readFile, rm, mkdir, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergePreferences, preferencesFile, writePreferences } from './profile_preferences';

describe('mergePreferences', () => {
  it.each([
    [
      'keeps what Chromium stored beside our values',
      { a: { x: 1 }, b: 2 },
      { a: { y: 3 } },
      { a: { x: 1, y: 3 }, b: 2 },
    ],
    ['replaces a stored leaf', { a: { x: 1 } }, { a: { x: 9 } }, { a: { x: 9 } }],
    // A stored value of the wrong kind where we need a branch gives way to the branch.
    [
      'replaces a leaf that stands where a branch goes',
      { a: 'text' },
      { a: { x: 1 } },
      { a: { x: 1 } },
    ],
    ['replaces a stored list', { a: [1, 2] }, { a: { x: 1 } }, { a: { x: 1 } }],
  ])('%s', (_name, stored, wanted, merged) => {
    // A text snapshot taken before the merge shows whether nested objects of `stored` were written
    // to; the result alone would not reveal that.
    const before = JSON.stringify(stored);
    expect(mergePreferences(stored as never, wanted)).toEqual(merged);
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe('writePreferences', () => {
  let profileDir: string;
  const wanted = { webkit: { webprefs: { default_font_size: 16 } } };

  beforeEach(async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'quelva-prefs-'));
  });
  afterEach(async () => {
    await rm(profileDir, { recursive: true, force: true });
  });

  const stored = async () => JSON.parse(await readFile(preferencesFile(profileDir), 'utf8'));

  it('creates the file in a new profile', async () => {
    await writePreferences(profileDir, wanted);
    expect(await stored()).toEqual(wanted);
  });

  it('keeps the rest of an existing file and leaves no temporary file behind', async () => {
    // `writeFile` makes no parent folders, so a test that plants a file must create Default first.
    await mkdir(join(profileDir, 'Default'));
    await writeFile(preferencesFile(profileDir), JSON.stringify({ session: { restore: 1 } }));
    await writePreferences(profileDir, wanted);
    expect(await stored()).toEqual({ session: { restore: 1 }, ...wanted });
    // The new text goes to a sibling file that is renamed over Preferences; without the rename a
    // second entry would show here.
    expect(await readdir(join(profileDir, 'Default'))).toEqual(['Preferences']);
  });

  // The first text makes `JSON.parse` throw; the second parses, but a list is no tree. Both count
  // as empty, leaving just `wanted`.
  it.each([
    ['half a JSON text', '{"webkit": {'],
    ['a JSON list', '[1, 2]'],
  ])('starts afresh from a damaged file (%s)', async (_name, text) => {
    await mkdir(join(profileDir, 'Default'));
    await writeFile(preferencesFile(profileDir), text);
    await writePreferences(profileDir, wanted);
    expect(await stored()).toEqual(wanted);
  });
});
