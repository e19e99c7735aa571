// An error reporter that keeps what it is told, in the reporter's own event model. Tests read it
// back; the desktop host's local reporter adds a file of JSON lines and the process's failure
// handlers on top of it. Each report is cut to a bounded size, and the memory keeps only the
// newest reports, by count and by bytes, so that no sender can grow it without end.
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReportException,
  ReporterOptions,
  ReportScope,
} from '../../src/platform';
import {
  DEFAULT_RECORD_BOUNDS,
  boundedRecord,
  utf8Length,
  type RecordBounds,
} from './report_bounds';
import { navigationObserver } from '../shared/reporting/sentry_mapping';

export function describeException(error: unknown): ReportException {
  if (error instanceof Error) {
    const exception: ReportException = { type: error.name, value: error.message };
    if (error.stack) exception.stacktrace = error.stack;
    return exception;
  }
  return { type: typeof error, value: String(error) };
}

export interface ReportsSnapshot {
  breadcrumbs: Breadcrumb[];
  events: ReportEvent[];
}

export interface RecordingReporterOptions {
  /** Milliseconds since the epoch, for the timestamps. */
  now?: () => number;
  /**
   * How many breadcrumbs, and how many events, the memory keeps; older ones are dropped.
   * @default 1000
   */
  memoryLimit?: number;
  /**
   * How many bytes (UTF-8 JSON) of breadcrumbs, and of events, the memory keeps; older ones are
   * dropped.
   * @default 4 MiB
   */
  memoryBytes?: number;
  /** The size of one breadcrumb or event; DEFAULT_RECORD_BOUNDS by default. */
  recordBounds?: RecordBounds;
}

/** Kept reports of one kind, oldest first, within a count and a byte total. */
class BoundedList<T> {
  private readonly sizes: number[] = [];
  private total = 0;

  constructor(
    readonly items: T[],
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  /** Keeps `item`, dropping the oldest until both bounds hold; the newest always stays. */
  add(item: T, bytes: number): void {
    this.items.push(item);
    this.sizes.push(bytes);
    this.total += bytes;
    let drop = 0;
    let freed = 0;
    while (
      drop < this.items.length - 1 &&
      (this.items.length - drop > this.maxCount || this.total - freed > this.maxBytes)
    ) {
      freed += this.sizes[drop]!;
      drop++;
    }
    if (drop === 0) return;
    if (drop === 1) {
      // The usual case once full: shift is O(1) where splice moves every item kept.
      this.items.shift();
      this.sizes.shift();
    } else {
      this.items.splice(0, drop);
      this.sizes.splice(0, drop);
    }
    this.total -= freed;
  }
}

export class RecordingReporter implements ErrorReporter {
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: ReportEvent[] = [];
  options: ReporterOptions = {};
  started = false;
  /** The scope's extras, carried by every event captured after they were set. */
  readonly extras: Record<string, unknown> = {};
  private readonly now: () => number;
  private readonly bounds: RecordBounds;
  private readonly keptBreadcrumbs: BoundedList<Breadcrumb>;
  private readonly keptEvents: BoundedList<ReportEvent>;
  /** The second isoNow wrote last, and its text up to the milliseconds. */
  private stampedSecond = NaN;
  private secondText = '';

  constructor(options: RecordingReporterOptions = {}) {
    this.now = options.now ?? Date.now;
    this.bounds = options.recordBounds ?? DEFAULT_RECORD_BOUNDS;
    const count = options.memoryLimit ?? 1000;
    const bytes = options.memoryBytes ?? 4 * 1024 * 1024;
    this.keptBreadcrumbs = new BoundedList(this.breadcrumbs, count, bytes);
    this.keptEvents = new BoundedList(this.events, count, bytes);
  }

  /** Bytes (UTF-8 JSON) of the breadcrumbs and of the events in memory. */
  get memoryBytes(): { breadcrumbs: number; events: number } {
    return { breadcrumbs: this.keptBreadcrumbs.bytes, events: this.keptEvents.bytes };
  }

  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    const options: ReporterOptions = {};
    configure(options);
    this.options = options;
    this.installHandlers();
    this.started = true;
    appRunner();
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    const stamped = boundedRecord<Breadcrumb>(
      {
        type: 'default',
        level: 'info',
        ...breadcrumb,
        timestamp: breadcrumb.timestamp ?? this.isoNow(),
      },
      this.bounds,
    );
    const line = JSON.stringify(stamped);
    this.keptBreadcrumbs.add(stamped, utf8Length(line));
    this.recorded({ breadcrumb: stamped });
  }

  captureEvent(event: ReportEvent): void {
    const withScope: ReportEvent = { ...event, timestamp: event.timestamp ?? this.isoNow() };
    if (Object.keys(this.extras).length > 0) withScope.extra = { ...this.extras, ...event.extra };
    const stamped = boundedRecord<ReportEvent>(withScope, this.bounds);
    this.keptEvents.add(stamped, utf8Length(JSON.stringify(stamped)));
    this.recorded({ environment: this.options.environment, event: stamped });
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    const event: ReportEvent = { level: 'error', exception: describeException(error) };
    if (extra) event.extra = extra;
    this.captureEvent(event);
  }

  async configureScope(update: (scope: ReportScope) => void | Promise<void>): Promise<void> {
    if (!this.started) return;
    const scope: ReportScope = {
      // Defined, not assigned, so that any key (even "__proto__") is one extra like the others.
      setExtra: (key, value) =>
        void Object.defineProperty(this.extras, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        }),
    };
    try {
      await update(scope);
    } catch {
      // Dropped, as the reporter's own scope update does: the caller learns nothing.
    }
  }

  readonly navigationObserver: NavigationObserver = navigationObserver((breadcrumb) =>
    this.addBreadcrumb(breadcrumb),
  );

  /** Copies of what was reported so far, oldest first. */
  snapshot(): ReportsSnapshot {
    return { breadcrumbs: [...this.breadcrumbs], events: [...this.events] };
  }

  /** Where uncaught failures are hooked; the plain recorder hooks none. */
  protected installHandlers(): void {}

  /** Called with each stamped breadcrumb or event after it is kept. */
  protected recorded(_record: Record<string, unknown>): void {}

  /**
   * The clock's time as ISO text. Reports come in bursts (one breadcrumb per request), so the
   * text up to the second is kept and only the milliseconds are written for each report.
   */
  private isoNow(): string {
    // As the Date constructor takes it: whole milliseconds, toward zero.
    const ms = Math.trunc(this.now());
    const second = Math.floor(ms / 1000);
    if (second !== this.stampedSecond) {
      // "…T12:00:05." of the second; throws for a time no date holds, as the Date would.
      this.secondText = new Date(second * 1000).toISOString().slice(0, -4);
      this.stampedSecond = second;
    }
    return `${this.secondText}${String(ms - second * 1000).padStart(3, '0')}Z`;
  }
}
