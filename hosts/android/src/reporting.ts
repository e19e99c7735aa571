// Error reporting over @sentry/react-native and analytics over the Amplitude React Native SDK,
// the same services the desktop host stands in for.
import * as Amplitude from '@amplitude/analytics-react-native';
import * as Sentry from '@sentry/react-native';
import type {
  AnalyticsClient,
  Breadcrumb,
  ErrorReporter,
  NavigationObserver,
  ReportEvent,
  ReporterOptions,
  ReportScope,
} from '../../../src/platform';

type SentryBreadcrumb = Parameters<typeof Sentry.addBreadcrumb>[0];
type SentryEvent = Parameters<typeof Sentry.captureEvent>[0];

/** Sentry keeps times in seconds since the epoch. */
function seconds(iso: string | undefined): number | undefined {
  if (!iso) return undefined;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms / 1000;
}

export function sentryBreadcrumb(breadcrumb: Breadcrumb): SentryBreadcrumb {
  const result: SentryBreadcrumb = {
    type: breadcrumb.type ?? 'default',
    level: breadcrumb.level ?? 'info',
  };
  if (breadcrumb.message !== undefined) result.message = breadcrumb.message;
  if (breadcrumb.category !== undefined) result.category = breadcrumb.category;
  if (breadcrumb.data !== undefined) result.data = breadcrumb.data;
  const timestamp = seconds(breadcrumb.timestamp);
  if (timestamp !== undefined) result.timestamp = timestamp;
  return result;
}

export function sentryEvent(event: ReportEvent): SentryEvent {
  const result: SentryEvent = { level: event.level };
  if (event.message) {
    result.message = event.message.formatted;
    result.logentry = { message: event.message.message ?? event.message.formatted };
    if (event.message.params) result.logentry.params = event.message.params;
  }
  if (event.transaction !== undefined) result.transaction = event.transaction;
  if (event.extra !== undefined) result.extra = event.extra;
  if (event.exception) {
    result.exception = { values: [{ type: event.exception.type, value: event.exception.value }] };
  }
  const timestamp = seconds(event.timestamp);
  if (timestamp !== undefined) result.timestamp = timestamp;
  if (event.breadcrumbs) result.breadcrumbs = event.breadcrumbs.map(sentryBreadcrumb);
  return result;
}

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
    Sentry.captureException(error, extra ? { extra } : undefined);
  }

  readonly navigationObserver: NavigationObserver = {
    didPush: (route, previous) => this.navigation(previous, route),
    didPop: (route, previous) => this.navigation(route, previous),
  };

  private navigation(from: string | null, to: string | null): void {
    Sentry.addBreadcrumb({ type: 'navigation', category: 'navigation', data: { from, to } });
  }
}

export class AmplitudeAnalytics implements AnalyticsClient {
  async init(apiKey: string): Promise<void> {
    await Amplitude.init(apiKey).promise;
  }

  async setUserId(userId: string | null): Promise<void> {
    Amplitude.setUserId(userId ?? undefined);
  }

  async setUserProperties(properties: Record<string, unknown>): Promise<void> {
    const identify = new Amplitude.Identify();
    for (const [name, value] of Object.entries(properties)) {
      identify.set(name, value as Parameters<typeof identify.set>[1]);
    }
    await Amplitude.identify(identify).promise;
  }

  async logEvent(name: string, properties?: Record<string, unknown>): Promise<void> {
    await Amplitude.track(name, properties).promise;
  }
}
