// The image compressor port over expo-image-manipulator: the photo decoded upright, scaled down
// no further than to cover the size asked for, written anew as JPEG (which carries no metadata
// over) and moved over the target.
import { File } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import type { CompressOptions, ImageCompressor } from '../../../src/platform';
import { fileUri, pathOf } from './paths';
import { checkPhotoFile, PhotoFileError, unreadablePhoto } from './photo_file';

/** The size that covers `minWidth` x `minHeight`, keeping its shape; never larger. */
export function coverAtLeast(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export class AndroidImageCompressor implements ImageCompressor {
  async compressAndGetFile(
    source: string,
    target: string,
    options: CompressOptions,
  ): Promise<string | null> {
    checkPhotoFile(source);
    let lastError: unknown = null;
    for (let attempt = 0; attempt < Math.max(1, options.numberOfRetries); attempt++) {
      try {
        return await compressOnce(source, target, options);
      } catch (error) {
        // A photo that cannot be read stays so: trying again changes nothing.
        if (error instanceof PhotoFileError) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }
}

async function compressOnce(source: string, target: string, options: CompressOptions) {
  // One context decodes the file once: a resize added after the first render works on the
  // bitmap it already holds.
  const context = ImageManipulator.ImageManipulator.manipulate(fileUri(source));
  let image: ImageManipulator.ImageRef;
  try {
    const original = await context.renderAsync();
    const size = coverAtLeast(original.width, original.height, options.minWidth, options.minHeight);
    const resized = size.width !== original.width || size.height !== original.height;
    image = resized ? await context.resize(size).renderAsync() : original;
  } catch (error) {
    throw unreadablePhoto(source, error);
  }
  const written = await image.saveAsync({
    compress: options.quality / 100,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  // The move completes before the target is read: the page gets this photo, not the last one.
  await new File(written.uri).move(new File(fileUri(target)), { overwrite: true });
  return pathOf(fileUri(target));
}
