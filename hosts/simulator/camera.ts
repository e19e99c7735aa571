// The simulated camera's picker: it hands back the image file given for the next capture the way
// a phone's picker does with a size bound: turned upright by its orientation tag, scaled down to
// fit inside the width and height the app asked for, keeping its proportions, never up. A photo
// that already fits comes back as the very file it was. The simulator runs under Node only, so
// sharp (libvips) does the scaling here.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Metadata } from 'sharp';
import type { CapturedImage, CaptureSettings } from '../../src/platform';

/**
 * A file claiming more pixels than this (as the desktop's compressor refuses) is handed on
 * untouched rather than decoded: the compressor's refusal is then what the page sees.
 */
export const MAX_PICKER_PIXELS = 40_000_000;

/** Orientation tags 5 to 8 turn the stored picture a quarter: width and height swap. */
function uprightSize(metadata: Metadata): { width: number; height: number } {
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  return (metadata.orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

/** Whether a picture of this upright size needs scaling down to fit the bound asked for. */
export function exceedsBound(
  size: { width: number; height: number },
  settings: Pick<CaptureSettings, 'maxWidth' | 'maxHeight'>,
): boolean {
  return size.width > settings.maxWidth || size.height > settings.maxHeight;
}

export class SimulatedPicker {
  private directory: Promise<string> | null = null;
  private lastWritten: string | null = null;
  private count = 0;

  /** `directory`: where scaled photos go; a temporary folder of its own by default. */
  constructor(private readonly directoryPath?: string) {}

  /**
   * The photo the app receives for `taken`. A file the picker cannot read as an image goes to
   * the app as it is, so that the app's own handling of a bad photo is what the page sees.
   */
  async deliver(taken: CapturedImage, settings: CaptureSettings): Promise<CapturedImage> {
    const { default: sharp } = await import('sharp');
    let metadata: Metadata;
    try {
      metadata = await sharp(taken.path, { limitInputPixels: false }).metadata();
    } catch {
      return taken;
    }
    const size = uprightSize(metadata);
    if (size.width * size.height > MAX_PICKER_PIXELS || !exceedsBound(size, settings)) {
      return taken;
    }
    let image = sharp(taken.path, { limitInputPixels: MAX_PICKER_PIXELS })
      .autoOrient()
      .resize(settings.maxWidth, settings.maxHeight, { fit: 'inside', withoutEnlargement: true });
    if (settings.requestFullMetadata) image = image.keepExif();
    const format =
      metadata.format === 'png' || metadata.format === 'webp' ? metadata.format : 'jpeg';
    // A PNG stays lossless; the others at the quality asked for, else the camera's best.
    if (format !== 'png') image = image.toFormat(format, { quality: settings.imageQuality ?? 100 });
    const target = join(await this.folder(), `photo-${++this.count}.${format}`);
    try {
      await image.toFile(target);
    } catch {
      // A file that only looked like an image: the app gets it as it is, as above.
      await rm(target, { force: true });
      return taken;
    }
    await this.forgetLast(target);
    return { path: target };
  }

  /** The previous scaled photo is the app's no longer: only the newest is kept. */
  private async forgetLast(newest: string): Promise<void> {
    const previous = this.lastWritten;
    this.lastWritten = newest;
    if (previous !== null) await rm(previous, { force: true });
  }

  private folder(): Promise<string> {
    const given = this.directoryPath;
    this.directory ??= given
      ? mkdir(given, { recursive: true, mode: 0o700 }).then(() => given)
      : mkdtemp(join(tmpdir(), 'quelva-camera-'));
    return this.directory;
  }
}
