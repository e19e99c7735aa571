// The background worker on the desktop. The file is read on libuv's thread pool and encoded by
// Node's native Base64 code, so the event loop only waits, as the app expects of this worker.
import { readFile } from 'node:fs/promises';
import type { BackgroundWorker } from '../../src/platform';

export const nodeBackgroundWorker: BackgroundWorker = {
  base64OfFile: async (path) => (await readFile(path)).toString('base64'),
};
