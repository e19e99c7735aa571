// Compaction: when and how a box file is rewritten with only its live frames.
import type { ByteRange, FileHandle, FileSystem } from '../platform/file_system';

export const COMPACTION_BLOCK_SIZE = 64_000;
const MIN_DELETED_ENTRIES = 60;
const MAX_DELETED_RATIO = 0.15;

/** Compact once obsolete frames are many, absolutely and relative to the live ones. */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  if (deletedEntries <= MIN_DELETED_ENTRIES) return false;
  return liveEntries === 0 || deletedEntries / liveEntries > MAX_DELETED_RATIO;
}

/** A frame in the data file. */
export type FrameSpan = ByteRange;

export interface CompactedFile {
  /** Open on the new data file, whose frames lie back to back in the order given. */
  handle: FileHandle;
  length: number;
}

/** Neighbouring frames as one range each: after a drain the live frames are mostly one run. */
function runsOf(frames: readonly FrameSpan[]): ByteRange[] {
  const runs: ByteRange[] = [];
  let run: ByteRange | null = null;
  for (const frame of frames) {
    if (run && run.offset + run.length === frame.offset) {
      run.length += frame.length;
    } else {
      run = { offset: frame.offset, length: frame.length };
      runs.push(run);
    }
  }
  return runs;
}

/** Where the source ended, `copied` bytes into the runs, as a compaction failure. */
function endedEarly(runs: readonly ByteRange[], copied: number): Error {
  let before = 0;
  for (const run of runs) {
    if (copied < before + run.length) {
      const end = run.offset + copied - before;
      return new Error(
        `The data file ends at ${end}, inside the live frames from ${run.offset} to ` +
          `${run.offset + run.length}.`,
      );
    }
    before += run.length;
  }
  return new Error('The data file ends inside the live frames.');
}

/**
 * Writes `frames` (sorted by offset) unchanged and back to back into the compaction file,
 * flushes it to the device, and moves it into the data file's place; the data file is left as
 * it was when any step before the move fails. The caller closes `source` afterwards.
 */
export async function compactFrames(
  fs: FileSystem,
  source: FileHandle,
  paths: { data: string; compaction: string },
  frames: readonly FrameSpan[],
): Promise<CompactedFile> {
  const target = await fs.open(paths.compaction, { create: true, truncate: true });
  try {
    const runs = runsOf(frames);
    const length = runs.reduce((sum, run) => sum + run.length, 0);
    // One platform call for the whole copy: on a device each call costs more than a block.
    const copied = await source.copyRanges(target, runs, COMPACTION_BLOCK_SIZE);
    if (copied < length) throw endedEarly(runs, copied);
    // Without this a power loss right after the move could leave a short data file.
    await target.sync();
    await fs.rename(paths.compaction, paths.data);
    return { handle: target, length };
  } catch (error) {
    await target.close().catch(() => undefined);
    await fs.remove(paths.compaction).catch(() => undefined);
    throw error;
  }
}
