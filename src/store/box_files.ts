// The files of one box, all in the box directory, and what an opening does with a compaction
// that was cut short.
import type { FileSystem } from '../platform/file_system';

/** The data file's extension; the compaction file adds "c" to the data file's name. */
export const DATA_FILE_EXTENSION = '.box';

export interface BoxPaths {
  /** Every frame ever appended, in append order (until a compaction rewrites it). */
  data: string;
  /** Output of a compaction in progress; replaces the data file when complete. */
  compaction: string;
  /** Held under an exclusive lock while the box is open. */
  lock: string;
}

/** The directory as given, without a trailing "/" (the root stays "/"). */
export function normaliseDirectory(directory: string): string {
  const trimmed = directory.replace(/\/+$/, '');
  return trimmed === '' && directory.startsWith('/') ? '/' : trimmed;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const prefix = directory === '/' ? '/' : `${directory}/`;
  const data = `${prefix}${name}${DATA_FILE_EXTENSION}`;
  return { data, compaction: `${data}c`, lock: `${prefix}${name}.lock` };
}

export function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/**
 * Settles which file holds the box. A compaction file beside a data file is an unfinished
 * compaction: the data file is still whole, so the copy goes. A compaction file without a
 * data file had finished and was about to replace it, so it takes the data file's place.
 * With neither, the opening creates an empty data file.
 */
export async function settleDataFile(fs: FileSystem, paths: BoxPaths): Promise<void> {
  if (!(await fs.exists(paths.compaction))) return;
  if (await fs.exists(paths.data)) {
    // Gone already is as good as deleted.
    await fs.remove(paths.compaction).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  } else {
    await fs.rename(paths.compaction, paths.data);
  }
}
