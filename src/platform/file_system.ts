// Files for the box store. Paths are plain strings with "/" separators.
// Adapters: hosts/desktop/adapters/node_file_system.ts (node:fs, with a real OS lock),
// hosts/simulator/memory_file_system.ts (in memory, can inject failures) and, on the phone,
// hosts/android/src/file_system.ts (the app's native module); all run the one contract suite
// in test/support/file_system_contract.ts.
//
// A failure carries `code` "ENOENT" when a file or directory that must exist does not, and
// "ELOCKED" when a lock is held elsewhere; other failures carry whatever the platform says.

/** A stretch of a file: `length` bytes from `offset`. */
export interface ByteRange {
  offset: number;
  length: number;
}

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
  /**
   * Copies `ranges` of this file into `target` back to back from target position 0, in the
   * order given: range i lands after the lengths of the ranges before it. Every read and every
   * write is at most `blockSize` bytes, and at most a few blocks are held at once, so the copy
   * needs little memory whatever it moves. One call does the whole copy, with no step of the
   * caller's per block (on a device where each call costs far more than a block's copy).
   *
   * Only where the output lands is fixed: the block writes may go in any order, since nothing
   * reads the output before the copy has settled.
   *
   * Resolves with the bytes written: their sum, or fewer when this file ends inside a range;
   * then the output holds exactly the bytes up to that end, and nothing after them is written.
   * Once it resolves the OS holds every byte, as after `write` (not flushed to the device:
   * `target.sync()` does that). It never writes this file and never shortens `target`.
   *
   * A failure rejects with the platform's error and may have written any part of the output;
   * the caller throws that output away. `target` is another handle of the same file system;
   * neither handle may be written or closed until the copy has settled.
   */
  copyRanges(target: FileHandle, ranges: readonly ByteRange[], blockSize: number): Promise<number>;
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
