// The pending-sample store beside SQLite (better-sqlite3, WAL, one row per sample holding the
// same record body) and beside a floor of plain node:fs appends of the same bytes, on the
// workloads the app makes. Run through `npm run bench -- store`.
import { spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../hosts/desktop/node_file_system';
import type { TrackingData } from '../src/services/tracking_data';
import { crc32 } from '../src/store/crc32';
import { writeDeletionFrame, writeValueFrame } from '../src/store/frame';
import {
  BATCH,
  COUNT,
  body,
  decode,
  fresh,
  frames,
  makeSample,
  openSqlite,
  openStore,
  printMemoryOf,
  readU32,
  timed,
} from './lib/store_setup';

const SELF = fileURLToPath(import.meta.url);
if (process.env.BENCH_MEMORY_OF) {
  await printMemoryOf(process.env.BENCH_MEMORY_OF);
  process.exit(0);
}
const work = mkdtempSync(join(tmpdir(), 'quelva-bench-'));
const samples = Array.from({ length: COUNT }, (_, n) => makeSample(n));

// (a) 100k Adds, started without waiting and then all awaited.
const valueFrames = frames((w) => samples.forEach((s, key) => writeValueFrame(w, key, s)));
const frameEnds: number[] = [];
for (let at = 0; at < valueFrames.length;) frameEnds.push((at += readU32(valueFrames, at)));

let addDir = '';
const storeAdd = await timed(
  () => (addDir = fresh(work, 'add')),
  async () => {
    const { store, box } = await openStore(addDir);
    await Promise.all(samples.map((sample) => box.add(sample)));
    await store.close();
  },
);
let sqlitePath = '';
const sqliteAdd = await timed(
  () => (sqlitePath = fresh(work, 'add.sqlite')),
  () => {
    const db = openSqlite(sqlitePath);
    const insert = db.prepare('INSERT INTO pending (body) VALUES (?)');
    for (const sample of samples) insert.run(body(sample));
    db.close();
  },
);
const floorAdd = await timed(
  () => undefined,
  () => {
    const fd = openSync(fresh(work, 'floor.box'), 'w');
    let start = 0;
    for (const end of frameEnds) {
      writeSync(fd, valueFrames, start, end - start);
      start = end;
    }
    closeSync(fd);
  },
);

// (b) Opening a file of 100k value frames and 50k deletion frames.
const deletions = frames((w) => {
  for (let key = 0; key < COUNT / 2; key++) writeDeletionFrame(w, key);
});
const openDir = fresh(work, 'open');
const mixedFile = join(openDir, 'pending.box');
const mixedBytes = new Uint8Array([...valueFrames, ...deletions]);
await new NodeFileSystem().mkdirs(openDir);
await new NodeFileSystem().open(mixedFile, { create: true }).then(async (h) => {
  await h.write(mixedBytes, 0);
  await h.close();
});
const pristine = join(work, 'mixed.copy');
copyFileSync(mixedFile, pristine);
const storeOpen = await timed(
  () => copyFileSync(pristine, mixedFile),
  async () => (await openStore(openDir)).store.close(),
);
const floorOpen = await timed(
  () => undefined,
  () => {
    const file = readFileSync(pristine);
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.length);
    for (let at = 0; at < bytes.length;) {
      const length = readU32(bytes, at);
      if (crc32(bytes, at, at + length - 4) !== readU32(bytes, at + length - 4)) throw new Error();
      at += length;
    }
  },
);
const mixedSqlite = join(work, 'mixed.sqlite');
{
  const db = openSqlite(mixedSqlite);
  const insert = db.prepare('INSERT INTO pending (key, body) VALUES (?, ?)');
  db.transaction(() => samples.forEach((s, key) => insert.run(key, body(s))))();
  db.prepare('DELETE FROM pending WHERE key < ?').run(COUNT / 2);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
const sqliteOpen = await timed(
  () => undefined,
  () => {
    const db = openSqlite(mixedSqlite);
    const live = new Map<number, TrackingData>();
    for (const row of db.prepare('SELECT key, body FROM pending ORDER BY key').all()) {
      live.set(row.key, decode(row.body));
    }
    db.close();
  },
);

// (c) Draining 100k samples in batches of 30, as the upload takes them.
const drainDir = join(work, 'drain');
const storeDrain = await timed(
  () => {
    rmSync(drainDir, { recursive: true, force: true });
    spawnSync('cp', ['-r', addDir, drainDir]);
  },
  async () => {
    const { store, box } = await openStore(drainDir);
    while (!box.isEmpty) {
      const keys: number[] = [];
      for (const key of box.keys) if (keys.push(key) === BATCH) break;
      keys.forEach((key) => box.get(key));
      await box.deleteAll(keys);
    }
    await store.close();
  },
);
const drainSqlite = join(work, 'drain.sqlite');
const sqliteDrain = await timed(
  () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(drainSqlite + suffix, { force: true });
    const db = openSqlite(sqlitePath);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    copyFileSync(sqlitePath, drainSqlite);
  },
  () => {
    const db = openSqlite(drainSqlite);
    const take = db.prepare(`SELECT key, body FROM pending ORDER BY key LIMIT ${BATCH}`);
    const remove = db.prepare(`DELETE FROM pending WHERE key IN (${'?,'.repeat(BATCH - 1)}?)`);
    for (let rows = take.all(); rows.length > 0; rows = take.all()) {
      rows.forEach((row) => decode(row.body));
      const keys = rows.map((row) => row.key);
      remove.run(...keys, ...Array(BATCH - keys.length).fill(-1));
    }
    db.close();
  },
);
const deletionBatches = Array.from({ length: Math.ceil(COUNT / BATCH) }, (_, b) =>
  frames((w) => {
    for (let key = b * BATCH; key < Math.min(COUNT, (b + 1) * BATCH); key++) {
      writeDeletionFrame(w, key);
    }
  }),
);
const floorDrain = await timed(
  () => undefined,
  () => {
    const fd = openSync(fresh(work, 'floor-drain.box'), 'w');
    for (const batch of deletionBatches) writeSync(fd, batch);
    closeSync(fd);
  },
);

// (d) Compaction of the file of (b).
let compactBox: Awaited<ReturnType<typeof openStore>> | null = null;
const storeCompact = await timed(
  async () => {
    copyFileSync(pristine, mixedFile);
    compactBox = await openStore(openDir);
  },
  async () => {
    await compactBox!.box.compact();
    await compactBox!.store.close();
  },
);
const vacuumCopy = join(work, 'vacuum.sqlite');
const sqliteCompact = await timed(
  () => copyFileSync(mixedSqlite, vacuumCopy),
  () => {
    const db = openSqlite(vacuumCopy);
    db.exec('VACUUM');
    db.close();
  },
);
const liveFrames = valueFrames.subarray(frameEnds[COUNT / 2 - 1]);
const floorCompact = await timed(
  () => undefined,
  () => {
    readFileSync(pristine);
    const target = join(work, 'floor-compact.boxc');
    const fd = openSync(target, 'w');
    writeSync(fd, liveFrames);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(target, join(work, 'floor-compact.box'));
  },
);

// Resident memory of 100k live samples, in a process that holds nothing else.
const memory = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF], {
  encoding: 'utf8',
  env: { ...process.env, BENCH_MEMORY_OF: addDir },
});

const storeSize = statSync(join(addDir, 'pending.box')).size;
const sqliteDb = openSqlite(sqlitePath);
sqliteDb.pragma('wal_checkpoint(TRUNCATE)');
sqliteDb.close();
const sqliteSize = statSync(sqlitePath).size;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(12);
const perSecond = (value: number) => `${Math.round(COUNT / (value / 1000)).toLocaleString('en')}/s`;
const row = (name: string, store: number, sqlite: number, floor: number) =>
  console.log(`${name.padEnd(44)}${ms(store)}${ms(sqlite)}${ms(floor)}`);

console.log(
  `${''.padEnd(44)}${'store'.padStart(12)}${'sqlite'.padStart(12)}${'floor'.padStart(12)}`,
);
row('(a) 100k Adds, all started then awaited', storeAdd, sqliteAdd, floorAdd);
row('(b) open 100k value + 50k deletion frames', storeOpen, sqliteOpen, floorOpen);
row('(c) drain 100k in batches of 30', storeDrain, sqliteDrain, floorDrain);
row('(d) compaction of the (b) file', storeCompact, sqliteCompact, floorCompact);
console.log(`file size, 100k live samples: store ${storeSize} B, sqlite ${sqliteSize} B`);
console.log(`resident memory, 100k live samples: ${memory.stdout.trim() || memory.stderr.trim()}`);
console.log(
  `targets: Adds ${perSecond(storeAdd)} = ${(floorAdd / storeAdd).toFixed(2)}x the floor ` +
    `(>= 0.5) and ${(sqliteAdd / storeAdd).toFixed(2)}x sqlite (> 1); ` +
    `open = ${(storeOpen / floorOpen).toFixed(2)}x read+CRC (<= 2)`,
);
console.log(
  'floor: (a) one writeSync per precomputed frame; (b) readFileSync and every frame CRC; ' +
    '(c) one writeSync per batch of deletion frames; (d) read, write live frames, fsync, rename',
);
rmSync(work, { recursive: true, force: true });
