// What bench/store.ts measures with: the samples the tracking service makes, the store and
// SQLite opened the way the bench uses them, and contenders timed side by side.
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../../hosts/desktop/adapters/node_file_system';
import { DateTime } from '../../src/date_time';
import { TrackingData } from '../../src/services/tracking_data';
import { TrackingDataAdapter } from '../../src/services/tracking_service.g';
import { BoxStore } from '../../src/store/box_store';
import { ByteReader } from '../../src/store/byte_reader';
import { ByteWriter } from '../../src/store/byte_writer';
import { TypeRegistry } from '../../src/store/type_adapter';
import { median } from './median';

// The few better-sqlite3 calls used; loaded from bench/node_modules at run time only.
export interface Statement {
  run(...params: unknown[]): { lastInsertRowid: number | bigint };
  all(...params: unknown[]): { key: number; body: Uint8Array }[];
}
export interface Database {
  pragma(text: string): unknown;
  exec(sql: string): void;
  prepare(sql: string): Statement;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}
type DatabaseConstructor = new (path: string) => Database;

export const COUNT = 100_000;
export const BATCH = 30;
export const RUNS = 7;
export const adapter = new TrackingDataAdapter();
export const registry = new TypeRegistry();
registry.register(adapter);

/** In a fresh process: what a box of live samples holds in memory once every value was read. */
export async function printMemoryOf(directory: string): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  collect();
  const before = process.memoryUsage();
  const { box } = await openStore(directory);
  const values: unknown[] = [];
  for (const key of box.keys) values.push(box.get(key));
  collect();
  const after = process.memoryUsage();
  const per = (a: number, b: number) => `${Math.round((a - b) / box.length)} B`;
  console.log(
    `${per(after.rss, before.rss)} resident and ${per(after.heapUsed, before.heapUsed)} of ` +
      `heap per sample, every value read (${values.length} samples)`,
  );
}

/** What the tracking service makes: short samples, and a full one every twentieth fix. */
export function makeSample(n: number): TrackingData {
  const full = n % 20 === 0;
  return new TrackingData({
    time: DateTime.fromMicrosecondsSinceEpoch(1_714_564_800_000_000 + n * 30_000_123, true),
    groupId: 4711,
    latitude: -23.55 + n * 1e-6,
    longitude: -46.63 - n * 1e-6,
    accuracy: 4.2,
    speed: 11.5,
    altitude: 760.25,
    provider: 'fused',
    speedAccuracy: 0.7,
    ...(full && {
      device: 'Acme Phone 7 (14)',
      connectivityStatus: 'mobile',
      batteryState: 'discharging',
      batteryLevel: 80 - (n % 50),
      isInBatterySaveMode: false,
    }),
  });
}

/** The record body SQLite stores: the same bytes as a value frame's, without the frame. */
export function body(sample: TrackingData): Uint8Array {
  const writer = new ByteWriter(registry, 160);
  adapter.write(writer, sample);
  return writer.bytes().slice();
}

export function frames(write: (writer: ByteWriter) => void): Uint8Array {
  const writer = new ByteWriter(registry, 1 << 20);
  write(writer);
  return writer.bytes().slice();
}

export const decode = (bytes: Uint8Array) => adapter.read(new ByteReader(registry, bytes));

export { median };

/** One way of doing a row's work: set-up and tear-down stay out of the time. */
export interface Contender {
  name: string;
  setUp?: () => unknown;
  run: () => unknown;
  tearDown?: () => unknown;
}

/**
 * The times of each contender over RUNS runs, interleaved run by run (each run starts with a
 * different contender), so a machine that slows down or warms up mid-bench weighs on all of
 * them alike, and the contenders' times of one run can be compared with each other.
 */
export async function compare(contenders: readonly Contender[]): Promise<number[][]> {
  const times = contenders.map((): number[] => []);
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  for (let run = 0; run < RUNS; run++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      const at = (run + turn) % contenders.length;
      const contender = contenders[at]!;
      await contender.setUp?.();
      // Each contender starts without the garbage of the one before.
      collect();
      const start = performance.now();
      await contender.run();
      times[at]!.push(performance.now() - start);
      await contender.tearDown?.();
    }
  }
  return times;
}

/** How a figure swings over its runs. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median([...values]), max: Math.max(...values) };
}

/** `a / b` run by run: the runs are interleaved, so each pair met the same machine. */
export function ratios(a: readonly number[], b: readonly number[]): Spread {
  return spread(a.map((value, run) => value / b[run]!));
}

export function fresh(work: string, name: string): string {
  const path = join(work, name);
  rmSync(path, { recursive: true, force: true });
  return path;
}

export async function openStore(directory: string) {
  const store = new BoxStore(new NodeFileSystem(), () => undefined);
  store.init(directory);
  store.registerAdapter(adapter);
  return { store, box: await store.openBox<TrackingData>('pending') };
}

export function openSqlite(path: string): Database {
  const require = createRequire(new URL('../package.json', import.meta.url));
  const Sqlite = require('better-sqlite3') as DatabaseConstructor;
  const db = new Sqlite(path);
  db.pragma('journal_mode = WAL');
  // The store hands each write to the OS without an fsync; NORMAL is SQLite's like of it.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS pending (key INTEGER PRIMARY KEY, body BLOB NOT NULL)');
  return db;
}
