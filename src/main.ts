// The process entry: prepares the platform in a fixed order and shows the root application.
import { installPlatform } from './installed_platform';
import type { Platform } from './platform';
import { ProviderContainer } from './providers/container';
import { QuelvaApp } from './quelva_app';
import { markStarted, setHomeScreen } from './app_status';
import { initializeBoxStore } from './services/box_store_instance';
import { initializeMessaging } from './services/messaging';

export {
  _handleNotificationData,
  initializeMessaging,
  onBackgroundNotification,
} from './services/messaging';
import { updateDeviceClockDrift } from './services/server_time';

export const CLOCK_DRIFT_REFRESH_MS = 300_000;

/** Steps 1 to 3 and 6 run before the error reporter exists: a failure there ends start-up. */
export async function main(platform: Platform): Promise<void> {
  // Has to come first: instances made with `perPlatform` look up the installed platform when used,
  // and that lookup throws while there is none.
  installPlatform(platform);
  platform.ui.ensureInitialized();
  await platform.webView.setWebContentsDebuggingEnabled(false);
  await initializeMessaging(platform);
  // Not awaited, so a slow time request cannot hold up start-up. The interval's first tick comes
  // only after 300 s, so this call makes the first measurement.
  refreshClockDrift(platform);
  platform.timers.setInterval(() => refreshClockDrift(platform), CLOCK_DRIFT_REFRESH_MS);
  await initializeBoxStore(platform);
  await platform.errorReporter.init(
    (options) => {
      options.dsn = platform.config.errorReporterDsn;
      options.environment = platform.config.errorReporterEnvironment;
    },
    () => runApp(platform),
  );
  // Reached only when each awaited step above has succeeded; a rejection leaves the app not
  // started.
  markStarted();
}

function runApp(platform: Platform): void {
  const frame = new QuelvaApp(platform, new ProviderContainer()).build();
  setHomeScreen(frame.home);
  platform.ui.runApp(frame);
}

function refreshClockDrift(platform: Platform): void {
  // Nobody awaits this promise, so the rejection is handled here; otherwise it would surface as an
  // unhandled one.
  updateDeviceClockDrift().catch((error: unknown) =>
    platform.errorReporter.captureException(error),
  );
}
