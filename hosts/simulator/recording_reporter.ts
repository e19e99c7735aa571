// An error reporter that keeps what it is told, in the reporter's own event model. Tests read it
// back; the desktop host's local reporter adds a file of JSON lines and the process's failure
// handlers on top of it.
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReportException,
  ReporterOptions,
  ReportScope,
} from '../../src/platform';

export function describeException(error: unknown): ReportException {
  if (error instanceof Error) {
    const exception: ReportException = { type: error.name, value: error.message };
    if (error.stack) exception.stacktrace = error.stack;
    return exception;
  }
  return { type: typeof error, value: String(error) };
}

/** The breadcrumb of a page change, as navigation observers leave it. */
export function navigationBreadcrumb(
  state: string,
  route: string,
  previous: string | null,
): Breadcrumb {
  return { type: 'navigation', category: 'navigation', data: { state, to: route, from: previous } };
}

export interface ReportsSnapshot {
  breadcrumbs: Breadcrumb[];
  events: ReportEvent[];
}

export class RecordingReporter implements ErrorReporter {
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: ReportEvent[] = [];
  options: ReporterOptions = {};
  started = false;
  /** The scope's extras, carried by every event captured after they were set. */
  readonly extras: Record<string, unknown> = {};

  constructor(
    /** Milliseconds since the epoch, for the timestamps. */
    private readonly now: () => number = Date.now,
    /** How many breadcrumbs and events are kept; older ones are dropped. */
    private readonly memoryLimit = Infinity,
  ) {}

  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    const options: ReporterOptions = {};
    configure(options);
    this.options = options;
    this.installHandlers();
    this.started = true;
    appRunner();
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    const stamped: Breadcrumb = {
      type: 'default',
      level: 'info',
      ...breadcrumb,
      timestamp: breadcrumb.timestamp ?? this.isoNow(),
    };
    this.keep(this.breadcrumbs, stamped);
    this.recorded({ breadcrumb: stamped });
  }

  captureEvent(event: ReportEvent): void {
    const stamped: ReportEvent = { ...event, timestamp: event.timestamp ?? this.isoNow() };
    if (Object.keys(this.extras).length > 0) stamped.extra = { ...this.extras, ...event.extra };
    this.keep(this.events, stamped);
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

  readonly navigationObserver: NavigationObserver = {
    didPush: (route, previous) => this.navigation('didPush', route, previous),
    didPop: (route, previous) => this.navigation('didPop', route, previous),
  };

  /** Copies of what was reported so far, oldest first. */
  snapshot(): ReportsSnapshot {
    return { breadcrumbs: [...this.breadcrumbs], events: [...this.events] };
  }

  /** Where uncaught failures are hooked; the plain recorder hooks none. */
  protected installHandlers(): void {}

  /** Called with each stamped breadcrumb or event after it is kept. */
  protected recorded(_record: Record<string, unknown>): void {}

  private navigation(state: string, route: string, previous: string | null): void {
    this.addBreadcrumb(navigationBreadcrumb(state, route, previous));
  }

  private keep<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > this.memoryLimit) list.splice(0, list.length - this.memoryLimit);
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}
