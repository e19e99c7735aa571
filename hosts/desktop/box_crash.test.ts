// The pending box on the real file system, against processes that die: a writer killed with
// SIGKILL at random moments, and a second process that finds the box in use.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TrackingData } from '../../src/services/tracking_data';
import { BoxInUseError } from '../../src/store/box_opening';
import { sampleNumber, storeOn } from '../../test/support/store_samples';
import { NodeFileSystem } from './node_file_system';

const CHILD = join(import.meta.dirname, '../../test/support/box_crash_child.ts');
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

interface Child {
  process: ChildProcess;
  /** Complete lines the child has written so far; all of them once `exited` resolved. */
  lines: string[];
  ready: Promise<void>;
  exited: Promise<void>;
}

function startChild(args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const lines: string[] = [];
  let partial = '';
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      if (line === 'ready') markReady();
      else lines.push(line);
    }
  });
  // "close" comes after the last of stdout, where "exit" may come before it.
  const exited = new Promise<void>((resolve) =>
    child.once('close', () => {
      children.delete(child);
      resolve();
    }),
  );
  return { process: child, lines, ready, exited };
}

async function openPending(directory: string) {
  return storeOn(new NodeFileSystem(), directory).openBox<TrackingData>('pending');
}

/** One directory, killed `kills` times; checks the box after every kill. */
async function crashLane(kills: number): Promise<number> {
  const directory = tempDir();
  const completed = new Map<number, number>(); // key -> sample number, Add resolved
  const deleted = new Set<number>(); // Delete all resolved
  const deleting = new Set<number>(); // Delete all called: the keys may or may not be gone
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
        completed.set(key, n);
        nextSample = Math.max(nextSample, n + 1);
      } else {
        for (const key of numbers as number[]) (kind === 'd' ? deleted : deleting).add(key);
      }
    }
    if (firstKeyOfRun !== null) expect(firstKeyOfRun).toBeGreaterThan(highestKey);
    nextSample += 1000; // samples the child made but never reported stay distinct

    const box = await openPending(directory);
    for (const [key, n] of completed) {
      if (deleted.has(key)) expect(box.get(key)).toBeNull();
      else if (!deleting.has(key)) expect(box.get(key) && sampleNumber(box.get(key)!)).toBe(n);
    }
    for (const key of box.keys) {
      sampleNumber(box.get(key)!); // throws on a corrupted sample
      highestKey = Math.max(highestKey, key);
    }
    for (const key of completed.keys()) highestKey = Math.max(highestKey, key);
    await box.close();
  }
  return completed.size;
}

describe('the pending box when its process is killed', () => {
  it('keeps every completed Add, no corrupted sample, and continues with higher keys', async () => {
    // Four directories side by side keep the many kills within a few seconds.
    const added = await Promise.all([crashLane(8), crashLane(8), crashLane(8), crashLane(8)]);
    expect(added.every((count) => count > 0)).toBe(true);
  });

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
