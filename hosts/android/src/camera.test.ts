// Plate photos on the phone: the camera's photo bounded at capture, the recompression into the
// target file and the Base64 worker, on fakes of the three libraries over one phone's files.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSettings, CompressOptions } from '../../../src/platform';
import { FakeAndroid } from '../test/fakes/fake_android';
import { photoBytes, photoOf, type CameraShot, type Manipulations } from '../test/fakes/fake_media';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories close over is hoisted as
 * well. The fields stay null until `beforeEach` fills them. The factories take getters rather than
 * values because each library is mocked once, while the phone behind it is replaced for every
 * test.
 */
const phone = vi.hoisted(() => ({
  android: null as unknown as FakeAndroid,
  shot: null as unknown as CameraShot,
  manipulations: null as unknown as Manipulations,
}));

vi.mock('expo-file-system', async () =>
  (await import('../test/fakes/fake_media')).fakeExpoFileSystem(() => phone.android),
);
vi.mock('expo-image-picker', async () =>
  (await import('../test/fakes/fake_media')).fakeImagePicker(
    () => phone.android,
    () => phone.shot,
  ),
);
vi.mock('expo-image-manipulator', async () =>
  (await import('../test/fakes/fake_media')).fakeImageManipulator(
    () => phone.android,
    () => phone.manipulations,
  ),
);
// `QuelvaFiles` is an empty object here, so a test whose path calls one of its functions would
// fail with a TypeError.
vi.mock('../modules/quelva-host', () => ({ QuelvaFiles: {} }));

/**
 * This is the mocked picker that the camera adapter also imports, so its recorded calls can be
 * asserted below.
 */
const ImagePicker = await import('expo-image-picker');
const { AndroidCamera, fitInside } = await import('./camera');
const { AndroidImageCompressor, coverAtLeast } = await import('./image_compressor');
const { AndroidBackgroundWorker } = await import('./background_worker');

/** What the plate capture asks of the camera and the compressor. */
const CAPTURE: CaptureSettings = {
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: 800,
  maxHeight: 600,
  requestFullMetadata: true,
};
/**
 * The two minimums are lower bounds, not a box to fit inside. `quality` is a percentage that
 * reaches the written file as 0.8, and `numberOfRetries` counts attempts in total, the first
 * included.
 */
const COMPRESS: CompressOptions = {
  minWidth: 800,
  minHeight: 600,
  quality: 80,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};
const CACHE = '/data/user/0/br.com.zarto.motorista/cache';
const TARGET = `${CACHE}/imagepicker.jpg`;

// The phone starts without files, so what a test finds on it was put there by that test. Clearing
// the mocks drops recorded calls, which would otherwise satisfy a later `toHaveBeenCalledWith`.
beforeEach(() => {
  phone.android = new FakeAndroid();
  phone.shot = { next: photoBytes(4000, 3000) };
  phone.manipulations = { loads: [], decodes: [], failingSaves: 0 };
  vi.clearAllMocks();
});

const sizeAt = (path: string) => photoOf(phone.android.files.get(path));

describe('the camera', () => {
  // The smaller of the two ratios decides: 3000 x 4000 gives min(800/3000, 600/4000) = 0.15, hence
  // 450 x 600.
  it.each([
    ['a landscape photo', [4000, 3000], { width: 800, height: 600 }],
    ['a portrait photo', [3000, 4000], { width: 450, height: 600 }],
    ['a wide photo', [4000, 1000], { width: 800, height: 200 }],
  ])(
    'brings %s inside 800 x 600, keeping its shape, from one decode',
    async (_c, size, bounded) => {
      phone.shot = { next: photoBytes(size[0]!, size[1]!) };
      const captured = await new AndroidCamera().capture(CAPTURE);
      expect(sizeAt(captured!.path)).toMatchObject(bounded);
      // `decodes` holds a pixel count per decode, 12,000,000 for 4000 x 3000; a second entry would
      // mean the full photo was held in memory twice.
      expect(phone.manipulations.decodes).toEqual([size[0]! * size[1]!]);
    },
  );

  it('hands back a photo that fits as the camera wrote it: not decoded, never scaled up', async () => {
    phone.shot = { next: photoBytes(640, 480) };
    const captured = await new AndroidCamera().capture(CAPTURE);
    expect(sizeAt(captured!.path)).toEqual({ width: 640, height: 480 });
    // The picker's own folder in the path shows that no resized copy was made.
    expect(captured!.path).toContain('/ImagePicker/');
    expect(phone.manipulations.decodes).toEqual([]);
  });

  it('asks the rear camera for its file as it is, with the metadata', async () => {
    await new AndroidCamera().capture(CAPTURE);
    // The match covers the whole options object: passing the size bounds on to the picker would
    // fail here, as the adapter applies them itself afterwards.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'back',
      exif: true,
      quality: 1,
    });
  });

  it('answers null when the driver cancels', async () => {
    phone.shot = { next: 'cancel' };
    expect(await new AndroidCamera().capture(CAPTURE)).toBeNull();
  });

  // The last case has 80 million pixels. Its size has to be known before any decode, since the
  // refusal must leave `decodes` empty.
  it.each([
    ['gone', { next: photoBytes(4000, 3000), vanish: true }, "the camera's photo is gone"],
    ['empty', { next: new Uint8Array() }, "the camera's photo is empty"],
    ['no image', { next: new TextEncoder().encode('GIF?') }, 'not an image Android can read'],
    ['too big to decode', { next: photoBytes(10_000, 8_000) }, "the camera's photo is too big"],
  ])('fails with the reason for a photo that is %s, decoding nothing', async (_c, shot, text) => {
    phone.shot = shot;
    await expect(new AndroidCamera().capture(CAPTURE)).rejects.toThrow(text);
    expect(phone.manipulations.decodes).toEqual([]);
  });
});

describe('the sizes', () => {
  // Sides round to the nearest pixel: 801 x 601 scales by 600/601, making the width 799.67 and so
  // 800. For 1 x 10,000 the width would be 0.06, which is raised to 1.
  it.each([
    [4000, 3000, 800, 600, { width: 800, height: 600 }],
    [801, 601, 800, 600, { width: 800, height: 600 }],
    [1000, 1000, 800, 600, { width: 600, height: 600 }],
    [640, 480, 800, 600, { width: 640, height: 480 }], // never up
    [1, 10_000, 800, 600, { width: 1, height: 600 }], // never below one pixel
  ])('%i x %i fits inside %i x %i as %o', (width, height, maxWidth, maxHeight, fitted) => {
    expect(fitInside(width, height, maxWidth, maxHeight)).toEqual(fitted);
  });

  // Here the larger ratio decides, capped at 1: 3000 x 4000 scales by 800/3000, so the height is
  // 1066.67, rounded to 1067. A portrait photo the camera already bounded to 450 x 600 therefore
  // passes unchanged.
  it.each([
    [4000, 3000, 800, 600, { width: 800, height: 600 }],
    [3000, 4000, 800, 600, { width: 800, height: 1067 }],
    [450, 600, 800, 600, { width: 450, height: 600 }], // never up
  ])('%i x %i covers %i x %i as %o', (width, height, minWidth, minHeight, covered) => {
    expect(coverAtLeast(width, height, minWidth, minHeight)).toEqual(covered);
  });
});

describe('the compressor', () => {
  function place(path: string, bytes: Uint8Array) {
    phone.android.files.set(path, bytes);
    return path;
  }

  it('writes the target at the quality asked, over what was there, before it resolves', async () => {
    const compressor = new AndroidImageCompressor();
    // An older file already sits at the target, so the first write has to replace it too, not just
    // the second.
    place(TARGET, photoBytes(1, 1, 0.8));
    const first = place(`${CACHE}/a.jpg`, photoBytes(800, 600));
    expect(await compressor.compressAndGetFile(first, TARGET, COMPRESS)).toBe(TARGET);
    expect(sizeAt(TARGET)).toEqual({ width: 800, height: 600, quality: 0.8 });
    const second = place(`${CACHE}/b.jpg`, photoBytes(450, 600));
    await compressor.compressAndGetFile(second, TARGET, COMPRESS);
    expect(sizeAt(TARGET)).toEqual({ width: 450, height: 600, quality: 0.8 });
  });

  it('tries a failing write again, up to the attempts asked', async () => {
    const source = place(`${CACHE}/a.jpg`, photoBytes(800, 600));
    // Four failures leave the fifth attempt to succeed; five use up all attempts, and the write's
    // own error reaches the caller. The second call reads the same source, so a successful
    // compression must leave it in place.
    phone.manipulations.failingSaves = 4;
    await new AndroidImageCompressor().compressAndGetFile(source, TARGET, COMPRESS);
    expect(sizeAt(TARGET)).toMatchObject({ width: 800 });
    phone.manipulations.failingSaves = 5;
    await expect(
      new AndroidImageCompressor().compressAndGetFile(source, TARGET, COMPRESS),
    ).rejects.toThrow('Writing image data');
  });

  // The null case places no file at all.
  it.each([
    ['gone', null, "the camera's photo is gone"],
    ['empty', new Uint8Array(), "the camera's photo is empty"],
    ['no image', new TextEncoder().encode('<html>'), 'not an image Android can read'],
  ])('fails at once with the reason for a source that is %s', async (_c, bytes, text) => {
    const source = `${CACHE}/source.jpg`;
    if (bytes) place(source, bytes);
    await expect(
      new AndroidImageCompressor().compressAndGetFile(source, TARGET, COMPRESS),
    ).rejects.toThrow(text);
    // Nothing may appear at the target when the source is refused.
    expect(phone.android.files.has(TARGET)).toBe(false);
    // Not tried again: a file that cannot be read stays so.
    expect(phone.manipulations.loads.length).toBeLessThanOrEqual(1);
  });
});

describe('the Base64 worker', () => {
  it('encodes the bytes and leaves no file behind', async () => {
    const bytes = new TextEncoder().encode('placa ABC1D23');
    expect(await new AndroidBackgroundWorker().base64Encode(bytes)).toBe(
      Buffer.from(bytes).toString('base64'),
    );
    // The worker passes the bytes through a cache file, so an empty phone proves it was deleted
    // after encoding.
    expect([...phone.android.files.keys()]).toEqual([]);
  });
});
