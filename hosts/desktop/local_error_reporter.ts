// The error reporter of the desktop host: nothing leaves the machine. Breadcrumbs and events are
// kept in memory for the device API's /reports and appended, one JSON object a line, to a file
// of the data directory, so that a session can be read back after it ended.
import { appendFile } from 'node:fs/promises';
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReportException,
  ReporterOptions,
} from '../../src/platform';
import { safeStringify } from './safe_json';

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

export interface ReportsSnapshot {
  breadcrumbs: Breadcrumb[];
  events: ReportEvent[];
}

export class LocalErrorReporter implements ErrorReporter {
  private readonly breadcrumbs: Breadcrumb[] = [];
  private readonly events: ReportEvent[] = [];
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly memoryLimit: number;
  private options: ReporterOptions = {};
  private writing: Promise<void> = Promise.resolve();
  private installed: { source: FailureSource; listener: (error: unknown) => void }[] = [];

  constructor(private readonly settings: LocalErrorReporterOptions) {
    this.now = settings.now ?? Date.now;
    this.log = settings.log ?? (() => {});
    this.memoryLimit = settings.memoryLimit ?? 1000;
  }

  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    const options: ReporterOptions = {};
    configure(options);
    this.options = options;
    this.installHandlers();
    appRunner();
  }

  /** Whether a DSN was configured; the DSN itself is never shown. */
  get configured(): boolean {
    return Boolean(this.options.dsn);
  }

  get environment(): string | undefined {
    return this.options.environment;
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    const stamped: Breadcrumb = {
      type: 'default',
      level: 'info',
      ...breadcrumb,
      timestamp: breadcrumb.timestamp ?? this.isoNow(),
    };
    keep(this.breadcrumbs, stamped, this.memoryLimit);
    this.append({ breadcrumb: stamped });
  }

  captureEvent(event: ReportEvent): void {
    const stamped: ReportEvent = { ...event, timestamp: event.timestamp ?? this.isoNow() };
    keep(this.events, stamped, this.memoryLimit);
    this.append({ environment: this.options.environment, event: stamped });
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    const event: ReportEvent = { level: 'error', exception: describeException(error) };
    if (extra) event.extra = extra;
    this.captureEvent(event);
  }

  readonly navigationObserver: NavigationObserver = {
    didPush: (route, previous) => this.navigation('didPush', route, previous),
    didPop: (route, previous) => this.navigation('didPop', route, previous),
  };

  /** Copies of what was reported so far, oldest first. */
  snapshot(): ReportsSnapshot {
    return { breadcrumbs: [...this.breadcrumbs], events: [...this.events] };
  }

  /** Resolves once every line reported so far is in the file. */
  flush(): Promise<void> {
    return this.writing;
  }

  /** Removes the failure handlers and waits for the file. */
  async close(): Promise<void> {
    for (const { source, listener } of this.installed) {
      source.off('uncaughtException', listener);
      source.off('unhandledRejection', listener);
    }
    this.installed = [];
    await this.flush();
  }

  private installHandlers(): void {
    const source = this.settings.failureSource ?? process;
    if (this.installed.some((entry) => entry.source === source)) return;
    // Listening is what keeps the process alive after an uncaught failure: the app runs on.
    const listener = (error: unknown) => this.captureException(error, { handled: false });
    source.on('uncaughtException', listener);
    source.on('unhandledRejection', listener);
    this.installed.push({ source, listener });
  }

  private navigation(state: string, route: string, previous: string | null): void {
    this.addBreadcrumb({
      type: 'navigation',
      category: 'navigation',
      data: { state, to: route, from: previous },
    });
  }

  private append(record: Record<string, unknown>): void {
    const file = this.settings.reportsFile;
    if (!file) return;
    const line = safeStringify(record) + '\n';
    this.writing = this.writing
      .then(() => appendFile(file, line, { mode: 0o600 }))
      .catch((error: unknown) =>
        this.log(`error reporter: cannot write ${file}: ${String(error)}`),
      );
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}

function keep<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

export function describeException(error: unknown): ReportException {
  if (error instanceof Error) {
    const exception: ReportException = { type: error.name, value: error.message };
    if (error.stack) exception.stacktrace = error.stack;
    return exception;
  }
  return { type: typeof error, value: String(error) };
}
