// Opening a box: lock, settle the data file, load every frame, cut a damaged tail.
import type { FileLock, FileSystem } from '../platform/file_system';
import { Box } from './box';
import { loadBoxContents } from './box_contents';
import { boxPaths, settleDataFile } from './box_files';
import type { TypeRegistry } from './type_adapter';

export class BoxInUseError extends Error {
  readonly code = 'ELOCKED';

  constructor(name: string, lockPath: string) {
    super(`Box ${name} is in use by another process (its lock ${lockPath} is held).`);
    this.name = 'BoxInUseError';
  }
}

export interface BoxOpening {
  fs: FileSystem;
  directory: string;
  /** Already lower-cased. */
  name: string;
  registry: TypeRegistry;
  log: (line: string) => void;
  onClose: () => void;
}

async function takeLock(fs: FileSystem, name: string, lockPath: string): Promise<FileLock> {
  try {
    return await fs.lock(lockPath);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ELOCKED') {
      throw new BoxInUseError(name, lockPath);
    }
    throw error;
  }
}

/**
 * The lock comes before anything that changes a file, so a second process that finds the box
 * in use leaves every byte as it was. A frame that does not decode fails the opening before
 * anything is cut, so such a file is left untouched too.
 */
export async function openBoxFiles<T>(opening: BoxOpening): Promise<Box<T>> {
  const { fs, directory, name, registry, log } = opening;
  const paths = boxPaths(directory, name);
  await fs.mkdirs(directory);
  const lock = await takeLock(fs, name, paths.lock);
  try {
    await settleDataFile(fs, paths);
    const file = await fs.open(paths.data, { create: true });
    try {
      const bytes = await file.read(0, await file.size());
      const contents = loadBoxContents<T>(bytes, registry);
      const damage = contents.damage;
      if (damage) {
        await file.truncate(damage.offset);
        log(
          `box ${name}: cut ${damage.bytes} damaged bytes at offset ${damage.offset} ` +
            `(${damage.reason}); kept ${contents.valueFrames + contents.deletionFrames} frames`,
        );
      }
      return new Box<T>({ ...opening, paths, file, lock, contents });
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await lock.release().catch(() => undefined);
    throw error;
  }
}
