// The box store's file system over the app's own native module (modules/quelva-host), which
// keeps to the app's files directory. Failures keep the module's code: ENOENT, ELOCKED, ...
import type { ByteRange, FileHandle, FileLock, FileSystem } from '../../../src/platform';
import { QuelvaFiles, type QuelvaFilesModule } from '../modules/quelva-host';

function bytes(value: Uint8Array | ArrayBuffer): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(value);
}

class NativeFileHandle implements FileHandle {
  constructor(
    private readonly files: QuelvaFilesModule,
    private readonly id: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    return bytes(await this.files.read(this.id, position, length));
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.files.write(this.id, data, position);
  }

  /**
   * Over read and write, as the port asks: whole blocks of this file are read, the ranges
   * gathered into one output block, and each full one written at its place.
   */
  async copyRanges(
    target: FileHandle,
    ranges: readonly ByteRange[],
    blockSize: number,
  ): Promise<number> {
    let block: Uint8Array = new Uint8Array(0);
    let blockStart = 0;
    const out = new Uint8Array(blockSize);
    let filled = 0;
    let written = 0;
    copying: for (const { offset, length } of ranges) {
      for (let position = offset; position < offset + length;) {
        if (position < blockStart || position >= blockStart + block.length) {
          block = await this.read(position, blockSize);
          blockStart = position;
          if (block.length === 0) break copying; // this file ends here
        }
        const from = position - blockStart;
        const count = Math.min(offset + length - position, block.length - from, blockSize - filled);
        out.set(block.subarray(from, from + count), filled);
        filled += count;
        position += count;
        if (filled === blockSize) {
          await target.write(out.slice(), written);
          written += filled;
          filled = 0;
        }
      }
    }
    if (filled > 0) await target.write(out.slice(0, filled), written);
    return written + filled;
  }

  truncate(length: number): Promise<void> {
    return this.files.truncate(this.id, length);
  }

  sync(): Promise<void> {
    return this.files.sync(this.id);
  }

  size(): Promise<number> {
    return this.files.size(this.id);
  }

  close(): Promise<void> {
    return this.files.close(this.id);
  }
}

export class AndroidFileSystem implements FileSystem {
  constructor(private readonly files: QuelvaFilesModule = QuelvaFiles) {}

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.files.mkdirs(path);
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const id = await this.files.open(path, options.create, options.truncate ?? false);
    return new NativeFileHandle(this.files, id);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return bytes(await this.files.readAll(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
  }

  remove(path: string): Promise<void> {
    return this.files.remove(path);
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this.files.lock(path);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.files.release(id);
      },
    };
  }
}
