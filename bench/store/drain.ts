// Draining 100k samples as the upload takes them: 30 in key order, each value read, the batch's
// removal awaited before the next batch; beside appending the deletion frames by hand and beside
// SQLite selecting, decoding and deleting 30 rows at a time.
import { promises as fsp, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TrackingData } from '../../src/services/tracking_data';
import { ByteReader } from '../../src/store/byte_reader';
import { ByteWriter } from '../../src/store/byte_writer';
import { writeDeletionFrame } from '../../src/store/frame';
import { BATCH, COUNT, decode, fresh, openStore, registry } from '../lib/store_setup';
import { copySqlite, type Fixture } from './fixture';
import { type Row, row } from './report';

/** Prints row (c) and returns it: its ratio to SQLite has a target. */
export async function drainRow(f: Fixture): Promise<Row> {
  const { work, fullBox, fullSqlite } = f;
  const drainDirectory = join(work, 'c-store');
  const drainSqlite = join(work, 'c.sqlite');
  const decodedValues: TrackingData[] = [];
  const clear = async () => {
    decodedValues.length = 0;
    await f.closeAll();
  };
  let floorBytes = new Uint8Array(0);
  return row('(c) drain 100k in batches of 30', [
    {
      name: 'store: get + detach + commitDetached',
      setUp: async () => {
        f.boxDirectory('c-store', fullBox);
        f.opened = await openStore(drainDirectory);
      },
      run: async () => {
        const { store, box } = f.opened!;
        while (!box.isEmpty) {
          const keys: number[] = [];
          for (const key of box.keys) if (keys.push(key) === BATCH) break;
          for (const key of keys) decodedValues.push(box.get(key)!);
          box.detach(keys);
          await box.commitDetached(keys);
        }
        // Closing waits for the compaction the last removal may have started.
        await store.close();
        f.opened = null;
      },
      tearDown: clear,
    },
    {
      name: 'floor: decode, append deletion frames, await',
      setUp: async () => {
        floorBytes = readFileSync(fullBox);
        f.handle = await fsp.open(fresh(work, 'c-plain.box'), 'w');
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
          await f.handle!.write(writer.bytes(), 0, writer.length, position);
          position += writer.length;
        }
      },
      tearDown: clear,
    },
    {
      name: 'sqlite: select 30, decode, delete them',
      setUp: () => {
        copySqlite(fullSqlite, drainSqlite);
        f.sqliteOn(drainSqlite, `DELETE FROM pending WHERE key IN (${'?,'.repeat(BATCH - 1)}?)`);
      },
      run: () => {
        const take = f.db!.prepare(`SELECT key, body FROM pending ORDER BY key LIMIT ${BATCH}`);
        for (let taken = take.all(); taken.length > 0; taken = take.all()) {
          const keys = taken.map((row) => row.key);
          for (const row of taken) decodedValues.push(decode(row.body));
          while (keys.length < BATCH) keys.push(-1);
          f.statement!.run(...keys);
        }
        // Closing checkpoints the WAL, as the store's close waits for its compaction.
        f.db!.close();
        f.db = null;
      },
      tearDown: clear,
    },
  ]);
}
