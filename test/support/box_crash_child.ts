// Child process of box_crash.test.ts: opens the pending box in DIR on the real file system and
// then either holds it ("hold") or writes until it is killed ("write"). Each completed call is
// reported on stdout: "a KEY N" when Add of sample N resolved with KEY; "D KEY..." before a
// Delete all is called and "d KEY..." once it resolved.
import { sample, storeOn } from './store_samples';
import type { TrackingData } from '../../src/services/tracking_data';
import { NodeFileSystem } from '../../hosts/desktop/node_file_system';

const [mode, directory, firstSampleText] = process.argv.slice(2);
const report = (line: string) => process.stdout.write(`${line}\n`);
/** Resolves once the line is in the pipe: stdout buffers in the process when the pipe is full. */
const announce = (line: string) =>
  new Promise<void>((resolve) => process.stdout.write(`${line}\n`, () => resolve()));

async function writeUntilKilled(firstSample: number): Promise<never> {
  const box = await storeOn(new NodeFileSystem(), directory!).openBox<TrackingData>('pending');
  report('ready');
  for (let n = firstSample, round = 0; ; round++) {
    if (round % 3 === 0) {
      const batch = Array.from({ length: 25 }, (_, i) => sample(n + i));
      const keys = await box.addAll(batch);
      keys.forEach((key, i) => report(`a ${key} ${n + i}`));
      n += batch.length;
    } else if (round % 7 === 0 && box.length > 40) {
      // The upload's way: the oldest keys, removed in one call.
      const oldest = [...box.keys].slice(0, 30);
      await announce(`D ${oldest.join(' ')}`);
      await box.deleteAll(oldest);
      report(`d ${oldest.join(' ')}`);
    } else {
      report(`a ${await box.add(sample(n))} ${n}`);
      n++;
    }
  }
}

if (mode === 'hold') {
  await storeOn(new NodeFileSystem(), directory!).openBox('pending');
  report('ready');
  setInterval(() => undefined, 60_000);
} else {
  await writeUntilKilled(Number(firstSampleText));
}
