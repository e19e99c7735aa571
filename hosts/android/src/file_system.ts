// The box store's file system over the app's own native module (modules/quelva-host), which
// keeps to the app's files directory. Failures keep the module's code: ENOENT, ELOCKED, ...
import type { ByteRange, FileHandle, FileLock, FileSystem } from '../../../src/platform';
import { QuelvaFiles, type QuelvaFilesModule } from '../modules/quelva-host';

/**
 * Wrapping an ArrayBuffer makes a view on it, not a copy, so large reads are not duplicated here.
 */
function bytes(value: Uint8Array | ArrayBuffer): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(value);
}

/**
 * Pairs an id with the module that issued it, since the same number may name another file in
 * another module. Both fields are readable from outside because copyRanges compares and uses those
 * of its target.
 */
class NativeFileHandle implements FileHandle {
  constructor(
    readonly files: QuelvaFilesModule,
    readonly id: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    return bytes(await this.files.read(this.id, position, length));
  }

  write(data: Uint8Array, position: number): Promise<void> {
    // The array is passed on without a copy, so a caller may reuse it at once only because the
    // module takes the bytes during the call.
    return this.files.write(this.id, data, position);
  }

  /** One native call for the whole copy: a call through the bridge costs more than a block's. */
  copyRanges(target: FileHandle, ranges: readonly ByteRange[], blockSize: number): Promise<number> {
    // Without this check the target's id would be looked up in the wrong module. It rejects
    // instead of throwing, so callers handle a single kind of failure.
    if (!(target instanceof NativeFileHandle) || target.files !== this.files) {
      return Promise.reject(
        new Error('copyRanges copies only into a handle of the same file system'),
      );
    }
    // Offset 200 with length 30, then offset 10 with length 80, become [200, 30, 10, 80]; the
    // order of the ranges is kept.
    const flat = ranges.flatMap(({ offset, length }) => [offset, length]);
    return this.files.copyRanges(this.id, target.id, flat, blockSize);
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
        // Set before the await, so a second call made while the first is still running doesn't
        // release the same id twice.
        released = true;
        await this.files.release(id);
      },
    };
  }
}
