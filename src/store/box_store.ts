// The box store: named boxes of values in one directory, each an append-only file of frames.
// Start-up points it at the documents directory and registers the codecs; a box is opened on
// its first use and stays open.
import type { FileSystem } from '../platform/file_system';
import type { Box } from './box';
import { normaliseDirectory } from './box_files';
import { openBoxFiles } from './box_opening';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

export class BoxStore {
  private directory: string | null = null;
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly openings = new Map<string, Promise<Box<unknown>>>();

  constructor(
    private readonly fileSystem: FileSystem,
    /** The diagnostic log: one line per repaired file or failed compaction. */
    private readonly log: (line: string) => void,
  ) {}

  /** Sets the box directory (a trailing "/" is dropped); it is created at the first opening. */
  init(directory: string): void {
    this.directory = normaliseDirectory(directory);
  }

  /** Registers a codec under its type id (0 to 223); an id can be registered once. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * The open box of that name (compared in lower case), opening it when needed; concurrent
   * calls share one opening. A failed opening leaves no box open, so the next call tries again.
   */
  openBox<T>(name: string): Promise<Box<T>> {
    const lowerName = name.toLowerCase();
    const open = this.boxes.get(lowerName);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.openings.get(lowerName);
    if (!opening) {
      opening = this.startOpening(lowerName).finally(() => this.openings.delete(lowerName));
      this.openings.set(lowerName, opening);
    }
    return opening as Promise<Box<T>>;
  }

  /** Closes every open box (tools and tests; the app keeps its boxes open). */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  private async startOpening(name: string): Promise<Box<unknown>> {
    if (this.directory === null) throw new Error('BoxStore.init must be called before openBox.');
    const box = await openBoxFiles<unknown>({
      fs: this.fileSystem,
      directory: this.directory,
      name,
      registry: this.registry,
      log: this.log,
      onClose: () => this.boxes.delete(name),
    });
    this.boxes.set(name, box);
    return box;
  }
}
