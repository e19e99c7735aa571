/*
 * Checks entries that are taken out of a box in memory before their deletion is written. The tests
 * detach keys, let commitDetached append the deletion frames, and open a copy of the data file's
 * bytes to see what a restarted process would find. The open box hides a detached entry at once,
 * while the file keeps it live until its deletion frame is in. Failing writes are injected into
 * the in-memory file system to check the states in between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import type { TrackingData } from '../services/tracking_data';
import { hex, toHex } from '../../test/support/bytes';
import { keyRange, sample, sampleNumber, samples, storeOn } from '../../test/support/store_samples';

const DIR = '/docs';
const DATA = `${DIR}/pending.box`;
/**
 * Length of a deletion frame with an integer key: 4 bytes of length, 1 of key kind, 4 of key and 4
 * of CRC.
 */
const DELETION = 13;

async function openPending(fs: MemoryFileSystem) {
  return storeOn(fs, DIR).openBox<TrackingData>('pending');
}

/** What a process killed right now leaves behind: the data file as it is, on a fresh device. */
function killedNow(fs: MemoryFileSystem): MemoryFileSystem {
  // Only the data file is carried over, so nothing held in the open box, such as its detached
  // keys, can reach the reopened one.
  const after = new MemoryFileSystem();
  after.writeFile(DATA, fs.fileBytes(DATA)!);
  return after;
}

/** Counts writes to the data file, so a test can see calls share one. */
class CountingFileSystem extends MemoryFileSystem {
  writes = 0;
  override async open(path: string, options: { create: boolean; truncate?: boolean }) {
    const handle = await super.open(path, options);
    // The original write has to be taken before the property is replaced; looked up inside the new
    // function, it would be that function calling itself without end.
    const write = handle.write.bind(handle);
    handle.write = (data, position) => {
      this.writes++;
      return write(data, position);
    };
    return handle;
  }
}

const numbers = (box: { keys: Iterable<number>; get(key: number): TrackingData | null }) =>
  [...box.keys].map((key) => [key, sampleNumber(box.get(key)!)]);

describe('detached entries', () => {
  it('leave the index at once, write nothing, and are live again at the next opening', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 5));
    const before = fs.fileBytes(DATA);
    box.detach([1, 3, 9]);
    expect(box.length).toBe(3);
    expect([...box.keys]).toEqual([0, 2, 4]);
    expect(box.get(1)).toBeNull();
    // Detaching again, or deleting a detached key, is a no-op: neither key is live.
    box.detach([1]);
    await box.deleteAll([1, 3]);
    expect(fs.fileBytes(DATA)).toEqual(before);
    expect(box.deletedEntries).toBe(0);
    // Keys go on above the detached ones.
    expect(await box.add(sample(5))).toBe(5);

    const reopened = await openPending(killedNow(fs));
    expect(numbers(reopened)).toEqual(keyRange(0, 6).map((k) => [k, k]));
  });

  it('are gone for good once their deletion frames are written, in key order', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 4));
    const length = fs.fileBytes(DATA)!.length;
    box.detach([3, 1]);
    await box.commitDetached([3, 1, 2]); // 2 is live, not detached: left alone
    expect(toHex(fs.fileBytes(DATA)!.subarray(length))).toBe(
      toHex(hex('0d000000 00 01000000 9c94faaf  0d000000 00 03000000 175cf305')),
    );
    expect(box.deletedEntries).toBe(2);
    await box.commitDetached([1, 3]); // already written: nothing more
    expect(fs.fileBytes(DATA)!.length).toBe(length + 2 * DELETION);

    const reopened = await openPending(killedNow(fs));
    expect(numbers(reopened)).toEqual([
      [0, 0],
      [2, 2],
    ]);
    // Key 3 is deleted but its frames are still in the file, so the next key is 4 and not 3.
    expect(await reopened.add(sample(4))).toBe(4);
  });

  it('go back at the end as a failed upload puts them, in one write, and not twice', async () => {
    const fs = new CountingFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 5));
    const taken = [0, 1, 2];
    // The values have to be read before the detach, after which get returns null for these keys.
    const batch = taken.map((key) => box.get(key)!);
    box.detach(taken);
    const writesBefore = fs.writes;
    // Neither call is awaited before the other is made, which lets the added frames and the
    // deletions go out together; an await here would split them into two writes.
    const readded = box.addAll(batch);
    const committed = box.commitDetached(taken);
    expect([...box.keys]).toEqual([3, 4, 5, 6, 7]);
    expect(await readded).toEqual([5, 6, 7]);
    await committed;
    expect(fs.writes).toBe(writesBefore + 1);

    const reopened = await openPending(killedNow(fs));
    expect(numbers(reopened)).toEqual([
      [3, 3],
      [4, 4],
      [5, 0],
      [6, 1],
      [7, 2],
    ]);
  });

  it('survive compactions with their frames, and new keys never reuse theirs', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 200));
    box.detach([...keyRange(0, 30), 500]); // 500 was never live
    await box.deleteAll(keyRange(30, 100));
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    // Deleted keys 30 to 129 are gone, but 0 to 29 are back: the compaction copied the frames of
    // the detached entries, which had no deletion on file.
    expect(numbers(await openPending(killedNow(fs)))).toEqual(
      [...keyRange(0, 30), ...keyRange(130, 70)].map((k) => [k, k]),
    );
    // A second compaction copies the detached frames from where the first one put them.
    await box.deleteAll(keyRange(130, 70));
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(box.length).toBe(0);
    expect(fs.fileBytes(DATA)!.length).toBeGreaterThan(0);
    expect(numbers(await openPending(killedNow(fs)))).toEqual(keyRange(0, 30).map((k) => [k, k]));
    // The highest key left in the file is 29, so the 200 comes from the open box, which keeps
    // counting above the keys it has handed out.
    expect(await box.add(sample(200))).toBe(200);

    await box.commitDetached(keyRange(0, 30));
    const reopened = await openPending(killedNow(fs));
    expect(numbers(reopened)).toEqual([[200, 200]]);
    expect(await reopened.add(sample(201))).toBe(201);
  });

  it.each([
    ['all', 407],
    ['some', 50], // 61 beside 357 live alone would be above 0.15
  ])(
    'count as live for the compaction rule, since a compaction keeps their frames: %s of 407',
    async (_case, detached) => {
      const fs = new MemoryFileSystem();
      const box = await openPending(fs);
      // 468 is 61 deleted plus 407 kept. 61 is just over the minimum of 60, and 61 / 407 is about
      // 0.1499, just under 0.15; were the detached entries left out, the first case would have no
      // live entries and compact at once.
      await box.addAll(samples(0, 468));
      const length = fs.fileBytes(DATA)!.length;
      box.detach(keyRange(61, detached));
      await box.deleteAll(keyRange(0, 61));
      await box.close(); // waits for a compaction the last write may have started
      // 61 obsolete beside 407 kept frames is below 0.15: no compaction.
      expect(fs.fileBytes(DATA)!.length).toBe(length + 61 * DELETION);
    },
  );

  it('stay detached when the write of their deletion fails, and come back at the next opening', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 3));
    const before = fs.fileBytes(DATA)!;
    box.detach([0, 1]);
    // 17 bytes of the failing write still reach the file, so it ends in a torn tail that the next
    // write has to deal with.
    fs.failNext('write', { path: DATA, partialBytes: DELETION + 4 });
    const added = box.add(sample(3));
    const committed = box.commitDetached([0, 1]);
    await expect(committed).rejects.toThrow(/injected write/);
    await expect(added).rejects.toThrow(/injected write/);
    expect([...box.keys]).toEqual([2]);
    expect(box.deletedEntries).toBe(0);
    // The next write cuts what the failed one left, so a same-size frame cannot pass for it.
    await box.add(sample(4));
    const reopened = await openPending(killedNow(fs));
    // The deletions of 0 and 1 never took effect on file, so both return. Key 3 is missing and the
    // later add got 4, as the failed add had used up 3.
    expect(numbers(reopened)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [4, 4],
    ]);
    expect(fs.fileBytes(DATA)!.subarray(0, before.length)).toEqual(before);

    // Still detached in this process: a later commit writes them.
    await box.commitDetached([0, 1]);
    expect(numbers(await openPending(killedNow(fs)))).toEqual([
      [2, 2],
      [4, 4],
    ]);
  });

  it('are dropped when the Add that made them fails: its frame never reached the file', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.add(sample(0));
    const length = fs.fileBytes(DATA)!.length;
    fs.failNext('write', { path: DATA });
    const added = box.add(sample(1));
    // The add is still unsettled, so key 1 is in the index but has no frame in the file yet.
    box.detach([1]);
    await expect(added).rejects.toThrow(/injected write/);
    await box.commitDetached([1]);
    expect(fs.fileBytes(DATA)!.length).toBe(length);
    expect(box.deletedEntries).toBe(0);
  });

  it.each([
    ['accepted', false],
    ['refused and put back', true],
  ])(
    'taken by the upload before their own write failed, then %s: in the file once at most, and compactions go on',
    async (_case, putBack) => {
      const fs = new MemoryFileSystem();
      const lines: string[] = [];
      const box = await storeOn(fs, DIR, (line) => lines.push(line)).openBox<TrackingData>(
        'pending',
      );
      await box.addAll(samples(0, 100));
      fs.failNext('write', { path: DATA });
      const added = box.add(sample(100));
      // The entry can be read while its write is pending, which is how the upload comes to hold a
      // value that is never stored under key 100.
      const batch = [box.get(100)!];
      box.detach([100]);
      await expect(added).rejects.toThrow(/injected write/);
      // What the upload does next: nothing more, or the batch at the end under a new key.
      if (putBack) expect(await box.addAll(batch)).toEqual([101]);
      await box.commitDetached([100]);
      // 61 obsolete beside 39 live, or 40 with the one put back: a compaction follows.
      await box.deleteAll(keyRange(0, 61));
      await box.close();
      expect(lines).toEqual([]);
      // Zero shows that the compaction ran: without it the 61 deletions would still be counted.
      expect(box.deletedEntries).toBe(0);
      const reopened = await openPending(killedNow(fs));
      expect(numbers(reopened)).toEqual([
        ...keyRange(61, 39).map((k) => [k, k]),
        ...(putBack ? [[101, 100]] : []),
      ]);
    },
  );
});
