// Capture (expo-image-picker), recompression (expo-image-manipulator) and the Base64 encoding
// (expo-file-system, which reads and encodes on a native thread).
import { File } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type {
  BackgroundWorker,
  Camera,
  CapturedImage,
  ImageCompressor,
} from '../../../src/platform';
import { fileUri, pathOf } from './paths';

export class AndroidCamera implements Camera {
  async capture(): Promise<CapturedImage | null> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      exif: true,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { path: pathOf(asset.uri) } : null;
  }
}

/** The size that fits `width` x `height` inside the bounds, keeping its shape; never larger. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export class AndroidImageCompressor implements ImageCompressor {
  /** The decoded image is drawn upright; writing it anew as JPEG carries no metadata over. */
  async compressToFile(
    source: string,
    target: string,
    options: { quality: number; maxWidth: number; maxHeight: number },
  ): Promise<string> {
    const original = await ImageManipulator.ImageManipulator.manipulate(
      fileUri(source),
    ).renderAsync();
    const size = fitInside(original.width, original.height, options.maxWidth, options.maxHeight);
    const context = ImageManipulator.ImageManipulator.manipulate(fileUri(source));
    if (size.width !== original.width || size.height !== original.height) context.resize(size);
    const image = await context.renderAsync();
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

export class AndroidBackgroundWorker implements BackgroundWorker {
  base64OfFile(path: string): Promise<string> {
    return new File(fileUri(path)).base64();
  }
}
