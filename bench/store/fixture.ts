// What every row of the store bench starts from: the samples, the files of 100k value frames
// (and of those plus 50k deletions) as a box and as SQLite, fresh copies of them, the frame walk
// the floors use, and what a row has open, closed after each run.
import { copyFileSync, mkdirSync, mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from '../../src/store/crc32';
import { writeDeletionFrame, writeValueFrame } from '../../src/store/frame';
import {
  body,
  COUNT,
  type Database,
  fresh,
  frames,
  makeSample,
  openSqlite,
  openStore,
  type Statement,
} from '../lib/store_setup';

export type Opened = Awaited<ReturnType<typeof openStore>>;

/** A database file and its write-ahead log and shared memory, if any. */
export function removeSqlite(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

export function copySqlite(from: string, to: string): void {
  removeSqlite(to);
  copyFileSync(from, to);
}

/** Walks frames with one DataView: the offset and length of each, the CRC checked. */
export function walkFrames(
  bytes: Uint8Array,
  each: (offset: number, length: number) => void,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`checksum mismatch at ${at}`);
    }
    each(at, length);
    at += length;
  }
}

/** Where each integer key's live value frame starts, -1 where none is: what the file says. */
export function liveOffsets(bytes: Uint8Array): Int32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets = new Int32Array(COUNT).fill(-1);
  walkFrames(bytes, (at, length) => {
    offsets[view.getUint32(at + 5, true)] = length === 13 ? -1 : at;
  });
  return offsets;
}

function sqliteWith(path: string, fill: (db: Database, insert: Statement) => void): void {
  removeSqlite(path);
  const db = openSqlite(path);
  fill(db, db.prepare('INSERT INTO pending (key, body) VALUES (?, ?)'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export class Fixture {
  readonly work = mkdtempSync(join(tmpdir(), 'quelva-bench-'));
  readonly samples = Array.from({ length: COUNT }, (_, n) => makeSample(n));
  /** 100k value frames. */
  readonly fullBox = join(this.work, 'full.box');
  /** The same, and 50k deletions of the lowest keys. */
  readonly mixedBox = join(this.work, 'mixed.box');
  readonly fullSqlite = join(this.work, 'full.sqlite');
  readonly mixedSqlite = join(this.work, 'mixed.sqlite');
  /** What a row's run has open; closeAll closes it. */
  opened: Opened | null = null;
  handle: fsp.FileHandle | null = null;
  db: Database | null = null;
  statement: Statement | null = null;

  constructor() {
    const valueFrames = frames((w) => this.samples.forEach((s, key) => writeValueFrame(w, key, s)));
    const deletions = frames((w) => {
      for (let key = 0; key < COUNT / 2; key++) writeDeletionFrame(w, key);
    });
    const mixedBytes = new Uint8Array(valueFrames.length + deletions.length);
    mixedBytes.set(valueFrames);
    mixedBytes.set(deletions, valueFrames.length);
    writeFileSync(this.fullBox, valueFrames);
    writeFileSync(this.mixedBox, mixedBytes);
    const insertAll = (db: Database, insert: Statement) =>
      db.transaction(() => this.samples.forEach((s, key) => insert.run(key, body(s))))();
    sqliteWith(this.fullSqlite, insertAll);
    sqliteWith(this.mixedSqlite, (db, insert) => {
      insertAll(db, insert);
      db.prepare('DELETE FROM pending WHERE key < ?').run(COUNT / 2);
    });
  }

  /** A box directory holding a copy of `file` as its data file. */
  boxDirectory(name: string, file: string | null): string {
    const directory = fresh(this.work, name);
    mkdirSync(directory);
    if (file) copyFileSync(file, join(directory, 'pending.box'));
    return directory;
  }

  /** A path in the work directory with no SQLite files behind it. */
  freshSqlite(name: string): string {
    const path = join(this.work, name);
    removeSqlite(path);
    return path;
  }

  sqliteOn(path: string, sql = 'INSERT INTO pending (body) VALUES (?)'): void {
    this.db = openSqlite(path);
    this.statement = this.db.prepare(sql);
  }

  readonly closeAll = async (): Promise<void> => {
    await this.opened?.store.close();
    await this.handle?.close();
    this.db?.close();
    [this.opened, this.handle, this.db, this.statement] = [null, null, null, null];
  };

  remove(): void {
    rmSync(this.work, { recursive: true, force: true });
  }
}
