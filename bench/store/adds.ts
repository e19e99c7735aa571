// Adding samples: 100k Adds started together and awaited at once (one coalesced write), and
// one Add per fix, each awaited before the next, as the tracking service adds them.
import { promises as fsp } from 'node:fs';
import { ByteWriter } from '../../src/store/byte_writer';
import { writeValueFrame } from '../../src/store/frame';
import { body, fresh, openStore, registry } from '../lib/store_setup';
import type { Fixture } from './fixture';
import { type Row, row } from './report';

/** Awaited one by one, as the tracking service adds one sample per fix. */
const AWAITED = 20_000;

/** Prints rows (a) and (a'); returns (a'), whose ratio has a target. */
export async function addRows(f: Fixture): Promise<{ awaited: Row }> {
  const { samples, work } = f;
  await row('(a) 100k Adds started together, then awaited', [
    {
      name: 'store: box.add each, Promise.all',
      // With null no data file is copied in, so the box opens on an empty directory and the run
      // measures appends alone.
      setUp: async () => (f.opened = await openStore(f.boxDirectory('a-store', null))),
      // Every add starts before any is awaited, which is what lets the store gather them into one
      // write.
      run: () => Promise.all(samples.map((sample) => f.opened!.box.add(sample))),
      tearDown: f.closeAll,
    },
    {
      name: 'plain: encode all frames, one awaited write',
      setUp: async () => (f.handle = await fsp.open(fresh(work, 'a-plain.box'), 'w')),
      run: async () => {
        // The writer is made inside run, so encoding counts in the time, as it does for the store.
        const writer = new ByteWriter(registry, 1 << 16);
        samples.forEach((sample, key) => writeValueFrame(writer, key, sample));
        await f.handle!.write(writer.bytes(), 0, writer.length, 0);
      },
      tearDown: f.closeAll,
    },
    {
      name: 'sqlite: encode, insert all in one transaction',
      setUp: () => f.sqliteOn(f.freshSqlite('a.sqlite')),
      // transaction() only wraps the callback; the trailing call runs it, so all the inserts share
      // a single commit.
      run: () => f.db!.transaction(() => samples.forEach((s) => f.statement!.run(body(s))))(),
      tearDown: f.closeAll,
    },
  ]);

  const awaitedSamples = samples.slice(0, AWAITED);
  // Order matters here: the target check divides the first contender's times by the second's, so
  // the store stays first and the plain write second.
  const awaited = await row(`(a') ${AWAITED / 1000}k Adds, each awaited`, [
    {
      name: 'store: await box.add',
      setUp: async () => (f.opened = await openStore(f.boxDirectory('a2-store', null))),
      run: async () => {
        // Awaiting inside the loop leaves one add outstanding at a time, so no two can share a
        // write.
        for (const sample of awaitedSamples) await f.opened!.box.add(sample);
      },
      tearDown: f.closeAll,
    },
    {
      name: 'plain: encode the frame, await its write',
      setUp: async () => (f.handle = await fsp.open(fresh(work, 'a2-plain.box'), 'w')),
      run: async () => {
        const writer = new ByteWriter(registry, 4096);
        let position = 0;
        for (let key = 0; key < awaitedSamples.length; key++) {
          // Emptying the writer keeps each write to one frame; otherwise earlier frames would be
          // written again.
          writer.truncate(0);
          writeValueFrame(writer, key, awaitedSamples[key]);
          // Offsets are explicit: after frames of 60 and 70 bytes, the third goes at 130.
          await f.handle!.write(writer.bytes(), 0, writer.length, position);
          position += writer.length;
        }
      },
      tearDown: f.closeAll,
    },
    {
      name: 'sqlite: encode, insert (autocommit)',
      setUp: () => f.sqliteOn(f.freshSqlite('a2.sqlite')),
      // Outside a transaction each insert commits by itself, giving 20,000 commits where (a) has
      // one.
      run: () => awaitedSamples.forEach((s) => f.statement!.run(body(s))),
      tearDown: f.closeAll,
    },
  ]);
  return { awaited };
}
