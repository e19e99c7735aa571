/*
 * Runs the box store from opening to reopening over an in-memory file system, comparing what a
 * caller sees with the exact bytes left in the data file. Many tests follow one path: open the
 * box, change it, let crash drop the locks, then open the same files again to see what survived.
 * The file system object is the state carried from one opening to the next, so the lock has to be
 * gone before a second opening unless the test is about the lock. Failures come from subclasses of
 * the file system or from its failNext.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import { DateTime } from '../date_time';
import { TrackingData } from '../services/tracking_data';
import { BoxInUseError } from './box_opening';
import { BoxStore } from './box_store';
import { ByteWriter } from './byte_writer';
import { writeValueFrame } from './frame';
import { TypeRegistry } from './type_adapter';
import { TrackingDataAdapter } from '../services/tracking_service.g';
import { hex, toHex } from '../../test/support/bytes';
import { sample, sampleNumber, storeOn } from '../../test/support/store_samples';

const DIR = '/docs/app';
const registry = new TypeRegistry();
// A value can be encoded only if an adapter for it is registered; this registry serves the writer
// that builds a file in the test of the highest keys.
registry.register(new TrackingDataAdapter());
const DATA = `${DIR}/pending.box`;
/**
 * The same moment as key 0's time in the hand-written file, so a sample holding just this time
 * encodes to that file's first frame, checksum included.
 */
const T = DateTime.fromMillisecondsSinceEpoch(1_714_564_800_000, true);
const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(T.millisecondsSinceEpoch + ms, true);

/** A process: a fresh store on the file system, as start-up makes it. */
async function openPending(fs: MemoryFileSystem, log: (line: string) => void = () => {}) {
  return storeOn(fs, DIR, log).openBox<TrackingData>('pending');
}

/** What a crash does: the OS drops the dead process's locks; the files stay as they are. */
function crash(fs: MemoryFileSystem) {
  // The old box is not closed, so the next opening has just the bytes its writes had already left
  // in the files.
  fs.releaseAllLocks();
}

// Written by hand from the file format: key 0 time-only, key 1 with a few fields, deletion of 0.
const HAND_WRITTEN_FILE = `
  34000000 00 00000000                  # length 52, integer key 0
  20 0e 00 12 0000e06940f37842 01       # codec 0, 14 fields, time 2024-05-01T12:00:00Z (UTC)
  0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c00 0d00
  dd0dfb6b                              # CRC-32
  54000000 00 01000000                  # length 84, key 1
  20 0e 00 12 00801e6a40f37842 01       # time one second later
  01 01 0000000000001c40                # groupId 7
  0200 0300 0400
  05 01 0000000000000000                # batteryLevel 0
  06 03 00                              # isInBatterySaveMode false
  07 02 00000000008037c0                # latitude -23.5
  0800 0900 0a00 0b00
  0c 04 03000000 677073                 # provider "gps"
  0d00
  956e50c6
  0d000000 00 00000000 f9f34617         # deletion of key 0
`;

describe('opening the pending box', () => {
  it('creates the directory and an empty data file; the first Add gets key 0', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    // The opening creates the data file itself; it does not wait for a first write.
    expect(fs.fileBytes(DATA)).toEqual(new Uint8Array());
    expect(await fs.exists(`${DIR}/pending.lock`)).toBe(true);
    expect(box.isEmpty).toBe(true);
    expect(await box.addAll([])).toEqual([]);
    expect(fs.fileBytes(DATA)).toEqual(new Uint8Array());
    expect(await box.add(sample(0))).toBe(0);
    expect(box.isEmpty).toBe(false);
  });

  it('shares one opening between concurrent calls, whatever the case of the name', async () => {
    const store = storeOn(new MemoryFileSystem(), `${DIR}/`);
    // Both calls must end in one opening: a second one of its own would meet the lock of the first
    // and fail with BoxInUseError.
    const [a, b] = await Promise.all([store.openBox('pending'), store.openBox('PENDING')]);
    expect(a).toBe(b);
    expect(await store.openBox('Pending')).toBe(a);
    expect(store.isBoxOpen('PENDING')).toBe(true);
    await store.close();
    expect(store.isBoxOpen('pending')).toBe(false);
    expect(await store.openBox('pending')).not.toBe(a);
  });

  it('asks for init before the first opening', async () => {
    // Built directly and left without init, unlike the stores of the other tests.
    const store = new BoxStore(new MemoryFileSystem(), () => {});
    await expect(store.openBox('pending')).rejects.toThrow(
      'BoxStore.init must be called before openBox.',
    );
  });

  it('passes a lock failure other than "held" on as it is', async () => {
    // Only the code ELOCKED is turned into BoxInUseError. Any other failure to lock must keep its
    // own code, or a permission problem would read as a box in use.
    class NoLocks extends MemoryFileSystem {
      override async lock(): Promise<never> {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      }
    }
    await expect(openPending(new NoLocks())).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('reads a file written by hand from the format', async () => {
    const fs = new MemoryFileSystem();
    // The frames start at 0, 52 and 136, for 149 bytes in all. Key 0 is loaded by the first and
    // removed by the last, which leaves key 1.
    fs.writeFile(DATA, hex(HAND_WRITTEN_FILE));
    const box = await openPending(fs);
    expect([...box.keys]).toEqual([1]);
    const one = box.get(1)!;
    // A battery level of 0 and a false flag are stored values and must not come back as null,
    // which is what the fields without a value give.
    expect(one.toJson()).toStrictEqual({
      time: '2024-05-01T12:00:01.000Z',
      group_id: 7,
      latitude: -23.5,
      longitude: null,
      accuracy: null,
      speed: null,
      speedAccuracy: null,
      altitude: null,
      provider: 'gps',
      batteryLevel: 0,
      isInBatterySaveMode: false,
    });
    expect(box.get(0)).toBeNull();
    // Key 0's value frame still counts for the next key, and as one obsolete frame.
    expect(box.deletedEntries).toBe(1);
    // The highest key among the value frames is 1, so the next is 2.
    expect(await box.add(sample(5))).toBe(2);
  });

  it('moves a finished compaction file into place, and deletes one beside a data file', async () => {
    const fs = new MemoryFileSystem();
    // With no data file beside it, this file counts as complete and is renamed into place, so its
    // key 1 shows up in the box.
    fs.writeFile(`${DATA}c`, hex(HAND_WRITTEN_FILE));
    expect([...(await openPending(fs)).keys]).toEqual([1]);
    expect(await fs.exists(`${DATA}c`)).toBe(false);

    crash(fs);
    // Three bytes are no frame. With a data file present the compaction file is deleted unread, so
    // its content cannot matter.
    fs.writeFile(`${DATA}c`, new Uint8Array([1, 2, 3]));
    expect([...(await openPending(fs)).keys]).toEqual([1]);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
  });

  it.each([
    ['is gone already: the opening goes on', 'ENOENT', null],
    ['cannot be deleted: the opening fails', 'EACCES', 'EACCES'],
  ])('with a compaction file beside the data file that %s', async (_case, code, failure) => {
    // The file is there when the opening checks for it, and the removal then fails. This is the
    // moment at which another process could have deleted it.
    class Racing extends MemoryFileSystem {
      override async remove(path: string): Promise<void> {
        if (path.endsWith('.boxc')) throw Object.assign(new Error(`${code}: ${path}`), { code });
        return super.remove(path);
      }
    }
    const fs = new Racing();
    fs.writeFile(DATA, hex(HAND_WRITTEN_FILE));
    fs.writeFile(`${DATA}c`, new Uint8Array([1]));
    const opening = openPending(fs);
    if (failure) await expect(opening).rejects.toMatchObject({ code: failure });
    else expect([...(await opening).keys]).toEqual([1]);
  });

  it('fails at once while another holder has the box, touching no file', async () => {
    const fs = new MemoryFileSystem();
    // This box stays open, so its lock is held for the rest of the test.
    await openPending(fs);
    // What a second opening would otherwise repair: a damaged tail and a stale compaction file.
    const damaged = new Uint8Array([...hex(HAND_WRITTEN_FILE), 0x99, 0x99]);
    fs.writeFile(DATA, damaged);
    fs.writeFile(`${DATA}c`, new Uint8Array([7]));
    const lines: string[] = [];
    const second = openPending(fs, (line) => lines.push(line));
    // One promise is checked twice, first for the class and then for its fields; a second opening
    // is not made.
    await expect(second).rejects.toBeInstanceOf(BoxInUseError);
    await expect(second).rejects.toMatchObject({
      name: 'BoxInUseError',
      code: 'ELOCKED',
      message: `Box pending is in use by another process (its lock ${DIR}/pending.lock is held).`,
    });
    expect(fs.fileBytes(DATA)).toEqual(damaged);
    expect(fs.fileBytes(`${DATA}c`)).toEqual(new Uint8Array([7]));
    // A log line would mean that a tail had been cut, which must not happen before the lock is
    // taken.
    expect(lines).toEqual([]);
  });

  it('leaves no box open after a failed opening, so the next call tries again', async () => {
    const fs = new MemoryFileSystem();
    const store = storeOn(fs, DIR);
    // Fails one read, after the lock is taken and the data file is open. The opening must release
    // that lock as it fails, or the second call would find the box in use.
    fs.failNext('read', { path: DATA });
    await expect(store.openBox('pending')).rejects.toThrow(/injected read/);
    expect(store.isBoxOpen('pending')).toBe(false);
    const box = await store.openBox<TrackingData>('pending');
    expect(box.length).toBe(0);
  });
});

describe('writing to the pending box', () => {
  it.each([
    ['each awaited', true],
    ['made without waiting', false],
  ])('leaves exactly these bytes after Add, Add all and Delete all %s', async (_case, wait) => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    // A sample with nothing but a time gives the shortest frame, 52 bytes.
    const first = box.add(new TrackingData({ time: T }));
    if (wait) expect(await first).toBe(0);
    const keys = box.addAll([
      new TrackingData({ time: at(1), latitude: 1.5 }),
      new TrackingData({ time: at(2), provider: 'fused' }),
    ]);
    if (wait) expect(await keys).toEqual([1, 2]);
    // Without waiting, this call comes before the earlier writes are done. Keys 0 and 2 already
    // count as live because the index changes inside each call, so both ways must give the same
    // bytes.
    await box.deleteAll([0, 2, 9]);
    expect([await first, await keys]).toEqual([0, [1, 2]]);
    // A latitude adds 8 bytes to the shortest frame (60, hex 3c); "fused" adds a 4-byte length and
    // 5 characters (61, hex 3d). Both sides go through toHex so that spacing and comments in the
    // literal do not count.
    expect(toHex(fs.fileBytes(DATA)!)).toBe(
      toHex(
        hex(`
          34000000 00 00000000
          20 0e 00 12 0000e06940f37842 01
          0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c00 0d00
          dd0dfb6b
          3c000000 00 01000000
          20 0e 00 12 0010e06940f37842 01
          0100 0200 0300 0400 0500 0600 07 02 000000000000f83f 0800 0900 0a00 0b00 0c00 0d00
          34f4b373
          3d000000 00 02000000
          20 0e 00 12 0020e06940f37842 01
          0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c 04 05000000 6675736564 0d00
          d0c29e5f
          0d000000 00 00000000 f9f34617   # deletion of 0
          0d000000 00 02000000 723b4fbd   # deletion of 2; 9 was never live
        `),
      ),
    );
  });

  it('changes the index inside each call, before any write completes', async () => {
    const box = await openPending(new MemoryFileSystem());
    const first = box.add(sample(0));
    const rest = box.addAll([sample(1), sample(2)]);
    // Nothing has been awaited yet, so all three entries come from the calls alone.
    expect(box.length).toBe(3);
    const removal = box.deleteAll([1]);
    expect(box.get(1)).toBeNull();
    expect([...box.keys]).toEqual([0, 2]);
    expect(await first).toBe(0);
    expect(await rest).toEqual([1, 2]);
    await removal;
  });

  it('holds an added sample as the very object, and a restart as a new one in milliseconds', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    const added = sample(3);
    const key = await box.add(added);
    expect(box.get(key)).toBe(added);
    // The added object keeps its microseconds (.003007) while the box is open. The file holds
    // milliseconds, so after a restart the same sample reads .003.
    expect(box.get(key)!.toJson().time).toBe('2024-05-01T12:00:00.003007Z');
    crash(fs);
    const reopened = await openPending(fs);
    const again = reopened.get(key)!;
    expect(again).not.toBe(added);
    // Decoded at its first Get, then kept: the same object every time after.
    expect(reopened.get(key)).toBe(again);
    expect(again.toJson().time).toBe('2024-05-01T12:00:00.003Z');
    expect(sampleNumber(again)).toBe(3);
  });

  it('writes nothing for Delete all of keys that are not live', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.add(sample(0));
    const before = fs.fileBytes(DATA);
    await box.deleteAll([5, 6]);
    await box.deleteAll([]);
    expect(fs.fileBytes(DATA)).toEqual(before);
    // A deletion frame for a key that is not live would grow the file and count as obsolete
    // without removing anything.
    expect(box.deletedEntries).toBe(0);
  });

  it('continues keys across restarts from the highest value frame, deleted or not', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll([sample(0), sample(1), sample(2)]);
    await box.deleteAll([2]);
    crash(fs);
    const reopened = await openPending(fs);
    expect([...reopened.keys]).toEqual([0, 1]);
    // Key 2 is deleted, but its value frame is still in the file and the next key counts from it:
    // 3, not 2 again.
    expect(await reopened.add(sample(3))).toBe(3);
  });

  it('rejects a value no codec handles, and leaves index and file as they were', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.add(sample(0));
    // The cast gets past the type check, so that the value reaches the encoder and fails there.
    const untyped = box as unknown as { add(value: unknown): Promise<number> };
    await expect(untyped.add({ not: 'a sample' })).rejects.toThrow(/No adapter/);
    expect(box.length).toBe(1);
    // A value that cannot be encoded does not use up its key: the next Add gets 1.
    expect(await box.add(sample(1))).toBe(1);
    crash(fs);
    expect([...(await openPending(fs)).keys]).toEqual([0, 1]);
  });

  it('rolls back an Add all whose later value cannot be encoded, keeping the calls beside it', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    const untyped = box as unknown as { addAll(values: unknown[]): Promise<number[]> };
    // All three calls share one write: the failed one must leave nothing of its own in it.
    const before = box.add(sample(0));
    // The first two values can be encoded and the third cannot, so the call fails with part of its
    // frames already made. Those must go too, since the index will not hold their keys.
    const failed = untyped.addAll([sample(1), sample(2), { not: 'a sample' }]);
    const after = box.add(sample(3));
    await expect(failed).rejects.toThrow(/No adapter/);
    // The third call gets key 1, as if the failed one between them had taken no keys.
    expect([await before, await after]).toEqual([0, 1]);
    expect([...box.keys]).toEqual([0, 1]);
    const frames = fs.fileBytes(DATA)!;
    crash(fs);
    const reopened = await openPending(fs);
    expect([...reopened.keys].map((key) => sampleNumber(reopened.get(key)!))).toEqual([0, 3]);
    // The reopening cut nothing, so the failed call left no partial frame behind.
    expect(fs.fileBytes(DATA)).toEqual(frames);
    expect(reopened.deletedEntries).toBe(0);
  });

  it('refuses every change once closed, leaving index and file as they were', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll([sample(0), sample(1)]);
    // Takes key 1 out of the index without writing its deletion. That is why the box shows only
    // key 0 from here on, while the next opening finds both.
    box.detach([1]);
    await box.close();
    const before = fs.fileBytes(DATA);
    // Each is refused inside the call: the index never changes, not even for a moment.
    const calls = [
      () => box.add(sample(2)),
      () => box.addAll([sample(2), sample(3)]),
      () => box.deleteAll([0]),
      () => box.commitDetached([1]),
    ];
    for (const call of calls) {
      const refused = call();
      // Looked at before the promise is awaited, so a change that was made and then undone would
      // show.
      expect([...box.keys]).toEqual([0]);
      await expect(refused).rejects.toThrow(/^Box pending is closed\.$/);
    }
    // This call throws at once, while the four above return promises that reject.
    expect(() => box.detach([0])).toThrow(/^Box pending is closed\.$/);
    await box.close(); // a second close does nothing
    expect([...box.keys]).toEqual([0]);
    expect(box.get(0)).not.toBeNull();
    expect(box.deletedEntries).toBe(0);
    expect(fs.fileBytes(DATA)).toEqual(before);
    // The lock is released for the next holder, who finds both entries.
    expect([...(await openPending(fs)).keys]).toEqual([0, 1]);
  });

  it('ends keys at 2^32 - 1: a further Add fails with a RangeError and changes nothing', async () => {
    const fs = new MemoryFileSystem();
    const writer = new ByteWriter(registry);
    // The opening continues from the highest value frame, so a single frame with key 2^32 - 3
    // brings the counter to the end without billions of Adds.
    writeValueFrame(writer, 2 ** 32 - 3, sample(0));
    fs.writeFile(DATA, writer.bytes().slice());
    const box = await openPending(fs);
    // Two keys left: a list of three does not fit, a list of two does.
    await expect(box.addAll([sample(1), sample(2), sample(3)])).rejects.toThrow(RangeError);
    // The list is refused as a whole: the two values that would still have fitted are not added
    // either.
    expect(box.length).toBe(1);
    expect(await box.addAll([sample(1), sample(2)])).toEqual([2 ** 32 - 2, 2 ** 32 - 1]);
    const before = fs.fileBytes(DATA);
    await expect(box.add(sample(3))).rejects.toThrow(/no keys left below 2\^32/);
    await expect(box.addAll([sample(3)])).rejects.toThrow(RangeError);
    expect(box.length).toBe(3);
    expect(fs.fileBytes(DATA)).toEqual(before);
    crash(fs);
    const reopened = await openPending(fs);
    // These keys have the top bit of their 32 bits set. Read as signed numbers they would be
    // negative, the last one -1.
    expect([...reopened.keys]).toEqual([2 ** 32 - 3, 2 ** 32 - 2, 2 ** 32 - 1]);
    expect(sampleNumber(reopened.get(2 ** 32 - 1)!)).toBe(2);
  });
});

describe('a failed write', () => {
  it('undoes the calls it carried, fails them, and keeps the key counter going up', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.add(sample(0));
    // 30 bytes are less than one frame, so the write leaves only a torn piece in the file.
    fs.failNext('write', { path: DATA, partialBytes: 30 });
    const failed = [box.add(sample(1)), box.addAll([sample(2), sample(3)]), box.deleteAll([0])];
    // One entry, plus one, plus two, less the deleted key 0: the index already shows all three
    // calls before their write fails.
    expect(box.length).toBe(3);
    for (const call of failed) await expect(call).rejects.toThrow(/injected write/);
    expect([...box.keys]).toEqual([0]);
    expect(box.length).toBe(1);
    // Undoing covers deletions as well: key 0 is back with its value.
    expect(box.get(0)).not.toBeNull();
    expect(box.deletedEntries).toBe(0);
    // Keys 1 to 3 were handed out before the write failed and are not given again, unlike those of
    // a value that cannot be encoded.
    expect(await box.add(sample(4))).toBe(4);
  });

  it('never lets frames of a failed write come back at the next opening', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.add(sample(0));
    // Two of three frames land whole before the write fails, and a piece of the third.
    const frame = fs.fileBytes(DATA)!.length;
    // Leaves the frames of keys 1 and 2 whole on the file, both valid to any later reader, and 5
    // bytes of key 3.
    fs.failNext('write', { path: DATA, partialBytes: 2 * frame + 5 });
    await expect(box.addAll([sample(1), sample(2), sample(3)])).rejects.toThrow();
    // A frame of the same size lands where the failed write began: were the rest not cut
    // first, the whole frame of key 2 would follow it and come back.
    expect(await box.add(sample(4))).toBe(4);
    crash(fs);
    const reopened = await openPending(fs);
    expect([...reopened.keys]).toEqual([0, 4]);
    // Exactly two frames, those of keys 0 and 4, so nothing of the failed write is left after
    // them.
    expect(fs.fileBytes(DATA)!.length).toBe(2 * frame);
  });
});
