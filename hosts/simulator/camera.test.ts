// The simulated camera's size bound, on small generated photos and small bounds.
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CaptureSettings } from '../../src/platform';
import { SimulatedPicker } from './camera';
import { SimulatedDevice } from './device';

/**
 * One temporary folder serves the whole file: the source photos go straight into it and each
 * test's output folder lies below it.
 */
let dir: string;
/**
 * Only a path until the picker first scales a photo, as the picker creates the folder itself.
 */
let output: string;
let picker: SimulatedPicker;

/**
 * No imageQuality is set, so a JPEG is written at the picker's fallback of 100 unless a test adds
 * one.
 */
const bound = (maxWidth: number, maxHeight: number): CaptureSettings => ({
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth,
  maxHeight,
  requestFullMetadata: true,
});

/** A photo red on its top half and blue below, as stored, optionally with an orientation tag. */
async function photo(width: number, height: number, orientation?: number, format = 'jpeg') {
  const top = await sharp({
    create: { width, height: Math.floor(height / 2), channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  // The red half is laid over an all-blue picture, so the colours later tell which way up the
  // result is.
  let image = sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: top, left: 0, top: 0 },
  ]);
  // This writes the tag without turning any pixels: width and height stay the stored ones, and tag
  // 6 only tells a reader to turn them.
  if (orientation) image = image.withMetadata({ orientation });
  // The random part keeps photos of the same size and tag apart in the shared folder.
  const path = join(dir, `${width}x${height}-${orientation ?? 1}-${Math.random()}.${format}`);
  // The Artist entry gives each JPEG some EXIF data that the picker can keep or drop; merging adds
  // it beside the orientation tag.
  await (
    format === 'png' ? image.png() : image.jpeg().withExifMerge({ IFD0: { Artist: 'sim' } })
  ).toFile(path);
  return path;
}

/** Which of the picture's four edges are red, looked at in their middle. */
async function redSides(path: string): Promise<string[]> {
  // Reading raw pixels applies no orientation tag, so this sees the picture as stored and a result
  // that was merely tagged would show.
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row with red as the first channel: at width 80 with 3 channels, pixel (40,
  // 2) starts at (2 * 80 + 40) * 3 = 600. The threshold of 200 leaves room for JPEG loss.
  const isRed = (x: number, y: number) => data[(y * info.width + x) * info.channels]! > 200;
  const midX = Math.floor(info.width / 2);
  const midY = Math.floor(info.height / 2);
  const edges: [string, boolean][] = [
    ['top', isRed(midX, 2)],
    ['right', isRed(info.width - 3, midY)],
    ['bottom', isRed(midX, info.height - 3)],
    ['left', isRed(2, midY)],
  ];
  return edges.filter(([, red]) => red).map(([side]) => side);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelva-picker-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
// A new picker and path for each test keep the file counter and the last written photo from
// carrying over.
beforeEach(() => {
  output = join(dir, `out-${Math.random()}`);
  picker = new SimulatedPicker(output);
});

describe('the camera bound', () => {
  // The smaller of the two ratios decides: 400 x 200 scales by min(80/400, 60/200) = 0.2 to 80 x
  // 40. The 70 x 50 photo with tag 6 is 50 x 70 upright, and 60/70 makes that 43 x 60 after
  // rounding.
  it.each([
    ['a landscape photo', 400, 200, undefined, [80, 40]],
    ['a portrait photo', 200, 400, undefined, [30, 60]],
    ['a 4:3 photo', 160, 120, undefined, [80, 60]],
    // The bound is for the photo as seen upright: tag 6 turns it a quarter.
    ['one stored to fit but portrait upright', 70, 50, 6, [43, 60]],
    ['one stored landscape, tagged upright portrait', 400, 300, 6, [45, 60]],
  ] as const)('scales %s down to fit inside 80 x 60, keeping its shape', async (...row) => {
    const [, width, height, orientation, [outWidth, outHeight]] = row;
    const taken = { path: await photo(width, height, orientation) };
    const delivered = await picker.deliver(taken, bound(80, 60));
    expect(delivered.path).not.toBe(taken.path);
    const metadata = await sharp(delivered.path).metadata();
    // An orientation of 1, or none, means a viewer will not turn the already turned pixels a
    // second time.
    expect([metadata.width, metadata.height, metadata.orientation ?? 1]).toEqual([
      outWidth,
      outHeight,
      1,
    ]);
    // Turned upright: the stored top (red) is on the right after tag 6's quarter turn.
    expect(await redSides(delivered.path)).toEqual(orientation === 6 ? ['right'] : ['top']);
  });

  // The comparison with the bound is strict, so 80 x 60 itself passes. The 50 x 70 photo with tag
  // 6 counts as 70 x 50 and fits, although its stored height is over 60.
  it.each([
    ['smaller than the bound', 60, 40, undefined],
    ['exactly the bound', 80, 60, undefined],
    ['stored too tall but landscape upright', 50, 70, 6],
  ] as const)('hands a photo %s back as the very file, never scaled up', async (...row) => {
    const [, width, height, orientation] = row;
    const taken = { path: await photo(width, height, orientation) };
    // toBe checks identity: the very object passed in comes back, not a copy with the same path.
    expect(await picker.deliver(taken, bound(80, 60))).toBe(taken);
    // The picker makes its folder only once it has decided to scale, so a failing readdir counts
    // as empty here.
    expect(await readdir(output).catch(() => [])).toEqual([]);
  });

  it('keeps the metadata only when the app asked for it all', async () => {
    const taken = { path: await photo(400, 300) };
    const full = await picker.deliver(taken, bound(80, 60));
    // Read this before the next deliver, which deletes the file of the previous one.
    expect((await sharp(full.path).metadata()).exif).toBeDefined();
    const bare = await picker.deliver(taken, { ...bound(80, 60), requestFullMetadata: false });
    expect((await sharp(bare.path).metadata()).exif).toBeUndefined();
  });

  it('keeps the format of a PNG, and the quality asked for of a JPEG', async () => {
    const png = await picker.deliver(
      { path: await photo(400, 300, undefined, 'png') },
      bound(80, 60),
    );
    expect((await sharp(png.path).metadata()).format).toBe('png');
    const jpeg = await photo(400, 300);
    const low = await picker.deliver({ path: jpeg }, { ...bound(80, 60), imageQuality: 5 });
    // The size has to be taken now, since the next deliver removes this file.
    const lowSize = (await stat(low.path)).size;
    const best = await picker.deliver({ path: jpeg }, bound(80, 60));
    expect((await stat(best.path)).size).toBeGreaterThan(lowSize);
  });

  it('hands a file it cannot read as an image on as it is, for the app to refuse', async () => {
    const notes = join(dir, 'notes.jpg');
    await writeFile(notes, 'no pixels here');
    const taken = { path: notes };
    expect(await picker.deliver(taken, bound(80, 60))).toBe(taken);
    // A missing file ends the same way as an unreadable one: reading its metadata fails and the
    // photo is returned as given.
    const gone = { path: join(dir, 'never-written.jpg') };
    expect(await picker.deliver(gone, bound(80, 60))).toBe(gone);
  });

  it('keeps only the newest photo it scaled', async () => {
    const first = await picker.deliver({ path: await photo(400, 300) }, bound(80, 60));
    const second = await picker.deliver({ path: await photo(300, 400) }, bound(80, 60));
    // Cutting off the folder and one separator leaves the bare file name to compare with the
    // listing.
    expect(await readdir(output)).toEqual([second.path.slice(output.length + 1)]);
    expect(first.path).not.toBe(second.path);
  });

  it('is what the phone camera answers the app with', async () => {
    const device = new SimulatedDevice({ appVersion: '1.0.0', cameraDirectory: output });
    device.nextCapture = { path: await photo(400, 200) };
    const delivered = await device.camera.capture(bound(100, 100));
    // 400 x 200 inside 100 x 100 scales by 0.25, to 100 x 50.
    expect(await sharp(delivered!.path).metadata()).toMatchObject({ width: 100, height: 50 });
    device.nextCapture = null;
    expect(await device.camera.capture(bound(100, 100))).toBeNull();
  });
});
