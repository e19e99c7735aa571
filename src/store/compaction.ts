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

/**
 * Copies byte ranges of `source` through 64000-byte blocks, in the order asked. The next
 * block is read while the current one is copied, and a full output block is written while
 * the next one fills, so the copy waits for the device about half as often.
 */
class BlockCopier {
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;
  private prefetch: { position: number; bytes: Promise<Uint8Array> } | null = null;
  private readonly outs = [
    new Uint8Array(COMPACTION_BLOCK_SIZE),
    new Uint8Array(COMPACTION_BLOCK_SIZE),
  ];
  private out = 0;
  private filled = 0;
  private writing: Promise<void> = Promise.resolve();
  written = 0;

  constructor(
    private readonly source: FileHandle,
    private readonly target: FileHandle,
  ) {}

  private async readBlock(position: number): Promise<void> {
    const ahead = this.prefetch;
    this.block = await (ahead?.position === position
      ? ahead.bytes
      : this.source.read(position, COMPACTION_BLOCK_SIZE));
    this.blockStart = position;
    const next = position + this.block.length;
    this.prefetch =
      this.block.length === COMPACTION_BLOCK_SIZE
        ? { position: next, bytes: started(this.source.read(next, COMPACTION_BLOCK_SIZE)) }
        : null;
  }

  async copy(span: FrameSpan): Promise<void> {
    let position = span.offset;
    const end = span.offset + span.length;
    while (position < end) {
      if (position < this.blockStart || position >= this.blockStart + this.block.length) {
        await this.readBlock(position);
        if (this.block.length === 0) {
          throw new Error(`The data file ends at ${position}, inside the frame at ${span.offset}.`);
        }
      }
      const from = position - this.blockStart;
      const out = this.outs[this.out]!;
      const count = Math.min(end - position, this.block.length - from, out.length - this.filled);
      out.set(this.block.subarray(from, from + count), this.filled);
      this.filled += count;
      position += count;
      if (this.filled === out.length) await this.flush();
    }
  }

  /** Starts writing the filled output block; the other one fills meanwhile. */
  private async flush(): Promise<void> {
    if (this.filled === 0) return;
    // The other block's write must be done before that block is filled again.
    await this.writing;
    const bytes = this.outs[this.out]!.subarray(0, this.filled);
    this.writing = started(this.target.write(bytes, this.written));
    this.written += this.filled;
    this.filled = 0;
    this.out = 1 - this.out;
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    await this.flush();
    await this.writing;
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
    const copier = new BlockCopier(source, target);
    const offsets: number[] = [];
    let length = 0;
    for (const frame of frames) {
      offsets.push(length);
      length += frame.length;
      await copier.copy(frame);
    }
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
