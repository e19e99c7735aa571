// A photo file on its way from the camera to the page, checked before anything decodes it: the
// page's error reply then says what is wrong with it, not what a decoder said.
import { File } from 'expo-file-system';
import { fileUri } from './paths';

/** A photo the camera or the compressor refuses, with the reason in its message. */
export class PhotoFileError extends Error {
  override name = 'PhotoFileError';
}

/** Fails with the reason when the file at `path` is gone, not a file or empty. */
export function checkPhotoFile(path: string): void {
  let file: File;
  let size: number | null;
  try {
    file = new File(fileUri(path));
    if (!file.exists) throw new PhotoFileError(`the camera's photo is gone: ${path}`);
    size = file.size;
  } catch (error) {
    if (error instanceof PhotoFileError) throw error;
    throw new PhotoFileError(`the camera's photo is gone: ${path}`);
  }
  if (!size) throw new PhotoFileError(`the camera's photo is empty: ${path}`);
}

/** What a decoder failing on the photo means to the page. */
export function unreadablePhoto(path: string, cause: unknown): PhotoFileError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PhotoFileError(
    `the camera's photo is not an image Android can read: ${path} (${reason})`,
  );
}
