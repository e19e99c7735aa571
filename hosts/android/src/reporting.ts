// Error reporting over @sentry/react-native, the service the desktop host sends to through its
// Node SDK; both map the app's reports to the SDK's model in one place (sentry_mapping).
import * as Sentry from '@sentry/react-native';
import type {
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReporterOptions,
  ReportScope,
} from '../../../src/platform';
import {
  exceptionHint,
  navigationObserver,
  sentryBreadcrumb,
  sentryEvent,
} from '../../shared/reporting/sentry_mapping';

export class SentryErrorReporter implements ErrorReporter {
  private started = false;

  /** Sentry's handlers for uncaught errors and rejections are installed by its init. */
  async init(configure: (options: ReporterOptions) => void, appRunner: () => void): Promise<void> {
    const options: ReporterOptions = {};
    configure(options);
    // Without a DSN the SDK stays off and sends nothing.
    Sentry.init({ dsn: options.dsn || undefined, environment: options.environment });
    this.started = true;
    appRunner();
  }

  /** Extras go on Sentry's current scope, which every later event carries. */
  async configureScope(update: (scope: ReportScope) => void | Promise<void>): Promise<void> {
    if (!this.started) return;
    try {
      await update({ setExtra: (key, value) => Sentry.setExtra(key, value) });
    } catch {
      // dropped, as the port says: a scope update never fails its caller
    }
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    Sentry.addBreadcrumb(sentryBreadcrumb(breadcrumb));
  }

  captureEvent(event: ReportEvent): void {
    Sentry.captureEvent(sentryEvent(event));
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    Sentry.captureException(error, exceptionHint(extra));
  }

  readonly navigationObserver: NavigationObserver = navigationObserver((breadcrumb) =>
    this.addBreadcrumb(breadcrumb),
  );
}
