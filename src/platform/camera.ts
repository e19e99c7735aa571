// Plate photos: the camera, the recompression into a JPEG file, and the worker that encodes it.
// Adapters: the simulated camera (hosts/simulator/camera.ts) bounds the file the device API named,
// as a phone's picker does; the desktop compresses with sharp
// (hosts/desktop/adapters/sharp_image_compressor.ts) and encodes on a worker thread
// (hosts/desktop/adapters/node_background_worker.ts); the phone uses expo-image-picker and
// expo-image-manipulator (hosts/android/src/camera.ts, image_compressor.ts, background_worker.ts).

export interface CapturedImage {
  /** Path of the image file the camera wrote. */
  path: string;
}

/** What a capture asks of the camera. */
export interface CaptureSettings {
  source: 'camera' | 'gallery';
  preferredCamera: 'rear' | 'front';
  /** The photo is scaled down to fit inside these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** Ask for the image's whole metadata (orientation included). */
  requestFullMetadata: boolean;
  /** 0 to 100; absent: the camera's own quality. */
  imageQuality?: number;
}

export interface Camera {
  /** Takes one photo; null when the user cancels. A failure of the camera rejects. */
  capture(settings: CaptureSettings): Promise<CapturedImage | null>;
}

export interface CompressOptions {
  /** The result is scaled down, keeping its proportions, no further than to cover these. */
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Degrees clockwise, after the orientation correction. */
  rotate: number;
  /** Turn the image upright by its orientation tag first. */
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  /** Keep the source's EXIF metadata in the result. */
  keepExif: boolean;
  /** Decode at 1/n of the size (1: full size). */
  inSampleSize: number;
  /** Attempts before giving up. */
  numberOfRetries: number;
}

export interface ImageCompressor {
  /**
   * Writes `source` recompressed at `target`, replacing what is there, and resolves with the
   * written path; null when nothing was written. A source that is missing, empty, no image or
   * beyond the compressor's size limit rejects with a message saying which.
   */
  compressAndGetFile(
    source: string,
    target: string,
    options: CompressOptions,
  ): Promise<string | null>;
}

export interface BackgroundWorker {
  /**
   * The standard Base64 (RFC 4648 alphabet, padded, no line breaks) of `bytes`, computed off the
   * UI thread on memory of its own: the bytes are handed over and the text handed back.
   */
  base64Encode(bytes: Uint8Array): Promise<string>;
}
