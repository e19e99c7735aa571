// The file-system port on node:fs. The lock is flock(2) through fs-ext: the OS drops it when
// the process dies, however it dies, so a crash never leaves a box locked.
import { constants, promises as fsp } from 'node:fs';
import fsExt from 'fs-ext';
import type {
  ByteRange,
  FileHandle,
  FileLock,
  FileSystem,
} from '../../../src/platform/file_system';
import { fileWorker } from './node_file_worker';

const { O_RDWR, O_CREAT, O_TRUNC } = constants;

/** Box files hold the driver's trip: readable by the owner only, as the data directory is. */
const FILE_MODE = 0o600;

function flock(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) =>
    fsExt.flock(fd, flags, (error) => (error ? reject(error) : resolve())),
  );
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const result = await this.handle.write(
        data,
        written,
        data.length - written,
        position + written,
      );
      written += result.bytesWritten;
    }
  }

  /** In a worker thread with synchronous I/O: one message instead of an operation per block. */
  async copyRanges(
    target: FileHandle,
    ranges: readonly ByteRange[],
    blockSize: number,
  ): Promise<number> {
    if (!(target instanceof NodeFileHandle)) {
      throw new TypeError('copyRanges needs a target handle of the same file system');
    }
    return fileWorker.copy(this.handle.fd, target.handle.fd, ranges, blockSize);
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const flags = O_RDWR | (options.create ? O_CREAT : 0) | (options.truncate ? O_TRUNC : 0);
    return new NodeFileHandle(await fsp.open(path, flags, FILE_MODE));
  }

  async readAll(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** The rename and the flush of its directory in one step of the worker. */
  rename(from: string, to: string): Promise<void> {
    return fileWorker.renameDurably(from, to, parentOf(to));
  }

  remove(path: string): Promise<void> {
    return fsp.unlink(path);
  }

  async lock(path: string): Promise<FileLock> {
    // Open without truncating: a process that does not get the lock must change nothing.
    const handle = await fsp.open(path, O_RDWR | O_CREAT, FILE_MODE);
    try {
      await flock(handle.fd, 'exnb');
    } catch (error) {
      await handle.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        throw Object.assign(new Error(`ELOCKED: ${path} is locked by another holder`), {
          code: 'ELOCKED',
        });
      }
      throw error;
    }
    try {
      await handle.truncate(0);
    } catch (error) {
      await handle.close();
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        try {
          await flock(handle.fd, 'un');
        } finally {
          await handle.close();
        }
      },
    };
  }
}
