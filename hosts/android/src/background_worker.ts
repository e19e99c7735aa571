// The background worker port: the Base64 encoding of a photo runs in expo-file-system's native
// code, off the JavaScript thread; the bytes reach it through a cache file.
import { File, Paths } from 'expo-file-system';
import type { BackgroundWorker } from '../../../src/platform';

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
