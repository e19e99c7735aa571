// Opening a file of 100k value frames and 50k deletion frames: the open alone beside reading the
// file and checking every frame's CRC, then the open with every live value read beside the same
// read done by hand and beside SQLite selecting and decoding every row.
import { promises as fsp } from 'node:fs';
import type { TrackingData } from '../../src/services/tracking_data';
import { ByteReader } from '../../src/store/byte_reader';
import { decode, openStore, registry } from '../lib/store_setup';
import { type Fixture, liveOffsets, walkFrames } from './fixture';
import { type Row, row } from './report';

/** Prints rows (b) and (b'); returns (b), whose ratio has a target. */
export async function openingRows(f: Fixture): Promise<{ opening: Row }> {
  const { mixedBox } = f;
  const openDirectory = f.boxDirectory('b', mixedBox);
  const opening = await row('(b) open 100k value + 50k deletion frames', [
    {
      name: 'store: open (values checked, decoded later)',
      run: async () => (f.opened = await openStore(openDirectory)),
      tearDown: f.closeAll,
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
        f.opened = await openStore(openDirectory);
        for (const key of f.opened.box.keys) decodedValues.push(f.opened.box.get(key)!);
      },
      tearDown: async () => {
        decodedValues.length = 0;
        await f.closeAll();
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
        f.sqliteOn(f.mixedSqlite, 'SELECT key, body FROM pending ORDER BY key');
        for (const { body } of f.statement!.all()) decodedValues.push(decode(body));
      },
      tearDown: async () => {
        decodedValues.length = 0;
        await f.closeAll();
      },
    },
  ]);
  return { opening };
}
