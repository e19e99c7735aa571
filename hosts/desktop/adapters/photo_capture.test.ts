/*
 * Runs the two picture handlers against a simulated platform whose file system, image compressor
 * and background worker are the desktop's own, so real JPEG files are read, scaled and written. A
 * test makes a source file in the shared directory, hands its path to the simulated camera through
 * `nextCapture`, calls a handler, and turns the data URL it replies back into an image to measure.
 * `nextCapture` has to be set before the photo is taken; left unset, the camera acts as cancelled.
 * The platform and the app's temporary directory are new for each test, while the worker and the
 * source directory last for the whole run.
 */
import { mkdtemp, readdir, rm, symlink, readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../src/installed_platform';
import type { CaptureSettings, CapturedImage } from '../../../src/platform';
import { ProviderContainer } from '../../../src/providers/container';
import {
  takePictureHandler,
  takePictureWithPlateDialogHandler,
} from '../../../src/pwa/handlers/take_picture';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
} from '../../../test/support/test_platform';
import { expectKinds, press, settle, shown } from '../../../test/support/native_layers';
import { NodeBackgroundWorker } from './node_background_worker';
import { NodeFileSystem } from './node_file_system';
import { sharpImageCompressor } from './sharp_image_compressor';

let dir: string;
/**
 * Only a path is chosen before each test; the directory itself is created by the capture, or by
 * the one test that needs it earlier.
 */
let temporary: string;
let platform: SimulatedPlatform;
const worker = new NodeBackgroundWorker();
const home = { screenName: 'PwaScreen' };
const components = new ProviderContainer();

/** A photo whose left half is red and right half blue, optionally tagged with an orientation. */
async function photo(name: string, width: number, height: number, orientation?: number) {
  // Rounded down because an image width must be whole; with an odd width the extra column stays
  // blue.
  const half = Math.floor(width / 2);
  // PNG is lossless, so the red half reaches the final JPEG encoding unchanged and is compressed
  // only once.
  const left = await sharp({ create: { width: half, height, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  let image = sharp({
    create: { width, height, channels: 3, background: '#0000ff' },
  }).composite([{ input: left, left: 0, top: 0 }]);
  // Writes the tag alone and leaves the pixels as stored: a 1600 x 1200 photo with orientation 6
  // is still 1600 x 1200 in the file. Without an orientation no tag is asked for.
  if (orientation) image = image.withMetadata({ orientation });
  const path = join(dir, name);
  // The EXIF field gives the source metadata to lose; without any, finding none in the reply would
  // prove nothing.
  await image
    .jpeg({ quality: 90 })
    .withExifMerge({ IFD0: { Artist: 'Quelva test' } })
    .toFile(path);
  return path;
}

/** A real 16 x 16 JPEG whose frame header claims `width` x `height`: big on paper only. */
async function claimedSize(name: string, width: number, height: number) {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  // FF C0 marks the frame header of a baseline JPEG. After the two marker bytes come a two-byte
  // length and one byte of precision, so the height lies 5 bytes from the marker and the width 7,
  // both big-endian and at most 65535.
  const sof = bytes.findIndex((byte, i) => byte === 0xff && bytes[i + 1] === 0xc0);
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Fails on a reply that is not a JPEG data URL, `{"image": null}` included. The returned `image`
 * is a sharp instance of its own, apart from the one used for the metadata, so a caller can still
 * read its pixels.
 */
async function decode(reply: unknown) {
  const image = (reply as { image: string }).image;
  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
  const bytes = Buffer.from(image.slice('data:image/jpeg;base64,'.length), 'base64');
  return { bytes, image: sharp(bytes), metadata: await sharp(bytes).metadata() };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelva-capture-'));
});

afterAll(async () => {
  // The worker is stopped before the directory goes, so it cannot be using files there during the
  // removal.
  await worker.stop();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new name for each test keeps an earlier test's output out of the directory listing checked
  // below. The slice drops the leading "0." of the random number.
  temporary = join(dir, `app-tmp-${Math.random().toString(16).slice(2)}`);
  platform = createSimulatedPlatform({ fileSystem: new NodeFileSystem() });
  platform.paths = { ...platform.paths, temporaryDirectory: async () => temporary };
  platform.imageCompressor = sharpImageCompressor();
  platform.backgroundWorker = worker;
  installPlatform(platform);
});

afterEach(() => {
  platform.device.nextCapture = null;
});

describe('a capture', () => {
  it('asks the camera for a bounded rear photo with its metadata, and no quality', async () => {
    platform.device.nextCapture = { path: await photo('a.jpg', 1000, 750) };
    await takePictureHandler(home, components, null);
    // The whole object is compared, so an additional setting with a value, such as a quality,
    // fails the test too.
    expect(platform.device.lastCaptureSettings).toEqual({
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: 800,
      maxHeight: 600,
      requestFullMetadata: true,
    } satisfies CaptureSettings);
  });

  it('replies one key, "image": an upright JPEG data URL without metadata, inside 800 x 600', async () => {
    // Stored landscape, tagged "rotate 90 clockwise": upright it is portrait, red on top.
    platform.device.nextCapture = { path: await photo('rotated.jpg', 1600, 1200, 6) };
    const reply = await takePictureHandler(home, components, null);
    expect(Object.keys(reply as object)).toEqual(['image']);
    const { image, metadata } = await decode(reply);
    // Upright the photo is 1200 x 1600. The factor is the smaller of 800/1200 and 600/1600, that
    // is 0.375, which gives 450 x 600.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 450, 600]);
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    const { data } = await image.raw().toBuffer({ resolveWithObject: true });
    // Raw output is three bytes a pixel in rows of 450 with no padding: pixel (225, 60) starts at
    // (60 * 450 + 225) * 3 = 81675, its red value first and its blue value third.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * 450 + x) * 3, (y * 450 + x) * 3 + 3),
    ];
    // A turn the wrong way would also give 450 x 600, so only the colours show the direction. Both
    // points lie far from the seam at y = 300, and 200 rather than 255 leaves room for JPEG loss.
    expect(pixel(225, 60)[0]).toBeGreaterThan(200);
    expect(pixel(225, 540)[2]).toBeGreaterThan(200);
  });

  // Each row is source width and height, then the expected ones. The tighter side sets the factor:
  // 1000 x 2000 is held by its height, 600/2000 = 0.3, hence 300 x 600. For 640 x 480 the factor
  // would be 1.25, and the size stays as it is.
  it.each([
    [1800, 1350, 800, 600],
    [1350, 1800, 450, 600],
    [2000, 1000, 800, 400],
    [1000, 2000, 300, 600],
    [640, 480, 640, 480],
  ])(
    'a %i x %i photo comes back %i x %i (bounded inside 800 x 600 at capture, never scaled up)',
    async (w, h, ow, oh) => {
      platform.device.nextCapture = { path: await photo(`s${w}.jpg`, w, h) };
      const { metadata } = await decode(await takePictureHandler(home, components, null));
      expect([metadata.width, metadata.height]).toEqual([ow, oh]);
    },
  );

  it('writes the one fixed file in the app temporary directory, replaced at every capture', async () => {
    platform.device.nextCapture = { path: await photo('first.jpg', 900, 700) };
    const first = await takePictureHandler(home, components, null);
    platform.device.nextCapture = { path: await photo('second.jpg', 1200, 900) };
    const second = await takePictureHandler(home, components, null);
    // The source photos lie one level up, so this exact list also shows that no intermediate file
    // is left behind.
    expect(await readdir(temporary)).toEqual(['imagepicker.jpg']);
    const onDisk = await readFile(join(temporary, 'imagepicker.jpg'));
    expect((second as { image: string }).image).toBe(
      `data:image/jpeg;base64,${onDisk.toString('base64')}`,
    );
    // The first photo, 900 x 700, comes out 771 wide, so a width of 800 can only belong to the
    // second.
    expect((await decode(second)).metadata.width).toBe(800);
    expect(first).not.toEqual(second);
  });

  it('replaces a link planted at the target, never writing through it', async () => {
    await rm(temporary, { recursive: true, force: true });
    // The link has to exist before the capture, so the directory is made here instead of by the
    // handler.
    await import('node:fs/promises').then((fs) => fs.mkdir(temporary, { recursive: true }));
    const victim = join(dir, 'victim.txt');
    await writeFile(victim, 'keep me');
    await symlink(victim, join(temporary, 'imagepicker.jpg'));
    platform.device.nextCapture = { path: await photo('b.jpg', 900, 700) };
    await takePictureHandler(home, components, null);
    // A write that followed the link would have put JPEG bytes in this file.
    expect(await readFile(victim, 'utf8')).toBe('keep me');
  });

  it('serves two captures at once one after the other, each with its own photo', async () => {
    const red = await photo('red.jpg', 1000, 750);
    const blue = await photo('blue.jpg', 1200, 900);
    const order: string[] = [];
    // The promise executor runs at once, so `release` is assigned before anything can call it;
    // hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    platform.camera = {
      capture: async (): Promise<CapturedImage> => {
        calls += 1;
        order.push(`camera ${calls}`);
        if (calls === 1) await held;
        // `calls` is read again after the wait, so the first capture gets `red` only if no second
        // one began meanwhile.
        return { path: calls === 1 ? red : blue };
      },
    };
    installPlatform(platform);
    const a = takePictureHandler(home, components, null).then((r) => (order.push('a'), r));
    const b = takePictureHandler(home, components, null).then((r) => (order.push('b'), r));
    await settle();
    // Both handlers have been called, yet the second has not reached the camera while the first is
    // held there.
    expect(order).toEqual(['camera 1']);
    release();
    const [first, second] = await Promise.all([a, b]);
    // The second camera opens only after the first reply has been delivered, not merely after the
    // first camera has closed.
    expect(order).toEqual(['camera 1', 'a', 'camera 2', 'b']);
    expect((await decode(first)).metadata.width).toBe(800);
    expect((await decode(second)).metadata.height).toBe(600);
    expect((await decode(first)).metadata.height).toBe(600);
  });

  it('a cancelled camera replies {"image": null}', async () => {
    expect(await takePictureHandler(home, components, null)).toEqual({ image: null });
  });
});

describe('a bad camera file fails the command with a clear message, and the next capture works', () => {
  // The sources are given as functions because the table is built while tests are collected,
  // before `beforeAll` has set `dir`.
  it.each([
    [
      'not an image',
      async () => {
        const path = join(dir, 'notes.jpg');
        await writeFile(path, 'these are not the pixels you are looking for');
        return path;
      },
      /not an image/,
    ],
    [
      'empty',
      async () => {
        const path = join(dir, 'empty.jpg');
        await writeFile(path, '');
        return path;
      },
      /is empty/,
    ],
    ['50 megapixels', () => claimedSize('huge.jpg', 10000, 5000), /too big: 10000 x 5000 pixels/],
    [
      'gone before it is read',
      async () => {
        // A valid photo, removed before the handler runs, so the failure comes from the missing
        // file and not from its content.
        const path = await photo('vanishing.jpg', 900, 700);
        await unlink(path);
        return path;
      },
      /is gone/,
    ],
  ])('%s', async (_kind, make, message) => {
    platform.device.nextCapture = { path: await make() };
    await expect(takePictureHandler(home, components, null)).rejects.toThrow(message);
    // The second capture runs on the same platform, so a failure that left later captures waiting
    // would show here. At 900 x 700 the height sets the factor: 900 * 600/700 = 771.4, hence 771.
    platform.device.nextCapture = { path: await photo('after.jpg', 900, 700) };
    expect((await decode(await takePictureHandler(home, components, null))).metadata.width).toBe(
      771,
    );
  });
});

describe('"takePicture"', () => {
  it('"VOLTAR" replies null and never opens the camera', async () => {
    // The reply is not awaited yet: it settles only once the notice is answered, so waiting here
    // would never end.
    const reply = takePictureWithPlateDialogHandler(home, components, null);
    await settle();
    expect(shown(platform).kind).toBe('avisoFotoPlaca');
    await press(platform, 'VOLTAR');
    expect(await reply).toBeNull();
    expect(platform.device.captures).toBe(0);
  });

  it('"FOTOGRAFAR" then a cancelled camera replies {"image": null}', async () => {
    const reply = takePictureWithPlateDialogHandler(home, components, null);
    await settle();
    await press(platform, 'FOTOGRAFAR');
    // A cancelled camera gives an object with a null image, while a dismissed notice gives plain
    // null; the web side can tell the two apart.
    expect(await reply).toEqual({ image: null });
    expect(platform.device.captures).toBe(1);
  });

  it('"FOTOGRAFAR" takes the photo exactly as "imagePicker" does', async () => {
    platform.device.nextCapture = { path: await photo('c.jpg', 1600, 1200) };
    const reply = takePictureWithPlateDialogHandler(home, components, null);
    await settle();
    await press(platform, 'FOTOGRAFAR');
    expect((await decode(await reply)).metadata.width).toBe(800);
  });

  it('left by the system back it replies null, like "VOLTAR"', async () => {
    const reply = takePictureWithPlateDialogHandler(home, components, null);
    await settle();
    expect(await platform.ui.back()).toBe('closed');
    expect(await reply).toBeNull();
    expectKinds(platform, []);
  });

  it('when the web application screen is no longer shown: null, nothing opened', async () => {
    // The screen is ended before the call, so the reply can be awaited directly: no notice is
    // there to be answered.
    platform.ui.endHome();
    expect(await takePictureWithPlateDialogHandler(home, components, null)).toBeNull();
    expectKinds(platform, []);
  });

  it('"imagePicker" opens the camera at once, with no notice', async () => {
    const reply = takePictureHandler(home, components, null);
    expectKinds(platform, []);
    expect(await reply).toEqual({ image: null });
    expect(platform.device.captures).toBe(1);
  });
});
