// The error reporter and analytics client of a desktop run: the services' official SDKs where a
// DSN or an analytics key is set, the local ones (which send nothing) where not. The SDKs are
// loaded only then: the reporter's takes seconds to load, which every start would pay.
import type { AnalyticsClient, ErrorReporter } from '../../../../src/platform';
import { withCallLog, type SimulatedDevice } from '../../../simulator/device';
import type { DesktopConfig } from '../../start/desktop_config';
import type { LocalErrorReporter } from './local_error_reporter';

/** How long stopping waits for what the SDKs still have to send. */
export const SEND_ON_STOP_MS = 2000;

export interface OutsideServices {
  errorReporter: ErrorReporter;
  /** Every call is listed by the device API's GET /analytics, whichever client serves. */
  analytics: AnalyticsClient;
  /** Sends what the SDKs hold, waiting at most SEND_ON_STOP_MS each, and stops them. */
  close(): Promise<void>;
}

function atMost(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    work.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

export async function outsideServices(parts: {
  config: DesktopConfig;
  local: LocalErrorReporter;
  device: SimulatedDevice;
  log: (line: string) => void;
}): Promise<OutsideServices> {
  const { config, local, device, log } = parts;
  const sentry = config.errorReporterDsn
    ? new (await import('./sentry_reporter')).SentryReporter(local, await import('@sentry/node'))
    : null;
  const analyticsModule = config.analyticsApiKey ? await import('./amplitude_analytics') : null;
  const amplitude = analyticsModule
    ? new analyticsModule.AmplitudeAnalytics({
        ...(config.analyticsServerUrl ? { serverUrl: config.analyticsServerUrl } : {}),
        deviceId: device.deviceId,
        log,
      })
    : null;
  if (sentry) log('error reporter: sending through the error-reporting SDK');
  if (amplitude) log('analytics: sending through the analytics SDK');
  return {
    errorReporter: sentry ?? local,
    analytics: amplitude ? withCallLog(amplitude, device.analyticsCalls) : device.analytics,
    close: async () => {
      if (amplitude) await atMost(SEND_ON_STOP_MS, amplitude.flush());
      if (sentry) await atMost(SEND_ON_STOP_MS + 500, sentry.close(SEND_ON_STOP_MS));
    },
  };
}
