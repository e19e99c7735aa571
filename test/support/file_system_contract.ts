// The duties of the file-system port (src/platform/file_system.ts), as one suite that every
// adapter runs: hosts/desktop/adapters/node_file_system.test.ts and
// hosts/simulator/memory_file_system.test.ts.
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform/file_system';

/**
 * What `setUp` hands each test. The tests reuse plain names such as `f`, `old` and `target` and
 * assert that some paths are missing, so a `root` left over from an earlier test would break them.
 */
export interface FileSystemUnderTest {
  fs: FileSystem;
  /** An empty directory the suite may fill. */
  root: string;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/** `length` bytes as a file of byte i = i % 251 holds them from `offset`. */
const pattern = (offset: number, length: number) =>
  Uint8Array.from({ length }, (_, i) => (offset + i) % 251);
/**
 * The second reduce carries the write position as its accumulator: the comma expression copies a
 * part in, then yields the position after it. Parts of 250, 97, 1 and 1 bytes land at 0, 250, 347
 * and 348.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};
/**
 * Turns either outcome into a plain value, so one `toBe` checks both that the call failed and why.
 * An unexpected success reads 'resolved' and an error without a code reads undefined, and neither
 * equals an expected code.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { code?: string }) => error.code,
  );

/**
 * Registers the suite under the adapter's `name`. `setUp` runs once inside each test, not once for
 * the suite, and nothing here removes what a test wrote: that is left to the caller.
 */
export function runFileSystemContract(name: string, setUp: () => Promise<FileSystemUnderTest>) {
  describe(`${name} keeps the file-system port's contract`, () => {
    it('creates nested directories, and an existing one again without complaint', async () => {
      const { fs, root } = await setUp();
      await fs.mkdirs(`${root}/a/b/c`);
      await fs.mkdirs(`${root}/a/b/c`);
      expect(await fs.exists(`${root}/a/b/c`)).toBe(true);
      expect(await fs.exists(`${root}/a/x`)).toBe(false);
    });

    it('opens a missing file only with create, and never inside a missing directory', async () => {
      const { fs, root } = await setUp();
      expect(await codeOf(fs.open(`${root}/none`, { create: false }))).toBe('ENOENT');
      // `create` makes the file only, not its parent directories; those need `mkdirs` first.
      expect(await codeOf(fs.open(`${root}/nodir/f`, { create: true }))).toBe('ENOENT');
      const handle = await fs.open(`${root}/f`, { create: true });
      expect(await handle.size()).toBe(0);
      await handle.close();
      expect(await fs.exists(`${root}/f`)).toBe(true);
    });

    it('writes at positions, reads short only at the end, and zero-fills a gap', async () => {
      const { fs, root } = await setUp();
      const handle = await fs.open(`${root}/f`, { create: true });
      await handle.write(bytes(1, 2, 3, 4), 0);
      await handle.write(bytes(9), 1);
      // The file ends at position 4 here, so writing at 6 leaves positions 4 and 5 unwritten. They
      // must read as zeros, and the size becomes 7.
      await handle.write(bytes(7), 6);
      expect(await handle.read(0, 100)).toEqual(bytes(1, 9, 3, 4, 0, 0, 7));
      expect(await handle.read(5, 2)).toEqual(bytes(0, 7));
      // Position 7 is exactly the end: the read resolves with no bytes instead of failing.
      expect(await handle.read(7, 4)).toEqual(bytes());
      expect(await fs.readAll(`${root}/f`)).toEqual(bytes(1, 9, 3, 4, 0, 0, 7));
      await handle.sync();
      await handle.close();
      await expect(handle.read(0, 1)).rejects.toThrow();
    });

    it('truncates through a handle and at opening', async () => {
      const { fs, root } = await setUp();
      const handle = await fs.open(`${root}/f`, { create: true });
      await handle.write(bytes(1, 2, 3, 4, 5), 0);
      await handle.truncate(2);
      expect(await handle.size()).toBe(2);
      await handle.close();
      // With `create` false the file has to exist already, so the size of 0 comes from `truncate`
      // emptying the 2 bytes left above.
      const reopened = await fs.open(`${root}/f`, { create: false, truncate: true });
      expect(await reopened.size()).toBe(0);
      await reopened.close();
    });

    it('renames over an existing file, and an open handle follows its file', async () => {
      const { fs, root } = await setUp();
      const old = await fs.open(`${root}/old`, { create: true });
      await old.write(bytes(1), 0);
      await old.close();
      const moving = await fs.open(`${root}/new`, { create: true });
      await moving.write(bytes(2, 2), 0);
      // The rename happens while `moving` is still open and while `old` exists with one byte,
      // which must be replaced, not merged.
      await fs.rename(`${root}/new`, `${root}/old`);
      expect(await fs.exists(`${root}/new`)).toBe(false);
      // The handle is bound to the file, not to the path it was opened by, so this third byte must
      // turn up under `old`.
      await moving.write(bytes(3), 2);
      expect(await fs.readAll(`${root}/old`)).toEqual(bytes(2, 2, 3));
      await moving.close();
      // `new` went away with the first rename, so now the source is what is missing.
      expect(await codeOf(fs.rename(`${root}/new`, `${root}/old`))).toBe('ENOENT');
    });

    it('removes a file, and reports ENOENT for a missing one', async () => {
      const { fs, root } = await setUp();
      await (await fs.open(`${root}/f`, { create: true })).close();
      await fs.remove(`${root}/f`);
      expect(await fs.exists(`${root}/f`)).toBe(false);
      expect(await codeOf(fs.remove(`${root}/f`))).toBe('ENOENT');
      expect(await codeOf(fs.readAll(`${root}/f`))).toBe('ENOENT');
    });

    describe('copyRanges', () => {
      /** A file of `size` bytes, each byte's value telling where it was. */
      async function patterned(fs: FileSystem, path: string, size: number) {
        // The handle is returned open, and the calling test closes it. `truncate` makes the size
        // exactly `size` even if the path already held a longer file.
        const handle = await fs.open(path, { create: true, truncate: true });
        // Values repeat only every 251 bytes, which is no multiple of the 64 or 32 passed to
        // `copyRanges` below, so data taken from a neighbouring block shows up as wrong bytes.
        await handle.write(pattern(0, size), 0);
        return handle;
      }

      it('copies ranges in the order given, back to back from position 0, across blocks', async () => {
        const { fs, root } = await setUp();
        const source = await patterned(fs, `${root}/source`, 1000);
        const target = await fs.open(`${root}/target`, { create: true });
        // Out of file order, one range inside another's block, one of a single byte.
        const ranges = [
          { offset: 700, length: 250 },
          { offset: 3, length: 97 },
          { offset: 101, length: 1 },
          { offset: 999, length: 1 },
        ];
        // The result is the number of bytes copied: 250 + 97 + 1 + 1 = 349. The first range is
        // longer than the 64 given, so it cannot be done in a single block.
        expect(await source.copyRanges(target, ranges, 64)).toBe(349);
        expect(await fs.readAll(`${root}/target`)).toEqual(
          concat(pattern(700, 250), pattern(3, 97), pattern(101, 1), pattern(999, 1)),
        );
        // The source is left as it was, and both handles go on working.
        expect(await fs.readAll(`${root}/source`)).toEqual(pattern(0, 1000));
        // The copy filled positions 0 to 348, so one byte at 349 extends the target to 350.
        await target.write(bytes(1), 349);
        expect(await target.size()).toBe(350);
        await source.close();
        await target.close();
      });

      it('stops where the source ends, with exactly the bytes up to there', async () => {
        const { fs, root } = await setUp();
        const source = await patterned(fs, `${root}/source`, 300);
        const target = await fs.open(`${root}/target`, { create: true });
        const ranges = [
          { offset: 0, length: 10 },
          { offset: 250, length: 100 }, // runs 50 bytes past the end
          { offset: 20, length: 10 }, // never reached
        ];
        // 10 bytes, then the 50 from 250 up to the end at 300. Running short ends the whole call:
        // carrying on with the third range would give 70.
        expect(await source.copyRanges(target, ranges, 32)).toBe(60);
        expect(await fs.readAll(`${root}/target`)).toEqual(
          concat(pattern(0, 10), pattern(250, 50)),
        );
        expect(await source.copyRanges(target, [{ offset: 300, length: 5 }], 32)).toBe(0);
        expect(await source.copyRanges(target, [], 32)).toBe(0);
        // The two calls that copied nothing must not have emptied the target either.
        expect(await fs.readAll(`${root}/target`)).toHaveLength(60);
        await source.close();
        await target.close();
      });

      it('writes over a longer target without shortening it', async () => {
        const { fs, root } = await setUp();
        const source = await patterned(fs, `${root}/source`, 10);
        const target = await fs.open(`${root}/target`, { create: true });
        await target.write(new Uint8Array(20).fill(9), 0);
        // 5 bytes in blocks of 4 take one full block and a remainder of 1. Only positions 0 to 4
        // change; the other 15 keep their 9s.
        expect(await source.copyRanges(target, [{ offset: 5, length: 5 }], 4)).toBe(5);
        expect(await fs.readAll(`${root}/target`)).toEqual(
          concat(pattern(5, 5), new Uint8Array(15).fill(9)),
        );
        await source.close();
        await target.close();
      });

      it('fails on a closed handle, either side', async () => {
        const { fs, root } = await setUp();
        const source = await patterned(fs, `${root}/source`, 10);
        const target = await fs.open(`${root}/target`, { create: true });
        const closed = await fs.open(`${root}/closed`, { create: true });
        await closed.close();
        await expect(source.copyRanges(closed, [{ offset: 0, length: 5 }], 4)).rejects.toThrow();
        await expect(closed.copyRanges(target, [{ offset: 0, length: 5 }], 4)).rejects.toThrow();
        // The failed call with `closed` as its source must not have written anything to the open
        // target.
        expect(await target.size()).toBe(0);
        await source.close();
        await target.close();
      });
    });

    it('locks exclusively: a second lock fails at once and changes nothing', async () => {
      const { fs, root } = await setUp();
      const path = `${root}/box.lock`;
      const lock = await fs.lock(path);
      expect(await fs.readAll(path)).toEqual(bytes());
      // Holding the lock does not keep the path from being opened normally. The two bytes written
      // here are a marker: a refused `lock` that emptied the file before failing would lose them.
      const writer = await fs.open(path, { create: false });
      await writer.write(bytes(5, 5), 0);
      await writer.close();
      expect(await codeOf(fs.lock(path))).toBe('ELOCKED');
      expect(await fs.readAll(path)).toEqual(bytes(5, 5));
      await lock.release();
      const again = await fs.lock(path);
      // A lock that succeeds empties the file, so the marker bytes are gone, whereas the refused
      // attempt above left them.
      expect(await fs.readAll(path)).toEqual(bytes());
      await again.release();
    });
  });
}
