// Read-only inspection of a box file, for a support engineer with the files of a phone: what
// an opening would load, without taking the lock or changing a byte (a damaged tail is
// reported, not cut).
import type { FileSystem } from '../platform/file_system';
import { entryValue, loadBoxContents } from './box_contents';
import { boxPaths, normaliseDirectory } from './box_files';
import type { BoxKey, DamagedTail } from './frame';
import type { TypeRegistry } from './type_adapter';

export interface BoxReport {
  /** The file inspected: the data file, or a finished compaction file standing in for it. */
  fileName: string;
  bytes: number;
  valueFrames: number;
  deletionFrames: number;
  liveEntries: number;
  /** Obsolete frames: live entries that later frames removed or replaced. */
  deletedEntries: number;
  damage: DamagedTail | null;
  /** A compaction file found as well, and what the next opening does with it. */
  compactionFile: { fileName: string; bytes: number; fate: string } | null;
  /** Live entries: integer keys ascending, then text keys. */
  entries: [BoxKey, unknown][];
}

export class BoxInspectionError extends Error {
  override name = 'BoxInspectionError';
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export async function inspectBox(
  fs: FileSystem,
  directory: string,
  name: string,
  registry: TypeRegistry,
): Promise<BoxReport> {
  const dir = normaliseDirectory(directory);
  if (!(await fs.exists(dir))) throw new BoxInspectionError(`no directory ${directory}`);
  const paths = boxPaths(dir, name.toLowerCase());
  const hasData = await fs.exists(paths.data);
  const hasCompaction = await fs.exists(paths.compaction);
  if (!hasData && !hasCompaction) {
    throw new BoxInspectionError(`no file ${baseName(paths.data)} in ${directory}`);
  }
  const path = hasData ? paths.data : paths.compaction;
  const bytes = await fs.readAll(path);
  const contents = loadBoxContents<unknown>(bytes, registry);
  const entries: [BoxKey, unknown][] = [];
  for (const key of contents.index.keys()) {
    entries.push([key, entryValue(contents.index.get(key)!, registry)]);
  }
  const textKeys = [...contents.textEntries.keys()].sort();
  for (const key of textKeys)
    entries.push([key, entryValue(contents.textEntries.get(key)!, registry)]);
  let compactionFile: BoxReport['compactionFile'] = null;
  if (hasCompaction) {
    compactionFile = {
      fileName: baseName(paths.compaction),
      bytes: hasData ? (await fs.readAll(paths.compaction)).length : bytes.length,
      fate: hasData
        ? 'an unfinished compaction: the next opening deletes it'
        : 'a finished compaction: the next opening makes it the data file',
    };
  }
  return {
    fileName: baseName(path),
    bytes: bytes.length,
    valueFrames: contents.valueFrames,
    deletionFrames: contents.deletionFrames,
    liveEntries: entries.length,
    deletedEntries: contents.deletedCount,
    damage: contents.damage,
    compactionFile,
    entries,
  };
}
