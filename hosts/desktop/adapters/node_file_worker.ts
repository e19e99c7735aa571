// The steps of a compaction that take many file operations, done by one worker thread with
// synchronous calls: range copies, and a rename made durable. Each asynchronous file operation
// costs 100 to 140 µs on the machines this runs on (far more under load), whatever its size,
// while a synchronous 64000-byte block costs a few; one message to the worker replaces a
// compaction's hundreds of operations, and the event loop stays free meanwhile. The thread
// starts at the first use and is kept; it holds two blocks.
import { Worker } from 'node:worker_threads';
import type { ByteRange } from '../../../src/platform/file_system';

// Plain JavaScript, run by the worker as it is: no loader, no build step, no bundling.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { closeSync, fsyncSync, openSync, readSync, renameSync, writeSync } = require('node:fs');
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

/** Renames, then flushes the directory so the rename survives a power cut. */
function rename({ from, to, directory }) {
  renameSync(from, to);
  try {
    const fd = openSync(directory, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems cannot flush a directory; the rename itself has happened.
  }
  return 0;
}

parentPort.on('message', (request) => {
  try {
    const result = request.kind === 'copy' ? copy(request) : rename(request);
    parentPort.postMessage({ id: request.id, result });
  } catch (error) {
    parentPort.postMessage({
      id: request.id,
      error: { message: String((error && error.message) || error), code: error && error.code },
    });
  }
});
`;

interface Reply {
  id: number;
  result?: number;
  error?: { message: string; code?: string };
}

interface Pending {
  resolve: (result: number) => void;
  reject: (error: Error) => void;
}

class FileWorker {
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
    return this.ask({ kind: 'copy', source, target, ranges: flat, blockSize }, [flat.buffer]);
  }

  /** Replaces `to` with `from`, then flushes `directory`, which holds both. */
  async renameDurably(from: string, to: string, directory: string): Promise<void> {
    await this.ask({ kind: 'rename', from, to, directory });
  }

  private ask(request: object, transfer: ArrayBuffer[] = []): Promise<number> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.refresh();
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // Without the parent's flags: no TypeScript loader to start, and the source stays CommonJS.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    worker.on('message', (reply: Reply) => this.settle(reply));
    const failAll = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the file worker ended (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    this.refresh();
    if (reply.result !== undefined) {
      entry.resolve(reply.result);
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

/** One thread for the process: compactions are rare and each one is short. */
export const fileWorker = new FileWorker();
