// Compacting the file of 100k value frames and 50k deletions to its 50k live frames, durably:
// beside reading it, gathering the live frames, writing, flushing and renaming by hand, and
// beside SQLite's VACUUM of the same rows.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { openSqlite, openStore } from '../lib/store_setup';
import { copySqlite, type Fixture, liveOffsets } from './fixture';
import { row } from './report';

/** Prints row (d). */
export async function compactionRow(f: Fixture): Promise<void> {
  const { work, mixedBox, mixedSqlite } = f;
  const compactDirectory = join(work, 'd-store');
  const vacuumCopy = join(work, 'd.sqlite');
  await row('(d) compaction of the (b) file', [
    {
      name: 'store: compact()',
      setUp: async () => {
        f.boxDirectory('d-store', mixedBox);
        f.opened = await openStore(compactDirectory);
      },
      run: () => f.opened!.box.compact(),
      tearDown: f.closeAll,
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
        f.db = openSqlite(vacuumCopy);
      },
      run: () => f.db!.exec('VACUUM'),
      tearDown: f.closeAll,
    },
  ]);
}
