// Capture (expo-image-picker), recompression (expo-image-manipulator) and the Base64 encoding
// (expo-file-system, which reads and encodes on a native thread).
import { File } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Paths } from 'expo-file-system';
import type {
  BackgroundWorker,
  Camera,
  CapturedImage,
  CaptureSettings,
  CompressOptions,
  ImageCompressor,
} from '../../../src/platform';
import { fileUri, pathOf } from './paths';

/** The picker has no size bound of its own: the compressor brings the photo down after it. */
export class AndroidCamera implements Camera {
  async capture(settings: CaptureSettings): Promise<CapturedImage | null> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType:
        settings.preferredCamera === 'front'
          ? ImagePicker.CameraType.front
          : ImagePicker.CameraType.back,
      exif: settings.requestFullMetadata,
      quality: settings.imageQuality === undefined ? 1 : settings.imageQuality / 100,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { path: pathOf(asset.uri) } : null;
  }
}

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
  /** The decoded image is drawn upright; writing it anew as JPEG carries no metadata over. */
  async compressAndGetFile(
    source: string,
    target: string,
    options: CompressOptions,
  ): Promise<string | null> {
    // One context decodes the file once: a resize added after the first render works on the
    // bitmap it already holds.
    const context = ImageManipulator.ImageManipulator.manipulate(fileUri(source));
    const original = await context.renderAsync();
    const size = coverAtLeast(original.width, original.height, options.minWidth, options.minHeight);
    const resized = size.width !== original.width || size.height !== original.height;
    const image = resized ? await context.resize(size).renderAsync() : original;
    const written = await image.saveAsync({
      compress: options.quality / 100,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    const destination = new File(fileUri(target));
    if (destination.exists) destination.delete();
    new File(written.uri).move(destination);
    return target;
  }
}

/** The bytes go to a cache file and come back encoded by the file system's native code. */
export class AndroidBackgroundWorker implements BackgroundWorker {
  private next = 0;

  async base64Encode(bytes: Uint8Array): Promise<string> {
    const file = new File(Paths.cache, `base64-${Date.now()}-${this.next++}.bin`);
    try {
      file.write(bytes);
      return await file.base64();
    } finally {
      if (file.exists) file.delete();
    }
  }
}
