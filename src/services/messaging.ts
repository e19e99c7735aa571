// Push messaging set-up at start-up.
import type { Platform } from '../platform';
import { inactivePushHooks, type PushHooks } from '../screens/push_hooks';

/** Initialises the default project, registers the background handler, turns metrics export on. */
export async function initializeMessaging(
  platform: Platform,
  hooks: PushHooks = inactivePushHooks,
): Promise<void> {
  await platform.push.initializeApp(platform.config.pushOptions);
  platform.push.onBackgroundMessage((message) => hooks.onBackgroundMessage(message));
  platform.push
    .setDeliveryMetricsExportEnabled(true)
    .catch((error: unknown) => platform.errorReporter.captureException(error));
}
