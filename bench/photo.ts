// The plate photo, a 12 MP JPEG from the camera, through the app's whole capture path to the data
// URL (camera port, compression into the app's temporary file, file read, Base64 on the worker
// thread), beside bare sharp doing the same resize and encode of the same file plus Buffer
// Base64 on the event loop. Runs alternate, medians are compared. While the app's captures run,
// the event loop's delay is measured: the UI thread must never be held longer than 16 ms. The
// same measure over an idle loop of the same length, in the same run, shows the machine's floor
// (a loaded machine delays timers by itself).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { NodeBackgroundWorker } from '../hosts/desktop/adapters/node_background_worker';
import { NodeFileSystem } from '../hosts/desktop/adapters/node_file_system';
import { sharpImageCompressor } from '../hosts/desktop/adapters/sharp_image_compressor';
import { COMPRESS_OPTIONS, DATA_URL_PREFIX, PhotoCapture } from '../src/pwa/handlers/take_picture';
import { median } from './lib/median';

const RUNS = 9;
const TARGET_RATIO = 1.2;
const MAX_DELAY_MS = 16;

/** A 4000 x 3000 photo with detail everywhere (noise over a gradient), as a camera writes it. */
async function cameraPhoto(path: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#2a4d7a"/>' +
      '<stop offset="1" stop-color="#e8c36a"/></linearGradient></defs>' +
      `<rect width="${width}" height="${height}" fill="url(#g)"/></svg>`,
  );
  await sharp(gradient)
    .composite([{ input: noise, blend: 'soft-light' }])
    .withMetadata({ orientation: 1 })
    .jpeg({ quality: 92 })
    .toFile(path);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quelva-bench-photo-'));
  const worker = new NodeBackgroundWorker();
  try {
    const source = join(dir, 'camera.jpg');
    await cameraPhoto(source);
    const meta = await sharp(source).metadata();
    const fileBytes = (await stat(source)).size;
    const temporary = join(dir, 'app-tmp');
    const capture = new PhotoCapture({
      camera: { capture: async () => ({ path: source }) },
      paths: { documentsDirectory: async () => dir, temporaryDirectory: async () => temporary },
      fileSystem: new NodeFileSystem(),
      imageCompressor: sharpImageCompressor(),
      backgroundWorker: worker,
    });

    const app = async () => (await capture.capture()).image!;
    const bare = async () => {
      const bytes = await sharp(source)
        .autoOrient()
        .resize(COMPRESS_OPTIONS.minWidth, COMPRESS_OPTIONS.minHeight, {
          fit: 'outside',
          withoutEnlargement: true,
        })
        .jpeg({ quality: COMPRESS_OPTIONS.quality })
        .toBuffer();
      return DATA_URL_PREFIX + bytes.toString('base64');
    };

    // One of each first: sharp's and the worker's start-up are not what is measured.
    const first = [await app(), await bare()];
    // A histogram per capture: one kept across the bare runs would count their time as a delay.
    let maxDelayNs = 0;
    let worstP99Ns = 0;
    let idleMaxNs = 0;
    const idleFor = async (ms: number) => {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      await new Promise((resolve) => setTimeout(resolve, ms));
      delay.disable();
      idleMaxNs = Math.max(idleMaxNs, delay.max);
    };
    const times = { app: [] as number[], bare: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const name of order) {
        const started = performance.now();
        if (name === 'app') {
          const delay = monitorEventLoopDelay({ resolution: 1 });
          delay.enable();
          await app();
          delay.disable();
          times.app.push(performance.now() - started);
          maxDelayNs = Math.max(maxDelayNs, delay.max);
          worstP99Ns = Math.max(worstP99Ns, delay.percentile(99));
          await idleFor(performance.now() - started);
        } else {
          await bare();
          times.bare.push(performance.now() - started);
        }
      }
    }
    const appMs = median(times.app);
    const bareMs = median(times.bare);
    const ratio = appMs / bareMs;
    const maxDelayMs = maxDelayNs / 1e6;
    console.log(
      `photo: ${meta.width} x ${meta.height} JPEG (${(fileBytes / 1e6).toFixed(1)} MB) to a data URL of ` +
        `${first[0]!.length} characters (bare: ${first[1]!.length}); median of ${RUNS} runs each, interleaved`,
    );
    console.log(`  capture path (port, temp file, worker Base64)   ${appMs.toFixed(1)} ms`);
    console.log(`  bare sharp resize+encode + Buffer Base64        ${bareMs.toFixed(1)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`);
    console.log(
      `  event-loop delay during captures: max ${maxDelayMs.toFixed(1)} ms, ` +
        `worst p99 ${(worstP99Ns / 1e6).toFixed(1)} ms (target <= ${MAX_DELAY_MS} ms)`,
    );
    console.log(
      `  event-loop delay of an idle loop as long, same run: max ${(idleMaxNs / 1e6).toFixed(1)} ms`,
    );
    if (ratio > TARGET_RATIO || maxDelayMs > MAX_DELAY_MS) {
      console.log('  TARGET MISSED');
      process.exitCode = 1;
    }
  } finally {
    await worker.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
