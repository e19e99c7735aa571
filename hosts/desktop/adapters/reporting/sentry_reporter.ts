// The error reporter of a desktop run with a DSN: everything the app reports goes through the
// error-reporting service's official Node SDK, and also to the local reporter, which keeps serving
// the device API's /reports and the report file, and keeps the app alive after an uncaught
// failure (with another listener present, the SDK's own handler does not end the process).
import type * as Sentry from '@sentry/node';
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReporterOptions,
  ReportScope,
} from '../../../../src/platform';
import {
  exceptionHint,
  navigationObserver,
  sentryBreadcrumb,
  sentryEvent,
} from '../../../shared/reporting/sentry_mapping';
import type { LocalErrorReporter } from './local_error_reporter';

/** The SDK's own breadcrumb limit, which its addBreadcrumb applies too. */
const MAX_BREADCRUMBS = 100;

/** What this adapter uses of the SDK: the SDK module, loaded only for a run that reports. */
export interface SentrySdk {
  init(options: Sentry.NodeOptions): unknown;
  captureEvent(event: Sentry.Event): string;
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): string;
  getGlobalScope(): Sentry.Scope;
  close(timeoutMs?: number): PromiseLike<boolean>;
}

export class SentryReporter implements ErrorReporter {
  private started = false;

  constructor(
    private readonly local: LocalErrorReporter,
    private readonly sdk: SentrySdk,
  ) {}

  /** The options callback sets the DSN and environment; those two are all the SDK is given. */
  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    await this.local.init(configure, () => {
      const { dsn, environment } = this.local.options;
      this.sdk.init({ dsn, environment });
      this.started = true;
      appRunner();
    });
  }

  // Breadcrumbs and extras go to the global scope: the SDK forks a scope for each request its
  // HTTP integration sees (the device API's among them), and what a push or a command sets there
  // must reach every later event, as on a phone, where the app has one scope.
  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.local.addBreadcrumb(breadcrumb);
    if (this.started) {
      this.sdk.getGlobalScope().addBreadcrumb(sentryBreadcrumb(breadcrumb), MAX_BREADCRUMBS);
    }
  }

  captureEvent(event: ReportEvent): void {
    this.local.captureEvent(event);
    if (this.started) this.sdk.captureEvent(sentryEvent(event));
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    this.local.captureException(error, extra);
    if (this.started) this.sdk.captureException(error, exceptionHint(extra));
  }

  async configureScope(update: (scope: ReportScope) => void | Promise<void>): Promise<void> {
    if (!this.started) return;
    await this.local.configureScope(async (localScope) => {
      await update({
        setExtra: (key, value) => {
          localScope.setExtra(key, value);
          this.sdk.getGlobalScope().setExtra(key, value);
        },
      });
    });
  }

  readonly navigationObserver: NavigationObserver = navigationObserver((breadcrumb) =>
    this.addBreadcrumb(breadcrumb),
  );

  /** Sends what is still queued (waiting at most `timeoutMs`) and stops the SDK. */
  async close(timeoutMs = 2000): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.sdk.close(timeoutMs);
  }
}
