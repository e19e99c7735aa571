// The pending-sample store beside SQLite (better-sqlite3, WAL, synchronous NORMAL, one row per
// sample holding the same record body) and beside plain node:fs writes of the same bytes, on
// the workloads the app makes. Every row gives each contender the same work: the same samples
// encoded in the timed part, the same batching and waits, every value decoded where the store
// decodes it. Contenders are interleaved run by run; each row prints every time and ratio as
// it swings over the runs (median, then min-max), never one best run. The rows live in store/
// by what they measure: adding, opening, draining, compaction. Run through
// `npm run bench -- store`.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { printMemoryOf, RUNS } from './lib/store_setup';
import { addRows } from './store/adds';
import { compactionRow } from './store/compaction';
import { drainRow } from './store/drain';
import { Fixture } from './store/fixture';
import { openingRows } from './store/opening';
import { target } from './store/report';

const SELF = fileURLToPath(import.meta.url);
if (process.env.BENCH_MEMORY_OF) {
  await printMemoryOf(process.env.BENCH_MEMORY_OF);
  process.exit(0);
}

const fixture = new Fixture();
const { awaited } = await addRows(fixture);
const { opening } = await openingRows(fixture);
const drain = await drainRow(fixture);
await compactionRow(fixture);

// Resident memory of 100k live samples, every value read, in a process that holds nothing else.
const memory = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF], {
  encoding: 'utf8',
  env: { ...process.env, BENCH_MEMORY_OF: fixture.boxDirectory('memory', fixture.fullBox) },
});
console.log(`memory, 100k live samples: ${memory.stdout.trim() || memory.stderr.trim()}`);
console.log(
  `file size, 100k live samples: store ${statSync(fixture.fullBox).size} B, ` +
    `sqlite ${statSync(fixture.fullSqlite).size} B`,
);

console.log(`targets (each ratio run by run: median, then min-max over the ${RUNS} runs):`);
console.log(target('open / read+CRC floor', opening, 1, 2));
console.log(target('drain / sqlite drain', drain, 2, 1.5));
console.log(target('awaited Add / awaited plain write', awaited, 1, 2));
fixture.remove();
