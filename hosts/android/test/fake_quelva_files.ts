// The app's native files module (modules/quelva-host, QuelvaFiles) in memory, keeping its rules
// as the Kotlin code has them (AppFiles, ProcessLocks), so that the adapter's tests fail where
// the phone would:
// - every path must lie inside the files directory (EACCES); "." and ".." are resolved first;
// - positions and lengths are whole numbers from 0 to 2^53 (EINVAL); a read returns fewer bytes
//   only where the file ends, a write past the end leaves zeros in the gap; a range copy stops
//   where its source ends;
// - the bytes of a write are copied when the call is made, as Expo copies a Uint8Array into a
//   ByteArray on the JS thread;
// - ENOENT for a missing file or directory, EBADF for a closed handle, ELOCKED for a lock that
//   any instance sharing the same process table holds; a handle follows its file on rename;
// - destroy() is the module's clean-up on reload: its handles close, its locks are released.
import type { QuelvaFilesModule } from '../modules/quelva-host';

interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
}
type Node = FileNode | { kind: 'dir' };

const MAX_EXACT = 2 ** 53;

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function offset(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_EXACT) {
    throw failure('EINVAL', `${what} must be a whole number from 0 to 2^53, not ${value}`);
  }
  return value;
}

/** One phone's storage and its process-wide lock table, shared by every module instance. */
export class FakeDevice {
  readonly nodes = new Map<string, Node>();
  readonly heldLocks = new Set<string>();

  constructor(readonly filesDirectory = '/data/user/0/br.com.zarto.motorista/files') {
    this.nodes.set('/', { kind: 'dir' });
    let path = '';
    for (const part of filesDirectory.split('/').filter(Boolean)) {
      path += `/${part}`;
      this.nodes.set(path, { kind: 'dir' });
    }
  }
}

export class FakeQuelvaFiles implements QuelvaFilesModule {
  private readonly handles = new Map<number, FileNode>();
  private readonly locks = new Map<number, string>();
  private nextId = 1;
  private destroyed = false;

  constructor(readonly device = new FakeDevice()) {}

  get filesDirectory(): string {
    return this.device.filesDirectory;
  }

  /** The module's clean-up when its app context is destroyed (a reload, say). */
  destroy(): void {
    this.destroyed = true;
    this.handles.clear();
    for (const path of this.locks.values()) this.device.heldLocks.delete(path);
    this.locks.clear();
  }

  private inside(path: string): string {
    const parts: string[] = [];
    for (const part of path.split('/')) {
      if (part === '..') parts.pop();
      else if (part && part !== '.') parts.push(part);
    }
    const resolved = `/${parts.join('/')}`;
    const root = this.device.filesDirectory;
    if (resolved !== root && !resolved.startsWith(`${root}/`)) {
      throw failure('EACCES', `${path} lies outside the app's files directory`);
    }
    return resolved;
  }

  private parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }

  private handle(id: number): FileNode {
    const node = this.handles.get(id);
    if (!node) throw failure('EBADF', `file handle ${id} is closed`);
    return node;
  }

  private register<T>(table: Map<number, T>, value: T): number {
    if (this.destroyed) throw failure('EBADF', 'the files module has been closed');
    const id = this.nextId++;
    table.set(id, value);
    return id;
  }

  private missing(path: string): never {
    throw failure('ENOENT', `no such file or directory: ${path}`);
  }

  private fileAt(path: string, create: boolean): FileNode {
    const node = this.device.nodes.get(path);
    if (node?.kind === 'file') return node;
    if (node || !create || this.device.nodes.get(this.parentOf(path))?.kind !== 'dir')
      this.missing(path);
    const created: FileNode = { kind: 'file', bytes: new Uint8Array() };
    this.device.nodes.set(path, created);
    return created;
  }

  async open(path: string, create: boolean, truncate: boolean): Promise<number> {
    const node = this.fileAt(this.inside(path), create);
    if (truncate) node.bytes = new Uint8Array();
    return this.register(this.handles, node);
  }

  async read(id: number, position: number, length: number): Promise<Uint8Array> {
    const at = offset(position, 'position');
    if (!Number.isInteger(length) || length < 0) throw failure('EINVAL', `bad length ${length}`);
    return this.handle(id).bytes.slice(at, at + length);
  }

  write(id: number, data: Uint8Array, position: number): Promise<void> {
    const copied = data.slice();
    return (async () => {
      // The body runs later, on the module's queue.
      await null;
      const at = offset(position, 'position');
      const node = this.handle(id);
      if (at + copied.length > node.bytes.length) this.resize(node, at + copied.length);
      node.bytes.set(copied, at);
    })();
  }

  private resize(node: FileNode, length: number): void {
    const resized = new Uint8Array(length);
    resized.set(node.bytes.subarray(0, length));
    node.bytes = resized;
  }

  copyRanges(source: number, target: number, ranges: number[], blockSize: number): Promise<number> {
    const copied = ranges.slice();
    return (async () => {
      await null;
      if (copied.length % 2 !== 0)
        throw failure('EINVAL', 'ranges must hold an offset and a length each');
      const pairs = copied.map((value, i) => offset(value, i % 2 === 0 ? 'offset' : 'length'));
      if (!Number.isInteger(blockSize) || blockSize < 1)
        throw failure('EINVAL', `bad blockSize ${blockSize}`);
      const from = this.handle(source);
      const into = this.handle(target);
      let written = 0;
      for (let i = 0; i < pairs.length; i += 2) {
        const [start, length] = [pairs[i] as number, pairs[i + 1] as number];
        const part = from.bytes.slice(start, start + length);
        if (written + part.length > into.bytes.length) this.resize(into, written + part.length);
        into.bytes.set(part, written);
        written += part.length;
        if (part.length < length) break; // the source ends inside this range
      }
      return written;
    })();
  }

  async truncate(id: number, length: number): Promise<void> {
    this.resize(this.handle(id), offset(length, 'length'));
  }

  async sync(id: number): Promise<void> {
    this.handle(id);
  }

  async size(id: number): Promise<number> {
    return this.handle(id).bytes.length;
  }

  async close(id: number): Promise<void> {
    this.handles.delete(id);
  }

  async exists(path: string): Promise<boolean> {
    return this.device.nodes.has(this.inside(path));
  }

  async mkdirs(path: string): Promise<void> {
    const target = this.inside(path);
    let at = '';
    for (const part of target.split('/').filter(Boolean)) {
      at += `/${part}`;
      const node = this.device.nodes.get(at);
      if (node?.kind === 'file') throw failure('EIO', `${at} is not a directory`);
      if (!node) this.device.nodes.set(at, { kind: 'dir' });
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const resolved = this.inside(path);
    const node = this.device.nodes.get(resolved);
    if (node?.kind !== 'file') this.missing(resolved);
    return node.bytes.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.inside(from);
    const target = this.inside(to);
    const node = this.device.nodes.get(source);
    if (!node) this.missing(source);
    const replaced = this.device.nodes.get(target);
    const refused =
      this.device.nodes.get(this.parentOf(target))?.kind !== 'dir' ||
      (replaced && replaced.kind !== node.kind) ||
      (replaced?.kind === 'dir' && this.childrenOf(target).length > 0) ||
      target.startsWith(`${source}/`);
    // rename(2) as File.renameTo reports it: false, whatever the reason.
    if (refused) throw failure('EIO', `cannot rename ${source} to ${target}`);
    const moved = [source, ...this.childrenOf(source)].map((path) => {
      const entry = this.device.nodes.get(path) as Node;
      this.device.nodes.delete(path);
      return [target + path.slice(source.length), entry] as const;
    });
    for (const [path, entry] of moved) this.device.nodes.set(path, entry);
  }

  private childrenOf(dir: string): string[] {
    return [...this.device.nodes.keys()].filter((path) => path.startsWith(`${dir}/`));
  }

  async remove(path: string): Promise<void> {
    const resolved = this.inside(path);
    const node = this.device.nodes.get(resolved);
    if (!node) this.missing(resolved);
    if (node.kind === 'dir' && this.childrenOf(resolved).length > 0)
      throw failure('EIO', `cannot delete ${resolved}`);
    this.device.nodes.delete(resolved);
  }

  async lock(path: string): Promise<number> {
    const resolved = this.inside(path);
    if (this.device.heldLocks.has(resolved)) {
      throw failure('ELOCKED', `${resolved} is locked by another holder`);
    }
    if (this.destroyed) throw failure('EBADF', 'the files module has been closed');
    const node = this.fileAt(resolved, true);
    node.bytes = new Uint8Array();
    this.device.heldLocks.add(resolved);
    return this.register(this.locks, resolved);
  }

  async release(id: number): Promise<void> {
    const path = this.locks.get(id);
    if (path === undefined) return;
    this.locks.delete(id);
    this.device.heldLocks.delete(path);
  }
}
