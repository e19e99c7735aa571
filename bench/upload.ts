// The batch upload against its floor: draining 10k queued samples to a loopback backend that
// answers both endpoints with 201 at once, beside the same batches posted bare over the same
// transport (hosts/node/http_transport) behind the same client settings (src/api/http_client)
// with none of the app's interceptors, the same headers (the session cookie and "sessionid"
// written out), and the same durability: the queued samples' frames in a file of their own,
// each accepted batch's 30 deletion frames appended to it in one write, queued without waiting,
// as the box does, and the file rewritten with its live frames by the box's compaction rule,
// flushed and moved into place as a compaction is. The app's upload keeps the
// cookie bridge and the error reporter on every request. Runs interleave, their order
// alternating; each run's ratio is printed, so the figure shows how it swings. Then the
// tracking service's memory over a 10k-fix trip that uploads as it goes.
// Run through `npm run bench -- upload`.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rename, type FileHandle } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../hosts/desktop/adapters/node_file_system';
import { createNodeHttpTransport } from '../hosts/node/http_transport';
import { createSimulatedPlatform } from '../test/support/test_platform';
import { RecordingReporter } from '../hosts/simulator/recording_reporter';
import { createHttpClient } from '../src/api/http_client';
import { DEFAULT_MAX_RESPONSE_BYTES, POSITIONS_PATH, TIME_LIMITS } from '../src/api_client';
import { installPlatform } from '../src/installed_platform';
import { initializeBoxStore, openPendingBox } from '../src/services/box_store_instance';
import { positionsBody, WEB_APP_POSITIONS_PATH } from '../src/services/position_upload';
import type { TrackingData } from '../src/services/tracking_data';
import { TrackingService } from '../src/services/tracking_service';
import { shouldCompact } from '../src/store/compaction';
import { writeDeletionFrame, writeValueFrame } from '../src/store/frame';
import { ByteWriter } from '../src/store/byte_writer';
import { makeSample, median, registry } from './lib/store_setup';

const SAMPLES = 10_000;
const BATCH = 30;
const RUNS = 15;
const TARGET = 1.2;
const SESSION = 'bench-session-0123456789';
const TRIP_FIXES = 10_000;
/** Fixes per upload tick: 120 s of fixes every 30 s. */
const FIXES_PER_TICK = 4;

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

// The backend: reads each body and answers 201 at once, on both origins.
let requests = 0;
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    requests++;
    response.writeHead(201, { 'content-type': 'application/json', 'content-length': 2 });
    response.end('{}');
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const work = mkdtempSync(join(tmpdir(), 'quelva-bench-upload-'));
const platform = createSimulatedPlatform({
  grantAll: true,
  fileSystem: new NodeFileSystem(),
  config: { webAppOrigin: origin, mainSiteOrigin: origin },
});
platform.paths = {
  documentsDirectory: async () => work,
  temporaryDirectory: async () => work,
};
platform.http = createNodeHttpTransport();
// Like the desktop's reporter, it keeps the newest breadcrumbs only (one per HTTP attempt).
platform.errorReporter = new RecordingReporter({ memoryLimit: 1000 });
installPlatform(platform);
// A logged-in web view: every native request carries its session cookie.
await platform.cookieStore.setCookie({ url: origin, name: 'sessionid', value: SESSION, path: '/' });
await initializeBoxStore(platform);
const box = await openPendingBox();
const service = TrackingService.instance;
const samples = Array.from({ length: SAMPLES }, (_, n) => makeSample(n));

async function appDrain(): Promise<number> {
  await box.addAll(samples);
  collect();
  const start = performance.now();
  await service.sync();
  const elapsed = performance.now() - start;
  if (box.length !== 0) throw new Error(`the app left ${box.length} samples`);
  // Its last writes and compaction finish before the next run, as the floor's writes do.
  await box.compact();
  return elapsed;
}

// The floor: the same client settings and transport, no interceptors, headers written out as
// the app sends them.
const bare = createHttpClient(createNodeHttpTransport(), TIME_LIMITS, DEFAULT_MAX_RESPONSE_BYTES);
const headers = {
  'user-agent': 'motorista/1.0.0',
  'content-type': 'application/json',
};
const webAppUrl = new URL(WEB_APP_POSITIONS_PATH, origin).toString();
const mainSiteUrl = new URL(POSITIONS_PATH, origin).toString();
// The floor's file of the queued samples: their value frames, written before each run as the
// app's samples are added before its run; `frameStarts[n]` is where sample n's frame starts.
const valueWriter = new ByteWriter(registry, 1 << 20);
const frameStarts: number[] = [];
for (let key = 0; key < SAMPLES; key++) {
  frameStarts.push(valueWriter.length);
  writeValueFrame(valueWriter, key, samples[key]);
}
const valueFrames = valueWriter.bytes();
frameStarts.push(valueFrames.length);
const journalPath = join(work, 'bare.journal');
const compactionPath = join(work, 'bare.compaction');
let journal: FileHandle = await open(journalPath, 'w');

/** Flushes a directory's entries, as the box's file system does after a rename. */
async function syncDirectory(path: string): Promise<void> {
  const directory = await open(path, 'r');
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

async function bareDrain(): Promise<number> {
  const queue: TrackingData[] = [...samples];
  await journal.truncate(0);
  await journal.write(valueFrames, 0, valueFrames.length, 0);
  let journalEnd = valueFrames.length;
  let deleted = 0;
  let writes: Promise<unknown> = Promise.resolve();
  collect();
  const start = performance.now();
  for (let at = 0; at < queue.length; at += BATCH) {
    const batch = queue.slice(at, at + BATCH);
    const first = await bare.post(webAppUrl, JSON.stringify(positionsBody(batch)), {
      headers: { ...headers, cookie: `sessionid=${SESSION}` },
    });
    const second = await bare.post(mainSiteUrl, JSON.stringify(positionsBody(batch)), {
      headers: { ...headers, sessionid: SESSION, cookie: `sessionid=${SESSION}` },
    });
    if (first.status !== 201 || second.status !== 201) throw new Error('refused');
    const writer = new ByteWriter(registry, 13 * BATCH);
    for (let key = at; key < at + batch.length; key++) writeDeletionFrame(writer, key);
    const deletions = writer.bytes();
    // Like the box: the write is queued behind the one before, and the upload goes on.
    const position = journalEnd;
    journalEnd += deletions.length;
    writes = writes.then(() => journal.write(deletions, 0, deletions.length, position));
    // The rule counts deleted entries, as the box does.
    deleted += batch.length;
    const live = queue.length - (at + batch.length);
    if (shouldCompact(deleted, live)) {
      // The live frames, back to back, from memory: one write, flushed, moved into place.
      const liveFrames = valueFrames.subarray(frameStarts[at + batch.length]);
      deleted = 0;
      journalEnd = liveFrames.length;
      writes = writes.then(async () => {
        const compacted = await open(compactionPath, 'w');
        await compacted.write(liveFrames, 0, liveFrames.length, 0);
        await compacted.sync();
        await rename(compactionPath, journalPath);
        await syncDirectory(work);
        await journal.close();
        journal = compacted;
      });
    }
  }
  const elapsed = performance.now() - start;
  await writes;
  return elapsed;
}

// One warm-up of each, then interleaved runs, the order alternating.
await appDrain();
await bareDrain();
const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  if (run % 2 === 0) {
    appTimes.push(await appDrain());
    bareTimes.push(await bareDrain());
  } else {
    bareTimes.push(await bareDrain());
    appTimes.push(await appDrain());
  }
}
const app = median(appTimes);
const baseline = median(bareTimes);
const ratios = appTimes.map((time, run) => time / bareTimes[run]!);
const ratio = app / baseline;
const batches = Math.ceil(SAMPLES / BATCH);
const ms = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
console.log(
  `drain of ${SAMPLES} samples, ${batches} batches, ${batches * 2} POSTs per run (median of ${RUNS}):`,
);
// Each side's median and the range it swung over, so one quiet or loaded run is not the figure.
const range = (times: number[]) =>
  `(${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)})`.padEnd(10);
console.log(
  `  ${'bare POSTs, same transport + frames (floor)'.padEnd(46)} ${baseline.toFixed(0).padStart(5)} ms` +
    ` ${range(bareTimes)}`,
);
console.log(
  `  ${"the app's upload (sync)".padEnd(46)} ${app.toFixed(0).padStart(5)} ms ${range(appTimes)}` +
    ` ×${ratio.toFixed(2)}  (target ≤ ×${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'})`,
);
console.log(
  `  ratio run by run: ${ratios.map((r) => r.toFixed(2)).join(' ')}` +
    ` (×${Math.min(...ratios).toFixed(2)} to ×${Math.max(...ratios).toFixed(2)})`,
);
console.log(`  runs, app:   ${ms(appTimes)} ms`);
console.log(`  runs, floor: ${ms(bareTimes)} ms`);

// Memory over a trip: fixes through the service, an upload every 4 fixes (the 120-second tick).
await service.startTracking(7);
const heap = () => {
  collect();
  return process.memoryUsage().heapUsed / 1e6;
};
const before = heap();
const marks: string[] = [];
for (let fix = 1; fix <= TRIP_FIXES; fix++) {
  platform.device.deliverFix({
    latitude: -23.5 + fix / 1e5,
    longitude: -46.6,
    speed: 9,
    accuracy: 4,
  });
  // Let the fix's run store its sample, as the event loop would between two fixes.
  await new Promise((resolve) => setImmediate(resolve));
  if (fix % FIXES_PER_TICK === 0) await service.sync();
  if (fix % 2_000 === 0) marks.push(`${fix}: ${heap().toFixed(1)} MB`);
}
service.stopTracking();
console.log(`tracking service over a ${TRIP_FIXES}-fix trip, heap after collection:`);
console.log(`  before the trip ${before.toFixed(1)} MB; after fix ${marks.join(', ')}`);
console.log(`  queue at the end: ${box.length}; requests answered: ${requests}`);

await journal.close();
server.close();
server.closeAllConnections();
rmSync(work, { recursive: true, force: true });
process.exit(0);
