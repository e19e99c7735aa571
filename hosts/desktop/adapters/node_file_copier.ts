// Range copies for the node:fs file system, done by one worker thread with synchronous reads
// and writes. Each asynchronous file operation costs 100 to 140 µs on the machines this runs
// on, whatever its size, while a synchronous 64000-byte block costs a few; one message to the
// worker replaces a compaction's hundreds of operations, and the event loop stays free while
// the worker copies. The thread starts at the first copy and is kept; it holds one block.
import { Worker } from 'node:worker_threads';
import type { ByteRange } from '../../../src/platform/file_system';

// Plain JavaScript, run by the worker as it is: no loader, no build step, no bundling.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { readSync, writeSync } = require('node:fs');
let block = Buffer.alloc(0);
let out = Buffer.alloc(0);

/** Fills block from position; fewer bytes only where the file ends. */
function readBlock(fd, position) {
  let got = 0;
  while (got < block.length) {
    const count = readSync(fd, block, got, block.length - got, position + got);
    if (count === 0) break;
    got += count;
  }
  return got;
}

function writeAll(fd, length, position) {
  for (let put = 0; put < length; ) put += writeSync(fd, out, put, length - put, position + put);
}

/** Whole blocks of the source are read, the ranges gathered into out, each full one written. */
function copy({ source, target, ranges, blockSize }) {
  if (block.length !== blockSize) [block, out] = [Buffer.alloc(blockSize), Buffer.alloc(blockSize)];
  let blockStart = 0, blockLength = 0, filled = 0, written = 0;
  copying: for (let i = 0; i < ranges.length; i += 2) {
    const end = ranges[i] + ranges[i + 1];
    for (let position = ranges[i]; position < end; ) {
      if (position < blockStart || position >= blockStart + blockLength) {
        blockStart = position;
        blockLength = readBlock(source, position);
        if (blockLength === 0) break copying; // the source ends here
      }
      const from = position - blockStart;
      const count = Math.min(end - position, blockLength - from, blockSize - filled);
      block.copy(out, filled, from, from + count);
      filled += count;
      position += count;
      if (filled === blockSize) {
        writeAll(target, filled, written);
        written += filled;
        filled = 0;
      }
    }
  }
  writeAll(target, filled, written);
  return written + filled;
}

parentPort.on('message', (request) => {
  try {
    parentPort.postMessage({ id: request.id, written: copy(request) });
  } catch (error) {
    parentPort.postMessage({
      id: request.id,
      error: { message: String((error && error.message) || error), code: error && error.code },
    });
  }
});
`;

interface CopyReply {
  id: number;
  written?: number;
  error?: { message: string; code?: string };
}

interface Pending {
  resolve: (written: number) => void;
  reject: (error: Error) => void;
}

class FileCopier {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Copies `ranges` of the file open as `source` to `target` from position 0. */
  copy(source: number, target: number, ranges: readonly ByteRange[], blockSize: number) {
    if (!Number.isInteger(blockSize) || blockSize <= 0) {
      return Promise.reject(new RangeError(`copyRanges needs a positive block size`));
    }
    const flat = new Float64Array(ranges.length * 2);
    ranges.forEach((range, i) => {
      flat[2 * i] = range.offset;
      flat[2 * i + 1] = range.length;
    });
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.refresh();
      worker.postMessage({ id, source, target, ranges: flat, blockSize }, [flat.buffer]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // Without the parent's flags: no TypeScript loader to start, and the source stays CommonJS.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    worker.on('message', (reply: CopyReply) => this.settle(reply));
    const failAll = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the file copy worker ended (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: CopyReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    this.refresh();
    if (reply.written !== undefined) {
      entry.resolve(reply.written);
    } else {
      const { message, code } = reply.error ?? { message: 'unknown failure' };
      entry.reject(Object.assign(new Error(message), code ? { code } : {}));
    }
  }

  /** An idle worker does not keep the process alive; one that is copying does. */
  private refresh(): void {
    if (!this.worker) return;
    if (this.pending.size > 0) this.worker.ref();
    else this.worker.unref();
  }
}

/** One thread for the process: copies are rare (compactions) and each one is short. */
export const fileCopier = new FileCopier();
