// POST /camera/upload keeps only what a capture can still use: the next capture's file, and the
// one before it while a capture may still be reading it; not every upload ever sent.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { cameraUpload } from './simulator_endpoints';

let dir: string;
/**
 * Nothing in this suite creates this folder: the first accepted upload does, and until then
 * `files` would fail with ENOENT.
 */
let uploads: string;
let device: SimulatedDevice;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'camera-upload-'));
  uploads = join(dir, 'camera-uploads');
  device = createSimulatedDevice();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Sorted because `readdir` promises no order.
 */
const files = async () => (await readdir(uploads)).sort();

describe('camera uploads', () => {
  it('keeps the next capture and the one before it, however many were sent', async () => {
    const upload = cameraUpload(device, uploads);
    const paths: string[] = [];
    // Each upload is awaited before the next, so `paths[19]` belongs to photo 20 and `paths[18]`
    // to photo 19.
    for (let n = 1; n <= 20; n++)
      paths.push((await upload(Buffer.from(`photo ${n}`))).nextCapture.path);
    expect(device.nextCapture).toEqual({ path: paths[19] });
    // `uploads.length + 1` cuts off the folder and the separator after it, leaving the bare names
    // that `readdir` gives.
    expect(await files()).toEqual(
      [paths[18]!, paths[19]!].map((path) => path.slice(uploads.length + 1)).sort(),
    );
    expect(await readFile(paths[19]!, 'utf8')).toBe('photo 20');
    expect(await readFile(paths[18]!, 'utf8')).toBe('photo 19');
    // The mask drops the file type bits; what is left must be read and write for the owner alone.
    expect((await stat(paths[19]!)).mode & 0o777).toBe(0o600);
  });

  it('removes what an earlier run left, and keeps an image the next capture was given by path', async () => {
    const upload = cameraUpload(device, uploads);
    // This upload has to come first, since the `writeFile` calls below need the folder it makes.
    await upload(Buffer.from('first'));
    const leftover = join(uploads, 'upload-1-1');
    await writeFile(leftover, 'from a run before');
    const other = join(uploads, 'notes.txt');
    await writeFile(other, 'not an upload');
    // The next capture now points outside the folder, so the first upload is no longer needed
    // either: it goes together with the leftover, while `notes.txt`, not named like an upload,
    // stays.
    device.nextCapture = { path: join(dir, 'plate.jpg') };
    const { nextCapture } = await upload(Buffer.from('second'));
    expect(await files()).toEqual(['notes.txt', nextCapture.path.slice(uploads.length + 1)]);
  });

  it('refuses an empty upload and keeps the next capture as it was', async () => {
    const upload = cameraUpload(device, uploads);
    const { nextCapture } = await upload(Buffer.from('kept'));
    await expect(upload(Buffer.alloc(0))).rejects.toThrow('the upload is empty');
    expect(device.nextCapture).toEqual(nextCapture);
  });
});
