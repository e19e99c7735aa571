export interface CapturedImage {
  /** Path of the image file the camera wrote. */
  path: string;
}

export interface Camera {
  /** Takes one photo with the rear camera; null when the user cancels. */
  capture(): Promise<CapturedImage | null>;
}

export interface ImageCompressor {
  /**
   * Writes `source` as a JPEG at `target`, oriented upright, without its metadata, fitting inside
   * `maxWidth` x `maxHeight`.
   */
  compressToFile(
    source: string,
    target: string,
    options: { quality: number; maxWidth: number; maxHeight: number },
  ): Promise<string>;
}

export interface BackgroundWorker {
  /** Base64 of the file's bytes, computed off the UI thread. */
  base64OfFile(path: string): Promise<string>;
}
