// The error reporter of the desktop host: nothing leaves the machine. Breadcrumbs and events are
// kept in memory for the device API's /reports and appended, one JSON object a line, to a file
// of the data directory, so that a session can be read back after it ended.
import { createWriteStream, type WriteStream } from 'node:fs';
import { RecordingReporter } from '../simulator/recording_reporter';
import { safeStringify } from './safe_json';

export { describeException, type ReportsSnapshot } from '../simulator/recording_reporter';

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

export interface LocalErrorReporterOptions {
  /** The JSON-lines file; null keeps reports in memory only. */
  reportsFile: string | null;
  /** Milliseconds since the epoch, for the timestamps. */
  now?: () => number;
  failureSource?: FailureSource;
  /** Diagnostics of the reporter itself (a report file that cannot be written). */
  log?: (line: string) => void;
  /** How many breadcrumbs and events the memory keeps; older ones are dropped (the file keeps all). */
  memoryLimit?: number;
}

/** How long lines gather before they are written together. */
const WRITE_DELAY_MS = 50;

export class LocalErrorReporter extends RecordingReporter {
  private readonly log: (line: string) => void;
  /** One append stream for the whole session: an open per line would slow every bridge call. */
  private stream: WriteStream | null = null;
  private streamFailed = false;
  private readonly pending: string[] = [];
  private closed = false;
  private installed: { source: FailureSource; listener: (error: unknown) => void }[] = [];

  constructor(private readonly settings: LocalErrorReporterOptions) {
    super(settings.now, settings.memoryLimit ?? 1000);
    this.log = settings.log ?? (() => {});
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
    this.pending.push(safeStringify(record));
    // Lines are gathered for a moment and written together: a write per breadcrumb would cost
    // every bridge call a file write. flush() and close() write what is gathered at once.
    if (this.pending.length === 1) setTimeout(() => this.writePending(), WRITE_DELAY_MS).unref();
  }

  private writePending(): void {
    const lines = this.pending.splice(0);
    if (lines.length) this.openStream()?.write(lines.join('\n') + '\n');
  }

  private openStream(): WriteStream | null {
    const file = this.settings.reportsFile;
    if (!file || this.streamFailed) return null;
    if (!this.stream) {
      this.stream = createWriteStream(file, { flags: 'a', mode: 0o600 });
      this.stream.on('error', (error) => {
        this.streamFailed = true;
        this.log(`error reporter: cannot write ${file}: ${String(error)}`);
      });
    }
    return this.stream;
  }
}
