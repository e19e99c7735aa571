// The crash and error reporter. Events follow the reporter's own model, which `/reports` of the
// desktop host shows unchanged.

export type ReportLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface Breadcrumb {
  message?: string;
  /** "default" when not given. */
  type?: string;
  category?: string;
  level?: ReportLevel;
  data?: Record<string, unknown>;
  /** ISO time; the reporter stamps it when absent. */
  timestamp?: string;
}

export interface ReportMessage {
  formatted: string;
  /** The template, e.g. "HTTP Error: %s (%s)". */
  message?: string;
  params?: unknown[];
}

export interface ReportException {
  type: string;
  value: string;
  stacktrace?: string;
}

export interface ReportEvent {
  level: ReportLevel;
  message?: ReportMessage;
  transaction?: string;
  extra?: Record<string, unknown>;
  exception?: ReportException;
  timestamp?: string;
  breadcrumbs?: Breadcrumb[];
}

export interface ReporterOptions {
  dsn?: string;
  environment?: string;
}

export interface NavigationObserver {
  didPush(route: string, previous: string | null): void;
  didPop(route: string, previous: string | null): void;
}

/** The reporter's scope: what later events carry. */
export interface ReportScope {
  /** Sets one extra of every later event; a later call with the same key replaces it. */
  setExtra(key: string, value: unknown): void;
}

export interface ErrorReporter {
  /**
   * Applies `configure` to the options, installs the default handlers for uncaught failures,
   * then calls `appRunner`. Resolves once the runner has returned.
   */
  init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void>;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  /** Sends an event; callers never wait for delivery. */
  captureEvent(event: ReportEvent): void;
  /** Sends a captured error as an event of level error. */
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  /**
   * Runs `update` on the scope and resolves once it has completed. Only a started reporter runs
   * it: before `init`, or where the reporter is never started, nothing happens. A failure of
   * `update` (thrown or rejected) is caught and dropped, reported nowhere.
   */
  configureScope(update: (scope: ReportScope) => void | Promise<void>): Promise<void>;
  /** Turns page changes into navigation breadcrumbs. */
  readonly navigationObserver: NavigationObserver;
}
