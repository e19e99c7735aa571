// JSON files only their owner may read, written whole or not at all.
import { rename, rm, writeFile } from 'node:fs/promises';

/**
 * Writes `value` through a fresh file renamed into place: readers see the old file or the new
 * one, never half of it, and the file is the owner's alone from its first byte.
 */
export async function writeSecretJson(path: string, value: unknown): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await rm(temporary, { force: true });
  await writeFile(temporary, JSON.stringify(value, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  await rename(temporary, path);
}
