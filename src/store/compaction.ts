// Compaction: when and how a box file is rewritten with only its live frames.
import type { FileHandle, FileSystem } from '../platform/file_system';

export const COMPACTION_BLOCK_SIZE = 64_000;
const MIN_DELETED_ENTRIES = 60;
const MAX_DELETED_RATIO = 0.15;

/** Compact once obsolete frames are many, absolutely and relative to the live ones. */
export function shouldCompact(deletedEntries: number, liveEntries: number): boolean {
  if (deletedEntries <= MIN_DELETED_ENTRIES) return false;
  return liveEntries === 0 || deletedEntries / liveEntries > MAX_DELETED_RATIO;
}

/** A frame in the data file. */
export interface FrameSpan {
  offset: number;
  length: number;
}

export interface CompactedFile {
  /** Open on the new data file. */
  handle: FileHandle;
  /** The new offset of each frame, in the order given. */
  offsets: number[];
  length: number;
}

/** A promise that may settle before anyone waits for it: a rejection is kept, not reported. */
function started<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Blocks read ahead of the copy, and output blocks being written, at most. */
const BLOCKS_IN_FLIGHT = 4;

/**
 * Copies byte ranges of `source` through 64000-byte blocks, in the order asked. The blocks
 * that follow are read while the current one is copied, and full output blocks are written
 * while the next ones fill (each at its own position), so the device works on several blocks
 * at once instead of the copy waiting for each in turn.
 */
class BlockCopier {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;
  /** Reads started for the blocks right after the current one, in file order. */
  private readonly ahead: { position: number; bytes: Promise<Uint8Array> }[] = [];
  private out: Uint8Array = new Uint8Array(COMPACTION_BLOCK_SIZE);
  private filled = 0;
  private readonly writing: { done: Promise<void>; buffer: Uint8Array }[] = [];
  private readonly spare: Uint8Array[] = [];
  written = 0;

  constructor(
    private readonly source: FileHandle,
    private readonly target: FileHandle,
    /** Where the last byte to copy ends: nothing past it is read ahead. */
    private readonly limit: number,
  ) {}

  private async readBlock(position: number): Promise<void> {
    const ahead = this.ahead;
    // The reads ahead cover the blocks right after the current one: skip those jumped past.
    while (ahead.length > 0 && ahead[0]!.position + COMPACTION_BLOCK_SIZE <= position) {
      ahead.shift();
    }
    const hit = ahead.shift();
    if (hit) {
      this.block = await hit.bytes;
      this.blockStart = hit.position;
    }
    if (!hit || position >= this.blockStart + this.block.length) {
      // Nothing read ahead here, or the file ended early: read the block now.
      this.block = await this.source.read(position, COMPACTION_BLOCK_SIZE);
      this.blockStart = position;
    }
    if (this.block.length < COMPACTION_BLOCK_SIZE) return;
    let following = (ahead.at(-1)?.position ?? this.blockStart) + COMPACTION_BLOCK_SIZE;
    while (ahead.length < BLOCKS_IN_FLIGHT - 1 && following < this.limit) {
      const bytes = started(this.source.read(following, COMPACTION_BLOCK_SIZE));
      ahead.push({ position: following, bytes });
      following += COMPACTION_BLOCK_SIZE;
    }
  }

  async copy(span: FrameSpan): Promise<void> {
    let position = span.offset;
    const end = span.offset + span.length;
    while (position < end) {
      if (position < this.blockStart || position >= this.blockStart + this.block.length) {
        await this.readBlock(position);
        if (this.block.length === 0) {
          throw new Error(
            `The data file ends at ${position}, inside the live frames from ${span.offset} to ${end}.`,
          );
        }
      }
      const from = position - this.blockStart;
      const count = Math.min(
        end - position,
        this.block.length - from,
        this.out.length - this.filled,
      );
      this.out.set(this.block.subarray(from, from + count), this.filled);
      this.filled += count;
      position += count;
      if (this.filled === this.out.length) await this.flush();
    }
  }

  /** Starts writing the filled output block; another one fills meanwhile. */
  private async flush(): Promise<void> {
    if (this.filled === 0) return;
    if (this.writing.length >= BLOCKS_IN_FLIGHT) {
      // A block is filled again only once its write is done.
      const oldest = this.writing.shift()!;
      await oldest.done;
      this.spare.push(oldest.buffer);
    }
    const buffer = this.out;
    const done = started(this.target.write(buffer.subarray(0, this.filled), this.written));
    this.writing.push({ done, buffer });
    this.written += this.filled;
    this.filled = 0;
    this.out = this.spare.pop() ?? new Uint8Array(COMPACTION_BLOCK_SIZE);
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    await this.flush();
    for (const { done } of this.writing.splice(0)) await done;
  }
}

/**
 * Writes `frames` (sorted by offset) unchanged into the compaction file, flushes it to the
 * device, and moves it into the data file's place; the data file is left as it was when any
 * step before the move fails. The caller closes `source` afterwards.
 */
export async function compactFrames(
  fs: FileSystem,
  source: FileHandle,
  paths: { data: string; compaction: string },
  frames: readonly FrameSpan[],
): Promise<CompactedFile> {
  const target = await fs.open(paths.compaction, { create: true, truncate: true });
  try {
    const last = frames[frames.length - 1];
    const copier = new BlockCopier(source, target, last ? last.offset + last.length : 0);
    const offsets: number[] = [];
    let length = 0;
    // Neighbouring frames are copied as one run: after a drain the live frames are mostly
    // one run, copied block by block with no step per frame.
    let run: FrameSpan | null = null;
    for (const frame of frames) {
      offsets.push(length);
      length += frame.length;
      if (run && run.offset + run.length === frame.offset) {
        run.length += frame.length;
        continue;
      }
      if (run) await copier.copy(run);
      run = { offset: frame.offset, length: frame.length };
    }
    if (run) await copier.copy(run);
    await copier.finish();
    // Without this a power loss right after the move could leave a short data file.
    await target.sync();
    await fs.rename(paths.compaction, paths.data);
    return { handle: target, offsets, length };
  } catch (error) {
    await target.close().catch(() => undefined);
    await fs.remove(paths.compaction).catch(() => undefined);
    throw error;
  }
}
