// Child process of box_crash.test.ts: opens the pending box in DIR on the real file system and
// then either holds it ("hold") or writes until it is killed ("write").
//
// The writer keeps about 1500 samples queued and removes more than 15% of them each round, so
// nearly every round ends in a compaction of two 64000-byte blocks while an upload's batch is
// in flight: most kills land during one or right after it. It removes samples three ways:
// Delete all; the upload's accepted batch (detach, then commitDetached); and the upload's
// failed batch (detach, then Add all of the samples and commitDetached of the old keys,
// without waiting in between).
//
// Lines on stdout ("ready" once the first fill is written), each written before the step it
// announces (and waited for where marked):
//   "a KEY N"    Add of sample N resolved with KEY
//   "D KEY..."   Delete all is called (waited for); "d KEY..." once it resolved
//   "T KEY..."   detached (waited for), nothing written yet
//   "C KEY..."   the batch was accepted: commitDetached is called (waited for)
//   "R KEY..."   the batch failed: Add all and commitDetached are called (waited for)
//   "c KEY..."   that commitDetached resolved
import { sample, sampleNumber, samples, storeOn } from './store_samples';
import type { TrackingData } from '../../src/services/tracking_data';
import type { Box } from '../../src/store/box';
import { NodeFileSystem } from '../../hosts/desktop/adapters/node_file_system';

const QUEUED = 1500;
const BATCH = 30;

const [mode, directory, firstSampleText] = process.argv.slice(2);
const report = (line: string) => process.stdout.write(`${line}\n`);
/** Resolves once the line is in the pipe: stdout buffers in the process when the pipe is full. */
const announce = (line: string) =>
  new Promise<void>((resolve) => process.stdout.write(`${line}\n`, () => resolve()));

function reportAdds(keys: number[], values: TrackingData[]): void {
  report(keys.map((key, i) => `a ${key} ${sampleNumber(values[i]!)}`).join('\n'));
}

interface Taken {
  keys: number[];
  values: TrackingData[];
}

/** The upload's first step: the oldest samples leave the index in one step; nothing is written. */
async function take(box: Box<TrackingData>): Promise<Taken> {
  const keys = [...box.keys].slice(0, BATCH);
  const values = keys.map((key) => box.get(key)!);
  box.detach(keys);
  await announce(`T ${keys.join(' ')}`);
  return { keys, values };
}

/** The rest of the batch: accepted, or put back at the end. */
async function finish(box: Box<TrackingData>, { keys, values }: Taken, accepted: boolean) {
  if (accepted) {
    await announce(`C ${keys.join(' ')}`);
    await box.commitDetached(keys);
  } else {
    await announce(`R ${keys.join(' ')}`);
    const readded = box.addAll(values);
    const committed = box.commitDetached(keys);
    reportAdds(await readded, values);
    await committed;
  }
  report(`c ${keys.join(' ')}`);
}

async function writeUntilKilled(firstSample: number): Promise<never> {
  const box = await storeOn(new NodeFileSystem(), directory!).openBox<TrackingData>('pending');
  let n = firstSample;
  for (let round = 0; ; round++) {
    const batch = samples(n, Math.max(25, QUEUED - box.length));
    reportAdds(await box.addAll(batch), batch);
    n += batch.length;
    // The kill is timed from here, so even a slow machine gets past the first fill.
    if (round === 0) report('ready');
    await finish(box, await take(box), round % 2 === 0);
    reportAdds([await box.add(sample(n))], [sample(n)]);
    n++;
    // This batch is in flight while the removal below sets off a compaction.
    const inFlight = await take(box);
    const oldest = [...box.keys].slice(0, 200);
    await announce(`D ${oldest.join(' ')}`);
    await box.deleteAll(oldest);
    report(`d ${oldest.join(' ')}`);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 10)); // the network
    await finish(box, inFlight, round % 2 === 1);
  }
}

if (mode === 'hold') {
  await storeOn(new NodeFileSystem(), directory!).openBox('pending');
  report('ready');
  setInterval(() => undefined, 60_000);
} else {
  await writeUntilKilled(Number(firstSampleText));
}
