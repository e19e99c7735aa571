// What bench/store.ts measures with: the samples the tracking service makes, the store and
// SQLite opened the way the bench uses them, and timing.
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../../hosts/desktop/node_file_system';
import { DateTime } from '../../src/date_time';
import { TrackingData } from '../../src/services/tracking_data';
import { TrackingDataAdapter } from '../../src/services/tracking_service.g';
import { BoxStore } from '../../src/store/box_store';
import { ByteReader } from '../../src/store/byte_reader';
import { ByteWriter } from '../../src/store/byte_writer';
import { TypeRegistry } from '../../src/store/type_adapter';

// The few better-sqlite3 calls used; loaded from bench/node_modules at run time only.
interface Statement {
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
const RUNS = 5;
export const adapter = new TrackingDataAdapter();
export const registry = new TypeRegistry();
registry.register(adapter);

/** In a fresh process: what opening a box of live samples adds to memory, per sample. */
export async function printMemoryOf(directory: string): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  collect();
  const before = process.memoryUsage();
  const { box } = await openStore(directory);
  collect();
  const after = process.memoryUsage();
  const per = (a: number, b: number) => `${Math.round((a - b) / box.length)} B`;
  console.log(
    `${per(after.rss, before.rss)} resident and ${per(after.heapUsed, before.heapUsed)} of ` +
      `heap per sample (${box.length} samples; target < 1024 B resident)`,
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

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

export async function timed(setUp: () => unknown, action: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await setUp();
    // Each contender starts without the garbage of the one before.
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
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

export const decode = (bytes: Uint8Array) => adapter.read(new ByteReader(registry, bytes));

export function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
}
