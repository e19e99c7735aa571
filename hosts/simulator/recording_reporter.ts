// An error reporter that keeps what it is told, in the reporter's own event model. The desktop
// host's local reporter adds a file of JSON lines on top of it.
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReporterOptions,
} from '../../src/platform';

export class RecordingReporter implements ErrorReporter {
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: ReportEvent[] = [];
  readonly options: ReporterOptions = {};
  started = false;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    configure(this.options);
    this.installHandlers();
    this.started = true;
    appRunner();
  }

  /** Where uncaught failures are hooked; the plain recorder has none to hook. */
  protected installHandlers(): void {}

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.record(this.breadcrumbs, {
      type: 'default',
      level: 'info',
      ...breadcrumb,
      timestamp: breadcrumb.timestamp ?? this.now().toISOString(),
    });
  }

  captureEvent(event: ReportEvent): void {
    this.record(this.events, { ...event, timestamp: event.timestamp ?? this.now().toISOString() });
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    const exception =
      error instanceof Error
        ? { type: error.name, value: error.message, stacktrace: error.stack }
        : { type: typeof error, value: String(error) };
    this.captureEvent({ level: 'error', exception, ...(extra ? { extra } : {}) });
  }

  readonly navigationObserver: NavigationObserver = {
    didPush: (route, previous) =>
      this.addBreadcrumb({
        type: 'navigation',
        category: 'navigation',
        data: { state: 'didPush', to: route, from: previous },
      }),
    didPop: (route, previous) =>
      this.addBreadcrumb({
        type: 'navigation',
        category: 'navigation',
        data: { state: 'didPop', from: route, to: previous },
      }),
  };

  protected record<T>(list: T[], item: T): void {
    list.push(item);
  }
}
