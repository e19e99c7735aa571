// The image compressor of the desktop: sharp (libvips) decodes, turns upright, scales and encodes
// on libuv's thread pool, so the event loop only waits. The result replaces the target through a
// new file and a rename: a link planted at the target's name is replaced, never written through.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import type { Metadata } from 'sharp';
import type { CompressOptions, ImageCompressor } from '../../../src/platform';

/**
 * The camera is asked for 800 x 600; a file far beyond a phone camera's full size (this many
 * pixels) is refused before it is decoded, as decoding it would take hundreds of megabytes.
 */
export const MAX_SOURCE_PIXELS = 40_000_000;

/** A camera file the compressor refuses, with the reason in its message. */
export class CameraFileError extends Error {}

export interface SharpCompressorOptions {
  maxSourcePixels?: number;
}

export function sharpImageCompressor(options: SharpCompressorOptions = {}): ImageCompressor {
  const maxPixels = options.maxSourcePixels ?? MAX_SOURCE_PIXELS;
  return {
    async compressAndGetFile(source, target, settings) {
      const input = await readableSource(source);
      let lastError: unknown = null;
      for (let attempt = 0; attempt < Math.max(1, settings.numberOfRetries); attempt++) {
        try {
          const bytes = await encode(input, settings, maxPixels);
          await replaceFile(target, bytes);
          return target;
        } catch (error) {
          lastError = error;
          // A file that is no image, or too big, stays so: trying again changes nothing.
          if (error instanceof CameraFileError) throw error;
        }
      }
      throw lastError;
    },
  };
}

/** The camera file, read once; its faults named in words a page can show. */
async function readableSource(source: string): Promise<Buffer> {
  let size: number;
  try {
    const info = await stat(source);
    if (!info.isFile()) throw new CameraFileError(`the camera's photo is not a file: ${source}`);
    size = info.size;
  } catch (error) {
    if (error instanceof CameraFileError) throw error;
    throw new CameraFileError(`the camera's photo is gone: ${source}`);
  }
  if (size === 0) throw new CameraFileError(`the camera's photo is empty: ${source}`);
  const handle = await open(source, 'r').catch(() => {
    throw new CameraFileError(`the camera's photo is gone: ${source}`);
  });
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function encode(input: Buffer, settings: CompressOptions, maxPixels: number) {
  // Loaded with the first photo: libvips costs the host's start-up time otherwise.
  const { default: sharp } = await import('sharp');
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new CameraFileError("the camera's photo is not an image sharp can read");
  }
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (pixels > maxPixels) {
    throw new CameraFileError(
      `the camera's photo is too big: ${metadata.width} x ${metadata.height} pixels, ` +
        `more than ${maxPixels}`,
    );
  }
  let image = sharp(input, { limitInputPixels: maxPixels, failOn: 'error' });
  if (settings.autoCorrectionAngle) image = image.autoOrient();
  if (settings.rotate % 360 !== 0) image = image.rotate(settings.rotate);
  image = image.resize(settings.minWidth, settings.minHeight, {
    fit: 'outside',
    withoutEnlargement: true,
  });
  if (settings.keepExif) image = image.keepExif();
  try {
    return await image.jpeg({ quality: settings.quality }).toBuffer();
  } catch (error) {
    throw new CameraFileError(
      `the camera's photo could not be decoded: ${(error as Error).message}`,
    );
  }
}

async function replaceFile(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  // "wx": a new file of our own, never an existing name or a link.
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
