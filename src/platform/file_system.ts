// Files for the box store. Paths are plain strings with "/" separators.

export interface FileHandle {
  /** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`. */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flushes written data to the device. */
  sync(): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** An exclusive lock the OS releases when the process ends, however it ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  mkdirs(path: string): Promise<void>;
  /** Opens for reading and writing, creating the file when `create` is set. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  readAll(path: string): Promise<Uint8Array>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Takes an exclusive lock on `path` at once, or fails with code "ELOCKED" when it is held. */
  lock(path: string): Promise<FileLock>;
}

export interface PathProvider {
  /** The app's per-app documents folder. */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
}
