// The camera port over expo-image-picker. The picker takes no size bound on Android: the photo
// comes back as the camera wrote it, at its full size, and is brought inside the bound the app
// asked for here, with expo-image-manipulator.
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { CapturedImage, CaptureSettings, Camera } from '../../../src/platform';
import { fileUri, pathOf } from './paths';
import { checkPhotoFile, PhotoFileError, unreadablePhoto } from './photo_file';

/**
 * Neither library decodes at a smaller size: the photo is decoded whole to be scaled, four
 * bytes a pixel. A photo beyond this (a 50-megapixel mode's) is refused before it is decoded.
 */
export const MAX_CAMERA_PIXELS = 50_000_000;

/** The size that fits inside `maxWidth` x `maxHeight`, keeping its shape; never larger. */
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

export class AndroidCamera implements Camera {
  async capture(settings: CaptureSettings): Promise<CapturedImage | null> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType:
        settings.preferredCamera === 'front'
          ? ImagePicker.CameraType.front
          : ImagePicker.CameraType.back,
      exif: settings.requestFullMetadata,
      // At 1 the picker copies the camera's file as it is, without decoding it.
      quality: settings.imageQuality === undefined ? 1 : settings.imageQuality / 100,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { path: await bounded(asset, settings) };
  }
}

/**
 * The photo's path, scaled down to fit the bound when it does not. The picker's width and
 * height are the upright ones, read from the file's header without decoding it.
 */
async function bounded(asset: ImagePicker.ImagePickerAsset, settings: CaptureSettings) {
  const path = pathOf(asset.uri);
  checkPhotoFile(path);
  const { width, height } = asset;
  if (!(width > 0 && height > 0)) throw unreadablePhoto(path, 'no width and height');
  if (width * height > MAX_CAMERA_PIXELS) {
    throw new PhotoFileError(
      `the camera's photo is too big: ${width} x ${height} pixels, more than ${MAX_CAMERA_PIXELS}`,
    );
  }
  if (width <= settings.maxWidth && height <= settings.maxHeight) return path;
  const context = ImageManipulator.ImageManipulator.manipulate(fileUri(path));
  let image: ImageManipulator.ImageRef;
  try {
    // Drawn upright by its orientation tag, as the picker's width and height are.
    const original = await context.renderAsync();
    image = await context
      .resize(fitInside(original.width, original.height, settings.maxWidth, settings.maxHeight))
      .renderAsync();
  } catch (error) {
    throw unreadablePhoto(path, error);
  }
  // At full quality: the compressor takes it down to the app's quality once.
  const saved = await image.saveAsync({ compress: 1, format: ImageManipulator.SaveFormat.JPEG });
  return pathOf(saved.uri);
}
