/*
 * Checks that the running trip's group id outlives the process that saved it. Records are opened
 * over a store in an in-memory file system, and a second record over the same files plays the next
 * process. Saves and clears are often made without waiting, so their order and their failures are
 * tested as well as the value read back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import { storeOn } from '../../test/support/store_samples';
import { boxTripRecord } from './trip_record';

const DIR = '/data/app_flutter';

/** A record over the box "trip" of a store on `fs`, as one process holds it. */
function recordOn(fs: MemoryFileSystem) {
  const store = storeOn(fs, DIR);
  return { store, record: boxTripRecord(() => store.openBox<number>('trip')) };
}

/** The process ends: the store's lock goes, the file stays. */
function nextProcess(fs: MemoryFileSystem) {
  fs.releaseAllLocks();
  return recordOn(fs);
}

describe('the running trip kept across processes', () => {
  it.each([
    ['a start', [42], 42],
    ['a start, then a stop', [42, 'stop'], null],
    ['a start, a stop and another start', [42, 'stop', 7], 7],
    ['two starts without a stop', [42, 7], 7],
    ['nothing', [], null],
  ] as const)('after %s, the next process reads %s', async (_case, calls, expected) => {
    const fs = new MemoryFileSystem();
    const { record } = recordOn(fs);
    // Made without waiting, as the tracking service makes them.
    const writes = calls.map((call) => (call === 'stop' ? record.clear() : record.save(call)));
    // All writes must finish before the next process opens the store, since it knows only what
    // reached the file.
    await Promise.all(writes);
    expect(await nextProcess(fs).record.read()).toBe(expected);
  });

  it('reads in the same process what the calls before it left, written or not', async () => {
    const { record } = recordOn(new MemoryFileSystem());
    void record.save(42);
    void record.clear();
    expect(await record.read()).toBeNull();
    void record.save(9);
    expect(await record.read()).toBe(9);
  });

  it('takes calls in the order they were made, however long each waits for the box', async () => {
    const fs = new MemoryFileSystem();
    const store = storeOn(fs, DIR);
    const box = await store.openBox<number>('trip');
    let opens = 0;
    // The first call's wait for the box is the longest.
    const record = boxTripRecord(async () => {
      // setImmediate fires after pending promise callbacks, so a clear that did not queue behind
      // the save would finish first and leave 42 in the box.
      if (opens++ === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      return box;
    });
    await Promise.all([record.save(42), record.clear()]);
    expect(await record.read()).toBeNull();
  });

  it('holds one entry however many trips ran', async () => {
    const fs = new MemoryFileSystem();
    const { store, record } = recordOn(fs);
    for (let groupId = 1; groupId <= 5; groupId++) await record.save(groupId);
    // A save replaces the entry: five appended ids would give a length of 5.
    expect((await store.openBox<number>('trip')).length).toBe(1);
  });

  it('reads nothing from an entry that is no group id', async () => {
    const fs = new MemoryFileSystem();
    const { store, record } = recordOn(fs);
    // The text '42' and not the number: it is rejected by type, not converted to group 42.
    await (await store.openBox<unknown>('trip')).add('42');
    expect(await record.read()).toBeNull();
  });

  it('fails a save whose box cannot be opened, and the calls after it still run', async () => {
    let opens = 0;
    const fs = new MemoryFileSystem();
    const store = storeOn(fs, DIR);
    const record = boxTripRecord(async () => {
      // Only the first open fails. The later save succeeds because neither the failed open nor the
      // failed call is carried over to it.
      if (opens++ === 0) throw new Error('box in use');
      return store.openBox<number>('trip');
    });
    await expect(record.save(1)).rejects.toThrow('box in use');
    await record.save(2);
    expect(await record.read()).toBe(2);
  });
});
