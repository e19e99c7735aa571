// The simulated device's file system: files in memory, with the OS lock of a real one, and
// failures a test can inject (a write that stops half-way, a rename that fails, ...).
import type { ByteRange, FileHandle, FileLock, FileSystem } from '../../src/platform/file_system';

type Operation = 'write' | 'truncate' | 'sync' | 'rename' | 'read';

interface InjectedFailure {
  operation: Operation;
  path: string | undefined;
  /** For a write: how many bytes of it land before it fails. */
  partialBytes: number;
}

/** A file's bytes; handles hold this object, so a rename does not disturb them. */
class MemoryFile {
  private buffer = new Uint8Array(0);
  length = 0;

  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  set bytes(bytes: Uint8Array) {
    this.buffer = bytes.slice();
    this.length = bytes.length;
  }

  /** Shrinks, or grows with zeros. */
  setLength(length: number): void {
    if (length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(length, this.buffer.length * 2));
      grown.set(this.bytes);
      this.buffer = grown;
    } else if (length > this.length) {
      this.buffer.fill(0, this.length, length);
    }
    this.length = length;
  }

  writeAt(data: Uint8Array, position: number): void {
    if (position + data.length > this.length) this.setLength(position + data.length);
    this.buffer.set(data, position);
  }
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function normalise(path: string): string {
  const trimmed = path.replace(/\/+/g, '/').replace(/\/$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>(['/']);
  private readonly locks = new Set<string>();
  private readonly failures: InjectedFailure[] = [];

  /** The next `operation` (on `path`, when given) fails; a write lands `partialBytes` first. */
  failNext(operation: Operation, options: { path?: string; partialBytes?: number } = {}): void {
    const path = options.path === undefined ? undefined : normalise(options.path);
    this.failures.push({ operation, path, partialBytes: options.partialBytes ?? 0 });
  }

  /** What the OS does when the process dies: every lock goes. */
  releaseAllLocks(): void {
    this.locks.clear();
  }

  /** A copy of a file's bytes, or undefined when there is no such file. */
  fileBytes(path: string): Uint8Array | undefined {
    return this.files.get(normalise(path))?.bytes.slice();
  }

  /** Creates or replaces a file, with its directories. */
  writeFile(path: string, bytes: Uint8Array): void {
    const at = normalise(path);
    this.makeDirectories(parentOf(at));
    const file = this.files.get(at) ?? new MemoryFile();
    file.bytes = bytes;
    this.files.set(at, file);
  }

  /** Takes the injected failure for this call, if one is due. */
  private injected(operation: Operation, path: string): InjectedFailure | undefined {
    const at = this.failures.findIndex(
      (f) => f.operation === operation && (f.path === undefined || f.path === path),
    );
    return at < 0 ? undefined : this.failures.splice(at, 1)[0];
  }

  private makeDirectories(path: string): void {
    for (let dir = path; ; dir = parentOf(dir)) {
      if (this.files.has(dir)) throw failure('ENOTDIR', `${dir} is a file`);
      this.directories.add(dir);
      if (dir === '/') return;
    }
  }

  private requireParent(path: string): void {
    if (!this.directories.has(parentOf(path))) {
      throw failure('ENOENT', `no directory ${parentOf(path)}`);
    }
  }

  private requireFile(path: string): MemoryFile {
    const file = this.files.get(path);
    if (!file) throw failure('ENOENT', `no file ${path}`);
    return file;
  }

  async exists(path: string): Promise<boolean> {
    const at = normalise(path);
    return this.files.has(at) || this.directories.has(at);
  }

  async mkdirs(path: string): Promise<void> {
    this.makeDirectories(normalise(path));
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const at = normalise(path);
    this.requireParent(at);
    let file = this.files.get(at);
    if (!file) {
      if (!options.create) throw failure('ENOENT', `no file ${at}`);
      file = new MemoryFile();
      this.files.set(at, file);
    }
    if (options.truncate) file.setLength(0);
    return new MemoryFileHandle(file, at, this);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this.requireFile(normalise(path)).bytes.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    const file = this.requireFile(source);
    this.requireParent(target);
    const injected = this.injected('rename', source);
    if (injected) throw failure('EIO', `injected rename failure of ${source}`);
    this.files.delete(source);
    this.files.set(target, file);
  }

  async remove(path: string): Promise<void> {
    const at = normalise(path);
    this.requireFile(at);
    this.files.delete(at);
  }

  async lock(path: string): Promise<FileLock> {
    const at = normalise(path);
    this.requireParent(at);
    if (this.locks.has(at)) throw failure('ELOCKED', `${at} is locked`);
    this.locks.add(at);
    const file = this.files.get(at) ?? new MemoryFile();
    file.setLength(0);
    this.files.set(at, file);
    let held = true;
    return {
      release: async () => {
        if (held) this.locks.delete(at);
        held = false;
      },
    };
  }

  /** Used by handles: the injected failure due for `operation` on `path`, taken. */
  checkInjected(operation: Operation, path: string): InjectedFailure | undefined {
    return this.injected(operation, path);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly file: MemoryFile,
    private readonly path: string,
    private readonly fs: MemoryFileSystem,
  ) {}

  check(operation: Operation | null): InjectedFailure | undefined {
    if (this.closed) throw failure('EBADF', `${this.path} is closed`);
    return operation === null ? undefined : this.fs.checkInjected(operation, this.path);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (this.check('read')) throw failure('EIO', `injected read failure of ${this.path}`);
    return this.file.bytes.slice(position, position + length);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const injected = this.check('write');
    const landed = injected ? Math.min(injected.partialBytes, data.length) : data.length;
    if (landed > 0) this.file.writeAt(data.subarray(0, landed), position);
    if (injected) throw failure('EIO', `injected write failure of ${this.path}`);
  }

  /**
   * Block by block through `read` and `write`, as a device copies: whole blocks of this file
   * are read, the ranges gathered into an output block, and each full one written; every
   * block can fail on its own (an injected write lands its prefix).
   */
  async copyRanges(
    target: FileHandle,
    ranges: readonly ByteRange[],
    blockSize: number,
  ): Promise<number> {
    this.check(null);
    if (!(target instanceof MemoryFileHandle)) {
      throw new TypeError('copyRanges needs a target handle of the same file system');
    }
    target.check(null);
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
          await target.write(out, written);
          written += filled;
          filled = 0;
        }
      }
    }
    if (filled > 0) await target.write(out.subarray(0, filled), written);
    return written + filled;
  }

  async truncate(length: number): Promise<void> {
    if (this.check('truncate')) throw failure('EIO', `injected truncate failure of ${this.path}`);
    this.file.setLength(length);
  }

  async sync(): Promise<void> {
    if (this.check('sync')) throw failure('EIO', `injected sync failure of ${this.path}`);
  }

  async size(): Promise<number> {
    this.check(null);
    return this.file.length;
  }

  async close(): Promise<void> {
    this.check(null);
    this.closed = true;
  }
}
