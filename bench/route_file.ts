// A route file as large as the host reads (16 MiB of track points) through the GPX reader that
// POST /location/route uses, beside its floor: the same bytes read in one go and parsed by bare
// saxes with no handlers. Runs alternate, medians and their ratio are printed. While the reader
// runs, the event loop's longest delay is measured beside an idle loop of the same length, in the
// same run: the host must go on answering other calls while a route parses. Then a file whose
// elements nest as deep as the reader takes, repeated to the same size: its time must stay near
// the flat file's, since each element costs the same at any depth.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { SaxesParser } from 'saxes';
import { MAX_GPX_BYTES, MAX_GPX_DEPTH, readGpxFile } from '../hosts/simulator/gpx';
import { median } from './lib/median';

const RUNS = 5;
/** The longest the event loop may be held while a route parses, in milliseconds. */
const MAX_DELAY_MS = 50;

function flatRoute(): string {
  const point = (n: number) =>
    `<trkpt lat="${(-23.5 + n * 1e-5).toFixed(6)}" lon="-46.6"><ele>760</ele>` +
    `<time>2024-05-01T12:00:00Z</time></trkpt>\n`;
  const parts = ['<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg>\n'];
  let bytes = parts[0]!.length + 40;
  for (let n = 0; bytes + point(n).length < MAX_GPX_BYTES; n++) {
    parts.push(point(n));
    bytes += point(n).length;
  }
  parts.push('</trkseg></trk></gpx>\n');
  return parts.join('');
}

function deepRoute(size: number): string {
  const depth = MAX_GPX_DEPTH - 2;
  const block = `${'<e>'.repeat(depth)}${'</e>'.repeat(depth)}\n`;
  const head = '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>\n';
  return `${head}${block.repeat(Math.floor((size - head.length - 7) / block.length))}</gpx>`;
}

async function bare(path: string): Promise<void> {
  const parser = new SaxesParser({ xmlns: false, position: true });
  parser.write(await readFile(path, 'utf8')).close();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quelva-bench-route-'));
  try {
    const flat = join(dir, 'flat.gpx');
    const deep = join(dir, 'deep.gpx');
    const text = flatRoute();
    await writeFile(flat, text);
    await writeFile(deep, deepRoute(text.length));
    const points = (await readGpxFile(flat)).length;
    const times = { reader: [] as number[], bare: [] as number[], deep: [] as number[] };
    let maxDelayNs = 0;
    let idleMaxNs = 0;
    for (let run = 0; run < RUNS; run++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const readerMs = await timed(() => readGpxFile(flat));
      delay.disable();
      maxDelayNs = Math.max(maxDelayNs, delay.max);
      const idle = monitorEventLoopDelay({ resolution: 1 });
      idle.enable();
      await new Promise((resolve) => setTimeout(resolve, readerMs));
      idle.disable();
      idleMaxNs = Math.max(idleMaxNs, idle.max);
      times.reader.push(readerMs);
      times.bare.push(await timed(() => bare(flat)));
      times.deep.push(await timed(() => readGpxFile(deep)));
    }
    const [reader, floor, nested] = [median(times.reader), median(times.bare), median(times.deep)];
    const maxDelayMs = maxDelayNs / 1e6;
    console.log(
      `route file: ${(text.length / 2 ** 20).toFixed(1)} MiB, ${points} track points; ` +
        `median of ${RUNS} runs each, interleaved`,
    );
    console.log(`  GPX reader, in chunks                       ${reader.toFixed(0)} ms`);
    console.log(`  bare saxes on the whole text read at once   ${floor.toFixed(0)} ms`);
    console.log(`  ratio ${(reader / floor).toFixed(2)}`);
    console.log(
      `  elements ${MAX_GPX_DEPTH - 1} deep, same size: ${nested.toFixed(0)} ms, ` +
        `${(nested / reader).toFixed(2)} times the flat file`,
    );
    console.log(
      `  event-loop delay while the reader runs: max ${maxDelayMs.toFixed(1)} ms ` +
        `(target <= ${MAX_DELAY_MS} ms); an idle loop as long: max ${(idleMaxNs / 1e6).toFixed(1)} ms`,
    );
    if (maxDelayMs > MAX_DELAY_MS) {
      console.log('  TARGET MISSED');
      process.exitCode = 1;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
