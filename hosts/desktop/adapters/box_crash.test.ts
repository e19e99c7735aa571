// The pending box on the real file system, against processes that die: a writer killed with
// SIGKILL at random moments, and a second process that finds the box in use.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TrackingData } from '../../../src/services/tracking_data';
import { BoxInUseError } from '../../../src/store/box_opening';
import { startLineChild, type LineChild } from '../../../test/support/line_child';
import { sampleNumber, storeOn } from '../../../test/support/store_samples';
import { NodeFileSystem } from './node_file_system';

const CHILD = join(import.meta.dirname, '../../../test/support/box_crash_child.ts');
const roots: string[] = [];
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function tempDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'quelva-crash-'));
  roots.push(root);
  return root;
}

interface Child extends LineChild {
  /** Complete lines the child has written so far; all of them once `exited` resolved. */
  lines: string[];
  ready: Promise<void>;
}

function startChild(args: string[]): Child {
  const lines: string[] = [];
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const child = startLineChild(
    CHILD,
    args,
    (line) => (line === 'ready' ? markReady() : void lines.push(line)),
    children,
  );
  return { ...child, lines, ready };
}

async function openPending(directory: string) {
  return storeOn(new NodeFileSystem(), directory).openBox<TrackingData>('pending');
}

interface Lane {
  kills: number;
  /** Kills that found a compaction file beside the data file: one was running. */
  duringCompaction: number;
  /** Kills that found at most the first upload's removals since the last compaction. */
  afterCompaction: number;
  added: number;
}

/**
 * One directory, killed `kills` times; checks the box after every kill. A key is certain
 * (must be live with its sample, or gone) unless a removal of it was under way: announced,
 * not yet resolved. Every sample that was added and neither deleted nor accepted must be live
 * under some key: a batch in flight is never lost, only sent again.
 */
async function crashLane(kills: number): Promise<Lane> {
  const directory = tempDir();
  const lane: Lane = { kills, duringCompaction: 0, afterCompaction: 0, added: 0 };
  const known = new Map<number, number>(); // key -> sample number, whose frame reached the file
  const gone = new Set<number>(); // removal resolved
  const uncertain = new Set<number>(); // removal announced, not resolved
  const dropped = new Set<number>(); // samples deleted on purpose, or accepted by the backend
  const data = join(directory, 'pending.box');
  let highestKey = -1;
  let nextSample = 0;
  for (let run = 0; run < kills; run++) {
    const child = startChild(['write', directory, String(nextSample)]);
    await child.ready;
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 120));
    child.process.kill('SIGKILL');
    await child.exited;

    let firstKeyOfRun: number | null = null;
    for (const line of child.lines) {
      const [kind, ...numbers] = line.split(' ').map((part, i) => (i === 0 ? part : Number(part)));
      if (kind === 'a') {
        const [key, n] = numbers as [number, number];
        firstKeyOfRun ??= key;
        known.set(key, n);
        nextSample = Math.max(nextSample, n + 1);
      } else if (kind === 'D' || kind === 'C' || kind === 'R') {
        for (const key of numbers as number[]) {
          uncertain.add(key);
          if (kind !== 'R') dropped.add(known.get(key)!);
        }
      } else if (kind === 'd' || kind === 'c') {
        for (const key of numbers as number[]) gone.add(key);
      }
    }
    if (firstKeyOfRun !== null) expect(firstKeyOfRun).toBeGreaterThan(highestKey);
    nextSample += 100_000; // samples the child made but never reported stay distinct

    if (existsSync(`${data}c`)) lane.duringCompaction++;
    else if (deletionFrames(readFileSync(data)) <= 60) lane.afterCompaction++;

    const box = await openPending(directory);
    const live = new Map<number, number>();
    for (const key of box.keys) {
      live.set(key, sampleNumber(box.get(key)!)); // throws on a corrupted sample
      highestKey = Math.max(highestKey, key);
    }
    for (const [key, n] of known) {
      if (gone.has(key)) expect(live.has(key)).toBe(false);
      else if (!uncertain.has(key)) expect(live.get(key)).toBe(n);
    }
    const present = new Set(live.values());
    const lost = [...new Set(known.values())].filter((n) => !present.has(n) && !dropped.has(n));
    expect(lost).toEqual([]);
    // Frames that reached the file count as added, whether or not the child said so.
    for (const [key, n] of live) known.set(key, n);
    for (const key of known.keys()) highestKey = Math.max(highestKey, key);
    await box.close();
  }
  lane.added = known.size;
  return lane;
}

/** Deletion frames in a box file: 13-byte frames, walked by their length fields. */
function deletionFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  for (let at = 0; at + 4 <= bytes.length;) {
    const length = view.getUint32(at, true);
    if (length < 8) break;
    if (length === 13) count++;
    at += length;
  }
  return count;
}

describe('the pending box when its process is killed', () => {
  it('loses no sample, in the file or in flight, corrupts none, and continues with higher keys', async () => {
    // Four directories side by side keep the many kills within a few seconds.
    const lanes = await Promise.all([crashLane(8), crashLane(8), crashLane(8), crashLane(8)]);
    expect(lanes.every((lane) => lane.added > 0)).toBe(true);
    // The workload compacts every round: kills must hit compactions, not only plain writes.
    const kills = lanes.reduce((sum, lane) => sum + lane.kills, 0);
    const during = lanes.reduce((sum, lane) => sum + lane.duringCompaction, 0);
    const after = lanes.reduce((sum, lane) => sum + lane.afterCompaction, 0);
    expect(during).toBeGreaterThan(0);
    expect(during + after).toBeGreaterThan(kills / 4);
    // 32 child processes: a loaded machine needs longer than the suite's default.
  }, 120_000);

  it('fails at once in a second process while the box is held, and touches nothing', async () => {
    const directory = tempDir();
    const holder = startChild(['hold', directory]);
    await holder.ready;
    const data = join(directory, 'pending.box');
    // What an opening would otherwise repair: a damaged tail and a stale compaction file.
    writeFileSync(data, new Uint8Array([1, 2, 3]));
    writeFileSync(`${data}c`, new Uint8Array([4]));
    await expect(openPending(directory)).rejects.toBeInstanceOf(BoxInUseError);
    expect([...readFileSync(data)]).toEqual([1, 2, 3]);
    expect([...readFileSync(`${data}c`)]).toEqual([4]);

    holder.process.kill('SIGKILL');
    await holder.exited;
    const box = await openPending(directory);
    expect(box.length).toBe(0);
    expect(readFileSync(data).length).toBe(0);
    expect(existsSync(`${data}c`)).toBe(false);
    await box.close();
  });
});
