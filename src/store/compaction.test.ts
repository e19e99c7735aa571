import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import type { TrackingData } from '../services/tracking_data';
import { ByteWriter } from './byte_writer';
import { shouldCompact } from './compaction';
import { writeValueFrame } from './frame';
import { TypeRegistry } from './type_adapter';
import { TrackingDataAdapter } from '../services/tracking_service.g';
import { sample, sampleNumber, storeOn } from '../../test/support/store_samples';

const DIR = '/docs';
const DATA = `${DIR}/pending.box`;

async function openPending(fs: MemoryFileSystem, log: (line: string) => void = () => {}) {
  return storeOn(fs, DIR, log).openBox<TrackingData>('pending');
}

const samples = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => sample(from + i));
const keyRange = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the compaction rule', () => {
  it.each([
    [61, 400, true],
    [61, 407, false], // 61 / 407 is just below 0.15
    [60, 0, false], // never with 60 or fewer
    [61, 0, true], // no live entries: the ratio counts as infinite
    [0, 0, false],
  ])('with %i deleted and %i live entries compacts: %s', (deleted, live, expected) => {
    expect(shouldCompact(deleted, live)).toBe(expected);
  });
});

describe('compaction of the pending box', () => {
  it.each([
    [461, 61, true],
    [468, 61, false],
    [60, 60, false],
  ])('after adding %i and deleting %i: compacted %s', async (added, deleted, compacted) => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, deleted));
    const deletedFrames = fs.fileBytes(DATA)!.length;
    await box.addAll(samples(deleted, added - deleted));
    const valueFrames = fs.fileBytes(DATA)!.length;
    await box.deleteAll(keyRange(0, deleted));
    // Closing waits for the compaction that the last write may have started.
    await box.close();
    const expectedLength = compacted ? valueFrames - deletedFrames : valueFrames + deleted * 13;
    expect(fs.fileBytes(DATA)!.length).toBe(expectedLength);
    expect(box.deletedEntries).toBe(compacted ? 0 : deleted);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
  });

  it('keeps keys, values and order across a restart, and keys continue', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 100));
    await box.deleteAll(keyRange(10, 70));
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(await box.add(sample(100))).toBe(100);
    fs.releaseAllLocks();
    const reopened = await openPending(fs);
    const keys = [...reopened.keys];
    expect(keys).toEqual([...keyRange(0, 10), ...keyRange(80, 21)]);
    expect(keys.map((key) => sampleNumber(reopened.get(key)!))).toEqual(keys);
    expect(await reopened.add(sample(101))).toBe(101);
  });

  it('copies more than one block exactly, twice in one process, and a reopening reads it all', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 3000));
    const original = fs.fileBytes(DATA)!;
    const frame = (key: number) => {
      const view = new DataView(original.buffer);
      let at = 0;
      for (let k = 0; k < key; k++) at += view.getUint32(at, true);
      return original.subarray(at, at + view.getUint32(at, true));
    };
    const kept = (keys: number[]) => {
      const parts = keys.map(frame);
      const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.length;
      }
      return out;
    };
    // Every third sample goes, so the kept frames are runs across block edges.
    await box.deleteAll(keyRange(0, 3000).filter((key) => key % 3 === 0));
    await box.compact();
    let live = keyRange(0, 3000).filter((key) => key % 3 !== 0);
    expect(original.length).toBeGreaterThan(3 * 64_000);
    expect(fs.fileBytes(DATA)).toEqual(kept(live));
    // The second copy reads the frames where the first one put them.
    await box.deleteAll(live.filter((key) => key % 2 === 0));
    await box.compact();
    live = live.filter((key) => key % 2 !== 0);
    expect(fs.fileBytes(DATA)).toEqual(kept(live));
    fs.releaseAllLocks();
    const reopened = await openPending(fs);
    expect([...reopened.keys].map((key) => sampleNumber(reopened.get(key)!))).toEqual(live);
  });

  it('keeps the append order of the frames, not their key order', async () => {
    const registry = new TypeRegistry();
    registry.register(new TrackingDataAdapter());
    const writer = new ByteWriter(registry);
    for (const key of [5, 2, 7, 3]) writeValueFrame(writer, key, sample(key));
    const frames = writer.bytes().slice();
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, frames);
    const box = await openPending(fs);
    expect([...box.keys]).toEqual([2, 3, 5, 7]);
    await box.deleteAll([3]);
    await box.compact();
    const frameLength = frames.length / 4;
    expect(fs.fileBytes(DATA)).toEqual(frames.slice(0, 3 * frameLength));
  });

  it('starts again at key 0 when compaction removed every frame', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPending(fs);
    await box.addAll(samples(0, 61));
    await box.deleteAll(keyRange(0, 61));
    await box.compact();
    expect(fs.fileBytes(DATA)).toEqual(new Uint8Array());
    fs.releaseAllLocks();
    expect(await (await openPending(fs)).add(sample(0))).toBe(0);
  });

  it('holds later writes back until it has finished, then appends them to the new file', async () => {
    let release = () => {};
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
    const during = [box.add(sample(20)), box.deleteAll([10, 11])];
    expect([...box.keys]).toEqual(keyRange(12, 9));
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

  it('leaves the data file and the box working when the move into place fails', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const box = await openPending(fs, (line) => lines.push(line));
    await box.addAll(samples(0, 30));
    await box.deleteAll(keyRange(0, 5));
    const before = fs.fileBytes(DATA);
    fs.failNext('rename');
    await expect(box.compact()).rejects.toThrow(/injected rename/);
    expect(lines).toEqual([expect.stringContaining('compaction failed')]);
    expect(fs.fileBytes(DATA)).toEqual(before);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
    expect(await box.add(sample(30))).toBe(30);
    await box.compact();
    fs.releaseAllLocks();
    expect([...(await openPending(fs)).keys]).toEqual(keyRange(5, 26));
  });

  it('fails, leaving the data file as it was, when the file ends before a live frame does', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const box = await openPending(fs, (line) => lines.push(line));
    await box.addAll(samples(0, 1000));
    await box.deleteAll(keyRange(0, 100));
    // Someone else shortens the file behind the box's back.
    const shortened = fs.fileBytes(DATA)!.slice(0, 70_000);
    fs.writeFile(DATA, shortened);
    await expect(box.compact()).rejects.toThrow(/ends at 70000, inside the frame at/);
    expect(fs.fileBytes(DATA)).toEqual(shortened);
    expect(await fs.exists(`${DATA}c`)).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^box pending: compaction failed/)]);
  });
});
