// Files for the box store. Paths are plain strings with "/" separators.
// Adapters: hosts/desktop/adapters/node_file_system.ts (node:fs, with a real OS lock) and
// hosts/simulator/memory_file_system.ts (in memory, can inject failures); both run the one
// contract suite in test/support/file_system_contract.ts.
//
// A failure carries `code` "ENOENT" when a file or directory that must exist does not, and
// "ELOCKED" when a lock is held elsewhere; other failures carry whatever the platform says.

export interface FileHandle {
  /** Reads up to `length` bytes at `position`; fewer only where the file ends (none past it). */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position`, growing the file as needed (a gap reads as zeros).
   * Resolves once the OS holds every byte, so the bytes survive the process being killed.
   * A failure may have written any prefix of `data`.
   */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flushes written data to the storage device (survives power loss once resolved). */
  sync(): Promise<void>;
  size(): Promise<number>;
  /** After close every other method fails. */
  close(): Promise<void>;
}

/** An exclusive lock the OS releases when the process ends, however it ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /**
   * Opens for reading and writing. Fails with ENOENT when the file is missing and `create` is
   * not set, or when its directory is missing. `truncate` empties the file. The handle keeps
   * naming the same file when that file is renamed or replaced while it is open.
   */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** The whole file; ENOENT when missing. */
  readAll(path: string): Promise<Uint8Array>;
  /** Replaces `to` with `from` in one step; durable once it resolves. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; ENOENT when missing. */
  remove(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on `path` at once, creating the file when missing, or fails with
   * ELOCKED when another process, or another lock in this one, holds it. A lock that cannot
   * be taken changes nothing; one that is taken empties the file.
   */
  lock(path: string): Promise<FileLock>;
}

export interface PathProvider {
  /** The app's per-app documents folder. */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
}
