// The error reporter of the desktop host: nothing leaves the machine. Breadcrumbs and events are
// kept in memory for the device API's /reports and appended, one JSON object a line, to a file
// of the data directory, so that a session can be read back after it ended. The file is rotated
// by size to one older file, so the two together stay within about twice the limit.
import { createWriteStream, renameSync, statSync, type WriteStream } from 'node:fs';
import type { Timers } from '../../../../src/platform';
import {
  RecordingReporter,
  type RecordingReporterOptions,
} from '../../../simulator/recording_reporter';
import { safeStringify } from '../../../node/safe_json';

export { describeException, type ReportsSnapshot } from '../../../simulator/recording_reporter';

/** Where uncaught failures come from: `process` in the host, an EventEmitter in tests. */
export interface FailureSource {
  on(
    event: 'uncaughtException' | 'unhandledRejection',
    listener: (error: unknown) => void,
  ): unknown;
  off(
    event: 'uncaughtException' | 'unhandledRejection',
    listener: (error: unknown) => void,
  ): unknown;
}

export interface LocalErrorReporterOptions extends RecordingReporterOptions {
  /**
   * The JSON-lines file; null keeps reports in memory only. Past `maxFileBytes` it is renamed
   * to the same name with ".1" (replacing the one before) and a new file is started.
   */
  reportsFile: string | null;
  /**
   * The size at which the file is rotated.
   * @default 8 MiB
   */
  maxFileBytes?: number;
  /** The timers that gather lines; the platform's, or Node's (not keeping the process up). */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  failureSource?: FailureSource;
  /** Diagnostics of the reporter itself (a report file that cannot be written). */
  log?: (line: string) => void;
}

/** How long lines gather before they are written together. */
export const WRITE_DELAY_MS = 50;
/** Gathered lines are written at once when they reach this many bytes. */
const WRITE_BATCH_BYTES = 64 * 1024;
const DEFAULT_MAX_FILE_BYTES = 8 * 1024 * 1024;

const nodeTimers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The older file a reports file is rotated to. */
export function olderReportsFile(file: string): string {
  return `${file}.1`;
}

export class LocalErrorReporter extends RecordingReporter {
  private readonly log: (line: string) => void;
  /** One append stream for the whole session: an open per line would slow every bridge call. */
  private stream: WriteStream | null = null;
  private streamFailed = false;
  /** Bytes in the file now, as far as this reporter has written it. */
  private fileBytes = 0;
  private readonly pending: string[] = [];
  private pendingBytes = 0;
  private writeTimer: unknown = null;
  private closed = false;
  private installed: { source: FailureSource; listener: (error: unknown) => void }[] = [];
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  private readonly maxFileBytes: number;

  constructor(private readonly settings: LocalErrorReporterOptions) {
    super(settings);
    this.log = settings.log ?? (() => {});
    this.timers = settings.timers ?? nodeTimers;
    this.maxFileBytes = settings.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  }

  /** Whether a DSN was configured; the DSN itself is never shown. */
  get configured(): boolean {
    return Boolean(this.options.dsn);
  }

  get environment(): string | undefined {
    return this.options.environment;
  }

  /** Resolves once every line reported so far is in the file. */
  flush(): Promise<void> {
    this.writePending();
    const stream = this.stream;
    if (!stream || stream.destroyed) return Promise.resolve();
    return new Promise((resolve) => stream.write('', () => resolve()));
  }

  /** Removes the failure handlers and closes the file. */
  async close(): Promise<void> {
    for (const { source, listener } of this.installed) {
      source.off('uncaughtException', listener);
      source.off('unhandledRejection', listener);
    }
    this.installed = [];
    this.writePending();
    this.closed = true;
    const stream = this.stream;
    this.stream = null;
    if (stream && !stream.destroyed) await new Promise<void>((resolve) => stream.end(resolve));
  }

  protected override installHandlers(): void {
    const source = this.settings.failureSource ?? process;
    if (this.installed.some((entry) => entry.source === source)) return;
    // Listening is what keeps the process alive after an uncaught failure: the app runs on.
    const listener = (error: unknown) => this.captureException(error, { handled: false });
    source.on('uncaughtException', listener);
    source.on('unhandledRejection', listener);
    this.installed.push({ source, listener });
  }

  protected override recorded(record: Record<string, unknown>): void {
    if (!this.settings.reportsFile || this.streamFailed || this.closed) return;
    const line = safeStringify(record);
    this.pending.push(line);
    this.pendingBytes += Buffer.byteLength(line) + 1;
    // Lines are gathered for a moment and written together: a write per breadcrumb would cost
    // every bridge call a file write. flush() and close() write what is gathered at once, and
    // so does a burst that gathers more than a batch.
    if (this.pendingBytes >= WRITE_BATCH_BYTES) this.writePending();
    else if (this.writeTimer === null) {
      this.writeTimer = this.timers.setTimeout(() => {
        this.writeTimer = null;
        this.writePending();
      }, WRITE_DELAY_MS);
    }
  }

  private writePending(): void {
    if (this.writeTimer !== null) this.timers.clearTimeout(this.writeTimer);
    this.writeTimer = null;
    const lines = this.pending.splice(0);
    const bytes = this.pendingBytes;
    this.pendingBytes = 0;
    if (lines.length === 0 || !this.openStream()) return;
    if (this.fileBytes > 0 && this.fileBytes + bytes > this.maxFileBytes) this.rotate();
    this.openStream()?.write(lines.join('\n') + '\n');
    this.fileBytes += bytes;
  }

  /**
   * Moves the file aside as the older one (replacing the one before) and lets the next write
   * start a new file. Lines the old stream still holds land in the moved file, where they
   * belong: a rename keeps the open file. A file that cannot be moved is written on.
   */
  private rotate(): void {
    const file = this.settings.reportsFile!;
    try {
      renameSync(file, olderReportsFile(file));
    } catch (error) {
      this.log(`error reporter: cannot rotate ${file}: ${String(error)}`);
      this.fileBytes = 0;
      return;
    }
    this.stream?.end();
    this.stream = null;
  }

  private openStream(): WriteStream | null {
    const file = this.settings.reportsFile;
    if (!file || this.streamFailed) return null;
    if (!this.stream) {
      this.fileBytes = sizeOf(file);
      this.stream = createWriteStream(file, { flags: 'a', mode: 0o600 });
      this.stream.on('error', (error) => {
        this.streamFailed = true;
        this.log(`error reporter: cannot write ${file}: ${String(error)}`);
      });
    }
    return this.stream;
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}
