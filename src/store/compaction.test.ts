/*
 * Exercises compaction on an in-memory file system, comparing the bytes of the data file before
 * and after and then reading the box back. The tests share a pattern: add samples to an empty box
 * so that key and sample number agree, delete some, compact, and check the file, the keys and the
 * count of obsolete entries. Later tests subclass the file system to record, delay or fail single
 * calls, which puts a write or a close at a chosen moment of a running compaction. A box that is
 * still open has to have its locks released before the same file is opened again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import type { ByteRange } from '../platform/file_system';
import type { TrackingData } from '../services/tracking_data';
import { ByteWriter } from './byte_writer';
import { shouldCompact } from './compaction';
import { writeValueFrame } from './frame';
import { TypeRegistry } from './type_adapter';
import { TrackingDataAdapter } from '../services/tracking_service.g';
import { keyRange, sample, sampleNumber, samples, storeOn } from '../../test/support/store_samples';

const DIR = '/docs';
/**
 * The copy is built beside this file under the same path with a "c" added, so tests look for
 * `/docs/pending.boxc` to see whether a compaction left anything behind.
 */
const DATA = `${DIR}/pending.box`;

/**
 * Calling this again on the same `fs` reads back what reached the file. The earlier box must be
 * closed first, or its locks dropped with `releaseAllLocks`.
 */
async function openPending(fs: MemoryFileSystem, log: (line: string) => void = () => {}) {
  return storeOn(fs, DIR, log).openBox<TrackingData>('pending');
}

/** Where each frame of `file` starts, and its end as the last element. */
function frameStarts(file: Uint8Array): number[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const starts = [0];
  // A frame begins with its own total length as a little-endian uint32, so adding that length
  // lands on the next frame. The last sum is the file's length, which lets a caller measure the
  // final frame too.
  for (let at = 0; at < file.length;) starts.push((at += view.getUint32(at, true)));
  return starts;
}

/** The value frames of `keys` as `file` holds them, one after the other. */
function valueFramesOf(file: Uint8Array, keys: number[]): Uint8Array {
  // Compaction has to copy frames byte for byte, so the expected file is cut out of an earlier one
  // instead of being encoded again.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames = new Map<number, Uint8Array>();
  for (let at = 0; at < file.length; at += view.getUint32(at, true)) {
    const length = view.getUint32(at, true);
    // A deletion frame is exactly 13 bytes, so anything longer carries a value; its key is the
    // uint32 at offset 5. If a key occurs twice, the later frame wins.
    if (length > 13) frames.set(view.getUint32(at + 5, true), file.subarray(at, at + length));
  }
  const out = new Uint8Array(keys.reduce((sum, key) => sum + frames.get(key)!.length, 0));
  let at = 0;
  for (const key of keys) {
    out.set(frames.get(key)!, at);
    at += frames.get(key)!.length;
  }
  return out;
}

describe('the compaction rule', () => {
  it.each([
    [61, 400, true],
    [61, 407, false], // 61 / 407 is just below 0.15
    [63, 420, false], // exactly 0.15 is not above it
    [60, 0, false], // never with 60 or fewer
    [61, 0, true], // no live entries: the ratio counts as infinite
    [0, 0, false],
  ])('with %i deleted and %i live entries compacts: %s', (deleted, live, expected) => {
    expect(shouldCompact(deleted, live)).toBe(expected);
  });
});

describe('compaction of the pending box', () => {
  // The same limits, reached through real writes: 461 - 61 leaves 400 live (0.1525, compacts), 468
  // - 61 leaves 407 (just under 0.15), and 60 deletions are too few even with nothing left alive.
  it.each([
    [461, 61, true],
    [468, 61, false],
    [60, 60, false],
  ])('after adding %i and deleting %i: compacted %s', async (added, deleted, compacted) => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    // The entries to be deleted go in first and alone, so the file's length at this point is
    // exactly the number of bytes a compaction should win back.
    await box.addAll(samples(0, deleted));
    const deletedFrames = fs.fileBytes(DATA)!.length;
    await box.addAll(samples(deleted, added - deleted));
    const valueFrames = fs.fileBytes(DATA)!.length;
    await box.deleteAll(keyRange(0, deleted));
    // Closing waits for the compaction that the last write may have started.
    await box.close();
    // A compaction removes the deleted values and their deletion frames alike. Without one the
    // values stay, and each deletion has added 13 bytes.
    const expectedLength = compacted ? valueFrames - deletedFrames : valueFrames + deleted * 13;
    expect(fs.fileBytes(DATA)!.length).toBe(expectedLength);
    expect(box.deletedEntries).toBe(compacted ? 0 : deleted);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
  });

  it('keeps keys, values and order across a restart, and keys continue', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 100));
    // Removes keys 10 to 79. Seventy obsolete beside 30 live already meets the rule, so this write
    // may start a compaction by itself; the explicit call must end in the same state.
    await box.deleteAll(keyRange(10, 70));
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(await box.add(sample(100))).toBe(100);
    fs.releaseAllLocks();
    const reopened = await openPending(fs);
    const keys = [...reopened.keys];
    expect(keys).toEqual([...keyRange(0, 10), ...keyRange(80, 21)]);
    // Sample n was stored under key n, so equal lists show that each value is still found under
    // its own key after the frames moved.
    expect(keys.map((key) => sampleNumber(reopened.get(key)!))).toEqual(keys);
    expect(await reopened.add(sample(101))).toBe(101);
  });

  // The three patterns give many short gaps, one gap of 1200 frames, and a single live frame at
  // the very end of the file.
  it.each([
    ['every third frame', (key: number) => key % 3 === 0],
    ['a stretch longer than a block', (key: number) => key >= 500 && key < 1700],
    ['all but the last frame', (key: number) => key < 2999],
  ])(
    'copies more than one block exactly after removing %s, twice in one process, and a reopening reads it all',
    async (_case, removed) => {
      const fs = new MemoryFileSystem();
      const box = await openPending(fs);
      await box.addAll(samples(0, 3000));
      // Taken before the deletions, while the file holds nothing but the 3000 value frames in key
      // order.
      const original = fs.fileBytes(DATA)!;
      await box.deleteAll(keyRange(0, 3000).filter(removed));
      await box.compact();
      let live = keyRange(0, 3000).filter((key) => !removed(key));
      // Guards the test's own premise: the file must span more than three blocks, or no frame
      // would have to cross a block boundary.
      expect(original.length).toBeGreaterThan(3 * 64_000);
      expect(fs.fileBytes(DATA)).toEqual(valueFramesOf(original, live));
      // The second copy reads the frames where the first one put them.
      await box.add(sample(3000));
      const beforeSecond = fs.fileBytes(DATA)!;
      // `live` does not yet contain 3000, so that even key survives. In the last case only 2999 is
      // live and the filter picks nothing, so the file must stay as it is.
      await box.deleteAll(live.filter((key) => key % 2 === 0));
      await box.compact();
      live = [...live.filter((key) => key % 2 !== 0), 3000];
      expect(fs.fileBytes(DATA)).toEqual(valueFramesOf(beforeSecond, live));
      fs.releaseAllLocks();
      const reopened = await openPending(fs);
      expect([...reopened.keys].map((key) => sampleNumber(reopened.get(key)!))).toEqual(live);
    },
  );

  it('copies the live frames in one call, neighbouring frames as one range, in 64000-byte blocks', async () => {
    const copies: { ranges: ByteRange[]; blockSize: number }[] = [];
    const sizes: { read: number[]; write: number[] } = { read: [], write: [] };
    class WatchedFileSystem extends MemoryFileSystem {
      /**
       * Limits the recorded sizes to the compaction; the writes of `addAll` and `deleteAll` would
       * otherwise be counted as well.
       */
      watching = false;
      override async open(path: string, options: { create: boolean; truncate?: boolean }) {
        const handle = await super.open(path, options);
        // The originals are kept and called with `handle` as `this`, because a method taken off
        // its object loses it. A copy that goes through `this.read` and `this.write` therefore
        // meets the wrappers too.
        const { read, write, copyRanges } = handle;
        handle.read = (position, length) => {
          if (this.watching) sizes.read.push(length);
          return read.call(handle, position, length);
        };
        handle.write = (data, position) => {
          if (this.watching) sizes.write.push(data.length);
          return write.call(handle, data, position);
        };
        handle.copyRanges = (target, ranges, blockSize) => {
          // Copies each range, so the record shows the values at the time of the call even if the
          // caller reuses the objects.
          copies.push({ ranges: ranges.map((range) => ({ ...range })), blockSize });
          return copyRanges.call(handle, target, ranges, blockSize);
        };
        return handle;
      }
    }
    const fs = new WatchedFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 6000));
    const original = fs.fileBytes(DATA)!;
    await box.deleteAll(keyRange(0, 6000).filter((key) => key % 4 === 0));
    fs.watching = true;
    await box.compact();
    fs.watching = false;
    const live = fs.fileBytes(DATA)!.length;
    expect(live).toBeGreaterThan(5 * 64_000);
    // Keys 1-3, 5-7, ...: each three neighbouring frames are one range, in file order.
    const starts = frameStarts(original);
    // Run r covers keys 4r + 1 to 4r + 3 and ends where deleted key 4r + 4 starts. For the last
    // run, 1499, that index is 6000, the end of the file. The 1500 deletions beside 4500 live also
    // meet the rule by themselves, yet the list must hold just one copy.
    expect(copies).toEqual([
      {
        ranges: keyRange(0, 1500).map((run) => ({
          offset: starts[4 * run + 1]!,
          length: starts[4 * run + 4]! - starts[4 * run + 1]!,
        })),
        blockSize: 64_000,
      },
    ]);
    // The simulator copies as a device would: whole blocks, never a step per frame.
    expect(sizes.read.every((size) => size === 64_000)).toBe(true);
    // With whole blocks only, this bound means the gaps between ranges cause no extra reads.
    expect(sizes.read.length).toBeLessThanOrEqual(Math.ceil(original.length / 64_000));
    // The last write is left out because it carries the remainder and may be shorter than a block.
    expect(sizes.write.slice(0, -1).every((size) => size === 64_000)).toBe(true);
    expect(sizes.write.reduce((sum, size) => sum + size, 0)).toBe(live);
  });

  it('keeps the append order of the frames, not their key order', async () => {
    const registry = new TypeRegistry();
    registry.register(new TrackingDataAdapter());
    const writer = new ByteWriter(registry);
    for (const key of [5, 2, 7, 3]) writeValueFrame(writer, key, sample(key));
    // `bytes()` returns a view of the writer's buffer, so `slice` makes the independent copy that
    // serves as file content and as expectation.
    const frames = writer.bytes().slice();
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, frames);
    const box = await openPending(fs);
    expect([...box.keys]).toEqual([2, 3, 5, 7]);
    await box.deleteAll([3]);
    await box.compact();
    // Works because the four frames are equally long. Key 3 was written last, so removing it must
    // leave the first three quarters untouched: 5, 2, 7.
    const frameLength = frames.length / 4;
    expect(fs.fileBytes(DATA)).toEqual(frames.slice(0, 3 * frameLength));
    // Keys go on above the highest, not above the last one in the file.
    expect(await box.add(sample(8))).toBe(8);
  });

  it('is skipped with nothing obsolete, and overwrites a stale compaction file', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 20));
    const before = fs.fileBytes(DATA)!;
    // The failure stays armed until a rename happens. The first `compact()` resolving and the
    // second one failing shows that the first never got as far as a rename.
    fs.failNext('rename');
    await box.compact(); // nothing to remove: not even started
    await box.deleteAll([0]);
    await expect(box.compact()).rejects.toThrow(/injected rename/);
    // A leftover longer than the copy must not leave its tail behind.
    fs.writeFile(`${DATA}c`, new Uint8Array(300_000).fill(7));
    await box.compact();
    // Key 0 was the first of 20 equally long frames, so what remains is the file without its first
    // twentieth, and without the deletion frame.
    expect(fs.fileBytes(DATA)).toEqual(before.slice(before.length / 20));
  });

  it('starts again at key 0 when compaction removed every frame', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 61));
    await box.deleteAll(keyRange(0, 61));
    await box.compact();
    expect(fs.fileBytes(DATA)).toEqual(new Uint8Array());
    fs.releaseAllLocks();
    // Next keys are worked out from the frames in the file, and an empty file holds no trace of
    // keys 0 to 60.
    expect(await (await openPending(fs)).add(sample(0))).toBe(0);
  });

  it('holds later writes back until it has finished, then appends them to the new file', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` and `copying` are the real resolvers
    // before anything can call them.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let copying = () => {};
    const started = new Promise<void>((resolve) => (copying = resolve));
    // The compaction file's opening waits at the gate, so calls land while compaction runs.
    class GatedFileSystem extends MemoryFileSystem {
      override async open(path: string, options: { create: boolean; truncate?: boolean }) {
        if (path.endsWith('.boxc')) {
          copying();
          await gate;
        }
        return super.open(path, options);
      }
    }
    const fs = new GatedFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 20));
    await box.deleteAll(keyRange(0, 10));
    const compaction = box.compact();
    await started;
    const before = fs.fileBytes(DATA);
    // Not awaited here: both calls wait for the compaction, which waits for `release()`, so
    // awaiting them would hang the test.
    const during = [box.add(sample(20)), box.deleteAll([10, 11])];
    // The box shows both changes before they are written: 10 to 19 without 10 and 11, plus the new
    // 20, makes 12 to 20.
    expect([...box.keys]).toEqual(keyRange(12, 9));
    // Gives queued callbacks a turn, so a write that was not held back would show up in the file
    // by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fs.fileBytes(DATA)).toEqual(before);
    release();
    await compaction;
    await Promise.all(during);
    fs.releaseAllLocks();
    const reopened = await openPending(fs);
    expect([...reopened.keys]).toEqual(keyRange(12, 9));
    // The two removals came after the copy: their frames are obsolete ones in the new file.
    expect(reopened.deletedEntries).toBe(2);
  });

  it('waits for writes still pending, so a deletion whose write then fails keeps its frame', async () => {
    let box: Awaited<ReturnType<typeof openPending>> | null = null;
    let second: Promise<void> | null = null;
    let writes = 0;
    // While the write of the 61st deletion is in flight the deletion of key 80 is made, and
    // the write of its one 13-byte frame fails, whichever file it goes to.
    class SteppedFileSystem extends MemoryFileSystem {
      override async open(path: string, options: { create: boolean; truncate?: boolean }) {
        const handle = await super.open(path, options);
        const write = handle.write.bind(handle);
        handle.write = async (data, position) => {
          // The 61 deletions travel as one write of 61 × 13 = 793 bytes, so only the single
          // deletion matches this length. Throwing inside an async function turns it into a
          // rejected write.
          if (data.length === 13) throw new Error('EIO: the deletion of key 80 fails');
          // Write 1 is `addAll` and write 2 the 61 deletions, so key 80 is deleted while those are
          // still on their way.
          if (path === DATA && ++writes === 2) second = box!.deleteAll([80]);
          return write(data, position);
        };
        return handle;
      }
    }
    const fs = new SteppedFileSystem();
    box = await openPending(fs);
    await box.addAll(samples(0, 100));
    // 61 obsolete beside 39 live: the rule asks for a compaction after this write.
    await box.deleteAll(keyRange(0, 61));
    await expect(second).rejects.toThrow(/deletion of key 80 fails/);
    await box.close();
    // The failed write brings key 80 back. A compaction that had picked its live frames while 80
    // counted as deleted would have dropped the frame this entry needs.
    expect(box.get(80)).not.toBeNull();
    fs.releaseAllLocks();
    const reopened = await openPending(fs);
    expect([...reopened.keys].map((key) => sampleNumber(reopened.get(key)!))).toEqual(
      keyRange(61, 39),
    );
    // The compaction came after the failed write, and removed all 61.
    expect(box.deletedEntries).toBe(0);
  });

  it('lets writes go on while the replaced data file closes, and close() waits for that', async () => {
    let closeReplaced = () => {};
    const gate = new Promise<void>((resolve) => (closeReplaced = resolve));
    let replacedClosed = false;
    // The first data file's handle takes its time to close, as a file whose name is gone does.
    class SlowClose extends MemoryFileSystem {
      override async open(path: string, options: { create: boolean; truncate?: boolean }) {
        const handle = await super.open(path, options);
        // Only handles opened under the data file's own path are slowed; the compaction file is
        // opened under another path and closes normally.
        if (path !== DATA) return handle;
        const close = handle.close.bind(handle);
        handle.close = async () => {
          await gate;
          await close();
          replacedClosed = true;
        };
        return handle;
      }
    }
    const fs = new SlowClose();
    const box = await openPending(fs);
    await box.addAll(samples(0, 20));
    await box.deleteAll(keyRange(0, 10));
    await box.compact();
    expect(await box.add(sample(20))).toBe(20);
    let closed = false;
    const closing = box.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    // `replacedClosed` being false also shows that `compact()` and the `add` after it finished
    // while the old handle was still closing.
    expect([closed, replacedClosed]).toEqual([false, false]);
    closeReplaced();
    await closing;
    expect(replacedClosed).toBe(true);
    expect([...(await openPending(fs)).keys]).toEqual(keyRange(10, 11));
  });

  it('leaves the data file and the box working when the move into place fails', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const box = await openPending(fs, (line) => lines.push(line));
    await box.addAll(samples(0, 30));
    // Five deletions are too few for the rule, so no automatic compaction uses up the injected
    // failure before the explicit call.
    await box.deleteAll(keyRange(0, 5));
    const before = fs.fileBytes(DATA);
    fs.failNext('rename');
    await expect(box.compact()).rejects.toThrow(/injected rename/);
    expect(lines).toEqual([expect.stringContaining('compaction failed')]);
    expect(fs.fileBytes(DATA)).toEqual(before);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
    expect(await box.add(sample(30))).toBe(30);
    // The injected failure applies once, so this attempt goes through and also carries over entry
    // 30, added after the failed one.
    await box.compact();
    fs.releaseAllLocks();
    expect([...(await openPending(fs)).keys]).toEqual(keyRange(5, 26));
  });

  it('fails, leaving the data file as it was, when the file ends before a live frame does', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const box = await openPending(fs, (line) => lines.push(line));
    await box.addAll(samples(0, 1000));
    // 100 / 900 is about 0.11, so the rule starts nothing and the explicit call is the first to
    // meet the shortened file. Keys 100 to 999 form one live stretch, and the cut at 70000 falls
    // inside it.
    await box.deleteAll(keyRange(0, 100));
    // Someone else shortens the file behind the box's back.
    const shortened = fs.fileBytes(DATA)!.slice(0, 70_000);
    fs.writeFile(DATA, shortened);
    await expect(box.compact()).rejects.toThrow(
      /ends at 70000, inside the live frames from \d+ to \d+/,
    );
    expect(fs.fileBytes(DATA)).toEqual(shortened);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^box pending: compaction failed/)]);
  });
});
