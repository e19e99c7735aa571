// The pending-sample store beside SQLite (better-sqlite3, WAL, synchronous NORMAL, one row per
// sample holding the same record body) and beside plain node:fs writes of the same bytes, on
// the workloads the app makes. Every row gives each contender the same work: the same samples
// encoded in the timed part, the same batching and waits, every value decoded where the store
// decodes it. Contenders are interleaved run by run; each row prints every time and ratio as
// it swings over the runs (median, then min-max), never one best run. Run through
// `npm run bench -- store`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, promises as fsp, readFileSync } from 'node:fs';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TrackingData } from '../src/services/tracking_data';
import { ByteReader } from '../src/store/byte_reader';
import { ByteWriter } from '../src/store/byte_writer';
import { crc32 } from '../src/store/crc32';
import { writeDeletionFrame, writeValueFrame } from '../src/store/frame';
import {
  BATCH,
  COUNT,
  type Contender,
  RUNS,
  type Spread,
  type Database,
  type Statement,
  body,
  compare,
  decode,
  fresh,
  frames,
  makeSample,
  openSqlite,
  openStore,
  printMemoryOf,
  ratios,
  registry,
  spread,
} from './lib/store_setup';

const SELF = fileURLToPath(import.meta.url);
if (process.env.BENCH_MEMORY_OF) {
  await printMemoryOf(process.env.BENCH_MEMORY_OF);
  process.exit(0);
}
/** Awaited one by one, as the tracking service adds one sample per fix. */
const AWAITED = 20_000;
const work = mkdtempSync(join(tmpdir(), 'quelva-bench-'));
const samples = Array.from({ length: COUNT }, (_, n) => makeSample(n));
type Opened = Awaited<ReturnType<typeof openStore>>;

interface Row {
  title: string;
  names: string[];
  /** Per contender, its time in each run. */
  times: number[][];
}

const ms = (value: number) => value.toFixed(1);
const times = (values: number[]) => {
  const { min, median, max } = spread(values);
  return `${ms(median)} ms (${ms(min)}-${ms(max)})`.padStart(28);
};
const factor = ({ min, median, max }: Spread) =>
  `${median.toFixed(2)}x (${min.toFixed(2)}-${max.toFixed(2)})`;

/** Prints each contender's median time and its range, and the store's ratio to each. */
async function row(title: string, contenders: Contender[]): Promise<Row> {
  const result = { title, names: contenders.map((c) => c.name), times: await compare(contenders) };
  const [store, ...others] = result.times;
  console.log(`${title}`);
  console.log(`  ${result.names[0]!.padEnd(50)}${times(store!)}`);
  others.forEach((values, i) => {
    const ratio = `store / this = ${factor(ratios(store!, values))}`;
    console.log(`  ${result.names[i + 1]!.padEnd(50)}${times(values)}   ${ratio}`);
  });
  return result;
}

/** A database file and its write-ahead log and shared memory, if any. */
function removeSqlite(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

/** Walks frames with one DataView: the offset and length of each, the CRC checked. */
function walkFrames(bytes: Uint8Array, each: (offset: number, length: number) => void): void {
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
function liveOffsets(bytes: Uint8Array): Int32Array {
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

function freshSqlite(name: string): string {
  const path = join(work, name);
  removeSqlite(path);
  return path;
}

function copySqlite(from: string, to: string): void {
  removeSqlite(to);
  copyFileSync(from, to);
}

// The files the rows start from.
const valueFrames = frames((w) => samples.forEach((s, key) => writeValueFrame(w, key, s)));
const deletions = frames((w) => {
  for (let key = 0; key < COUNT / 2; key++) writeDeletionFrame(w, key);
});
const mixedBytes = new Uint8Array(valueFrames.length + deletions.length);
mixedBytes.set(valueFrames);
mixedBytes.set(deletions, valueFrames.length);
const fullBox = join(work, 'full.box'); // 100k value frames
const mixedBox = join(work, 'mixed.box'); // and 50k deletions of the lowest keys
writeFileSync(fullBox, valueFrames);
writeFileSync(mixedBox, mixedBytes);
const fullSqlite = join(work, 'full.sqlite');
const mixedSqlite = join(work, 'mixed.sqlite');
sqliteWith(fullSqlite, (db, insert) =>
  db.transaction(() => samples.forEach((s, key) => insert.run(key, body(s))))(),
);
sqliteWith(mixedSqlite, (db, insert) => {
  db.transaction(() => samples.forEach((s, key) => insert.run(key, body(s))))();
  db.prepare('DELETE FROM pending WHERE key < ?').run(COUNT / 2);
});

/** A box directory holding a copy of `file` as its data file. */
function boxDirectory(name: string, file: string | null): string {
  const directory = fresh(work, name);
  mkdirSync(directory);
  if (file) copyFileSync(file, join(directory, 'pending.box'));
  return directory;
}

// (a) 100k Adds started without waiting, then all awaited: one coalesced write.
let opened: Opened | null = null;
let handle: fsp.FileHandle | null = null;
let db: Database | null = null;
let statement: Statement | null = null;
const closeAll = async () => {
  await opened?.store.close();
  await handle?.close();
  db?.close();
  [opened, handle, db, statement] = [null, null, null, null];
};
const sqliteOn = (path: string, sql = 'INSERT INTO pending (body) VALUES (?)') => {
  db = openSqlite(path);
  statement = db.prepare(sql);
};

await row('(a) 100k Adds started together, then awaited', [
  {
    name: 'store: box.add each, Promise.all',
    setUp: async () => (opened = await openStore(boxDirectory('a-store', null))),
    run: () => Promise.all(samples.map((sample) => opened!.box.add(sample))),
    tearDown: closeAll,
  },
  {
    name: 'plain: encode all frames, one awaited write',
    setUp: async () => (handle = await fsp.open(fresh(work, 'a-plain.box'), 'w')),
    run: async () => {
      const writer = new ByteWriter(registry, 1 << 16);
      samples.forEach((sample, key) => writeValueFrame(writer, key, sample));
      await handle!.write(writer.bytes(), 0, writer.length, 0);
    },
    tearDown: closeAll,
  },
  {
    name: 'sqlite: encode, insert all in one transaction',
    setUp: () => sqliteOn(freshSqlite('a.sqlite')),
    run: () => db!.transaction(() => samples.forEach((s) => statement!.run(body(s))))(),
    tearDown: closeAll,
  },
]);

// (a') One Add per fix, each awaited before the next.
const awaitedSamples = samples.slice(0, AWAITED);
const awaited = await row(`(a') ${AWAITED / 1000}k Adds, each awaited`, [
  {
    name: 'store: await box.add',
    setUp: async () => (opened = await openStore(boxDirectory('a2-store', null))),
    run: async () => {
      for (const sample of awaitedSamples) await opened!.box.add(sample);
    },
    tearDown: closeAll,
  },
  {
    name: 'plain: encode the frame, await its write',
    setUp: async () => (handle = await fsp.open(fresh(work, 'a2-plain.box'), 'w')),
    run: async () => {
      const writer = new ByteWriter(registry, 4096);
      let position = 0;
      for (let key = 0; key < awaitedSamples.length; key++) {
        writer.truncate(0);
        writeValueFrame(writer, key, awaitedSamples[key]);
        await handle!.write(writer.bytes(), 0, writer.length, position);
        position += writer.length;
      }
    },
    tearDown: closeAll,
  },
  {
    name: 'sqlite: encode, insert (autocommit)',
    setUp: () => sqliteOn(freshSqlite('a2.sqlite')),
    run: () => awaitedSamples.forEach((s) => statement!.run(body(s))),
    tearDown: closeAll,
  },
]);

// (b) Opening a file of 100k value frames and 50k deletion frames.
const openDirectory = boxDirectory('b', mixedBox);
const opening = await row('(b) open 100k value + 50k deletion frames', [
  {
    name: 'store: open (values checked, decoded later)',
    run: async () => (opened = await openStore(openDirectory)),
    tearDown: closeAll,
  },
  {
    name: 'floor: read, walk frames, CRC each',
    run: async () => walkFrames(await fsp.readFile(mixedBox), () => undefined),
  },
]);

const decodedValues: TrackingData[] = [];
await row("(b') open the same file, then read every live value", [
  {
    name: 'store: open, get every key',
    run: async () => {
      opened = await openStore(openDirectory);
      for (const key of opened.box.keys) decodedValues.push(opened.box.get(key)!);
    },
    tearDown: async () => {
      decodedValues.length = 0;
      await closeAll();
    },
  },
  {
    name: 'floor: read, CRC, last frame per key, decode',
    run: async () => {
      const bytes = await fsp.readFile(mixedBox);
      const reader = new ByteReader(registry, bytes);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (const at of liveOffsets(bytes)) {
        if (at < 0) continue;
        reader.reset(at + 9, at + view.getUint32(at, true) - 4);
        decodedValues.push(reader.readValue() as TrackingData);
      }
    },
    tearDown: () => (decodedValues.length = 0),
  },
  {
    name: 'sqlite: open, select all by key, decode',
    run: () => {
      sqliteOn(mixedSqlite, 'SELECT key, body FROM pending ORDER BY key');
      for (const { body } of statement!.all()) decodedValues.push(decode(body));
    },
    tearDown: async () => {
      decodedValues.length = 0;
      await closeAll();
    },
  },
]);

// (c) Draining 100k samples as the upload takes them: 30 in key order, each value read, the
// batch's removal awaited before the next batch.
const drainDirectory = join(work, 'c-store');
const drainSqlite = join(work, 'c.sqlite');
let floorBytes = new Uint8Array(0);
const drain = await row('(c) drain 100k in batches of 30', [
  {
    name: 'store: get + detach + commitDetached',
    setUp: async () => {
      boxDirectory('c-store', fullBox);
      opened = await openStore(drainDirectory);
    },
    run: async () => {
      const { store, box } = opened!;
      while (!box.isEmpty) {
        const keys: number[] = [];
        for (const key of box.keys) if (keys.push(key) === BATCH) break;
        for (const key of keys) decodedValues.push(box.get(key)!);
        box.detach(keys);
        await box.commitDetached(keys);
      }
      // Closing waits for the compaction the last removal may have started.
      await store.close();
      opened = null;
    },
    tearDown: async () => {
      decodedValues.length = 0;
      await closeAll();
    },
  },
  {
    name: 'floor: decode, append deletion frames, await',
    setUp: async () => {
      floorBytes = readFileSync(fullBox);
      handle = await fsp.open(fresh(work, 'c-plain.box'), 'w');
    },
    run: async () => {
      const reader = new ByteReader(registry, floorBytes);
      const view = new DataView(floorBytes.buffer, floorBytes.byteOffset, floorBytes.byteLength);
      const writer = new ByteWriter(registry, 4096);
      let position = 0;
      let at = 0;
      for (let first = 0; first < COUNT; first += BATCH) {
        writer.truncate(0);
        for (let key = first; key < Math.min(COUNT, first + BATCH); key++) {
          const length = view.getUint32(at, true);
          reader.reset(at + 9, at + length - 4);
          decodedValues.push(reader.readValue() as TrackingData);
          writeDeletionFrame(writer, key);
          at += length;
        }
        await handle!.write(writer.bytes(), 0, writer.length, position);
        position += writer.length;
      }
    },
    tearDown: async () => {
      decodedValues.length = 0;
      await closeAll();
    },
  },
  {
    name: 'sqlite: select 30, decode, delete them',
    setUp: () => {
      copySqlite(fullSqlite, drainSqlite);
      sqliteOn(drainSqlite, `DELETE FROM pending WHERE key IN (${'?,'.repeat(BATCH - 1)}?)`);
    },
    run: () => {
      const take = db!.prepare(`SELECT key, body FROM pending ORDER BY key LIMIT ${BATCH}`);
      for (let taken = take.all(); taken.length > 0; taken = take.all()) {
        const keys = taken.map((row) => row.key);
        for (const row of taken) decodedValues.push(decode(row.body));
        while (keys.length < BATCH) keys.push(-1);
        statement!.run(...keys);
      }
      // Closing checkpoints the WAL, as the store's close waits for its compaction.
      db!.close();
      db = null;
    },
    tearDown: async () => {
      decodedValues.length = 0;
      await closeAll();
    },
  },
]);

// (d) Compacting the file of (b) to its 50k live frames, durably.
const compactDirectory = join(work, 'd-store');
const vacuumCopy = join(work, 'd.sqlite');
await row('(d) compaction of the (b) file', [
  {
    name: 'store: compact()',
    setUp: async () => {
      boxDirectory('d-store', mixedBox);
      opened = await openStore(compactDirectory);
    },
    run: () => opened!.box.compact(),
    tearDown: closeAll,
  },
  {
    name: 'floor: read, find live frames, write, fsync, rename',
    run: async () => {
      const bytes = await fsp.readFile(mixedBox);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const out = new Uint8Array(bytes.length);
      let length = 0;
      for (const at of liveOffsets(bytes)) {
        if (at < 0) continue;
        const end = at + view.getUint32(at, true);
        out.set(bytes.subarray(at, end), length);
        length += end - at;
      }
      const target = join(work, 'd-floor.boxc');
      const file = await fsp.open(target, 'w');
      await file.write(out, 0, length, 0);
      await file.sync();
      await file.close();
      await fsp.rename(target, join(work, 'd-floor.box'));
    },
  },
  {
    name: 'sqlite: VACUUM',
    setUp: () => {
      copySqlite(mixedSqlite, vacuumCopy);
      db = openSqlite(vacuumCopy);
    },
    run: () => db!.exec('VACUUM'),
    tearDown: closeAll,
  },
]);

// Resident memory of 100k live samples, every value read, in a process that holds nothing else.
const memory = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF], {
  encoding: 'utf8',
  env: { ...process.env, BENCH_MEMORY_OF: boxDirectory('memory', fullBox) },
});
console.log(`memory, 100k live samples: ${memory.stdout.trim() || memory.stderr.trim()}`);
console.log(
  `file size, 100k live samples: store ${statSync(fullBox).size} B, ` +
    `sqlite ${statSync(fullSqlite).size} B`,
);

const target = (text: string, row: Row, of: number, limit: number) => {
  const ratio = ratios(row.times[0]!, row.times[of]!);
  const verdict = ratio.median <= limit ? 'met' : 'NOT MET';
  return `  ${text}: ${factor(ratio)} (target <= ${limit}x, median of ${RUNS} runs) ${verdict}`;
};
console.log(`targets (each ratio run by run: median, then min-max over the ${RUNS} runs):`);
console.log(target('open / read+CRC floor', opening, 1, 2));
console.log(target('drain / sqlite drain', drain, 2, 1.5));
console.log(target('awaited Add / awaited plain write', awaited, 1, 2));
rmSync(work, { recursive: true, force: true });
