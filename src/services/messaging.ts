// Push messaging: the set-up at start-up, the registration of the device's token, and the
// handling of a message's data, which can start a trip. Foreground messages reach here from the
// home screen (screens/push_hooks.ts); background ones through onBackgroundNotification, which the
// push service runs in a separate context of its own: no start-up ran there and no error
// reporter is started, so a background message never starts a trip.
import { ApiClient } from '../api_client';
import { installedPlatform } from '../installed_platform';
import type {
  ErrorReporter,
  Permissions,
  PermissionStatus,
  Platform,
  PushMessage,
} from '../platform';
import { TrackingService } from './tracking_service';

export const SAVE_TOKEN_PATH = '/api/save_token';
export const START_TRACKING_KEY = 'startTracking';
export const DATA_EXTRA = 'data';

/** What the data handler needs of the tracking service. */
export interface PushTracking {
  locationPermissionStatus(): Promise<PermissionStatus>;
  startTracking(groupId: number): Promise<void>;
}

export interface PushDataDeps {
  tracking: () => PushTracking;
  permissions: Pick<Permissions, 'serviceStatus'>;
  errorReporter: Pick<ErrorReporter, 'configureScope'>;
  /** Where the failure of a trip start, which nobody waits for, goes. */
  uncaught: (error: unknown) => void;
}

function depsOf(platform: Platform): PushDataDeps {
  return {
    tracking: () => TrackingService.instance,
    permissions: platform.permissions,
    errorReporter: platform.errorReporter,
    uncaught: (error) => platform.errorReporter.captureException(error),
  };
}

/** The group id, when the entry is an integer; a number sent as text is none. */
export function groupIdOf(value: unknown): number {
  // Beyond the safe range a number no longer names the group it was sent for.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(
      `"${START_TRACKING_KEY}" must be an integer, not ${JSON.stringify(value) ?? typeof value}`,
    );
  }
  return value;
}

function startTrackingEntry(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.prototype.hasOwnProperty.call(data, START_TRACKING_KEY)
    ? (data as Record<string, unknown>)[START_TRACKING_KEY]
    : undefined;
}

/**
 * The data of a message, foreground or background: with a "startTracking" entry, while location
 * is granted and switched on, the scope update marks later reports with the data and starts the
 * trip. A value that is no integer stops the update after the mark, silently.
 */
export async function _handleNotificationData(
  data: unknown,
  deps: PushDataDeps = depsOf(installedPlatform()),
): Promise<void> {
  const entry = startTrackingEntry(data);
  if (entry === undefined || entry === null) return;
  const tracking = deps.tracking();
  if ((await tracking.locationPermissionStatus()) !== 'granted') return;
  if ((await deps.permissions.serviceStatus('locationWhenInUse')) !== 'enabled') return;
  // Not waited for; it does nothing where the reporter is not started.
  void deps.errorReporter.configureScope((scope) => {
    scope.setExtra(DATA_EXTRA, data);
    tracking.startTracking(groupIdOf(entry)).catch(deps.uncaught);
  });
}

/** The reporter of the push service's own context: never started there, so it does nothing. */
const BACKGROUND_REPORTER: PushDataDeps['errorReporter'] = {
  configureScope: async () => undefined,
};

/**
 * The background handler: runs the data handler in the push service's own context, where the
 * reporter is never started. Some push services run it in the app's own context instead
 * (Android's, while the app is alive in the background), whose reporter is started; the
 * background rule holds there too: no trip starts and the scope keeps its extra.
 */
export async function onBackgroundNotification(message: PushMessage): Promise<void> {
  const deps = { ...depsOf(installedPlatform()), errorReporter: BACKGROUND_REPORTER };
  await _handleNotificationData(message.data, deps);
}

/** Initialises the default project, registers the background handler, turns metrics export on. */
export async function initializeMessaging(platform: Platform = installedPlatform()): Promise<void> {
  await platform.push.initializeApp(platform.config.pushOptions);
  platform.push.onBackgroundMessage(onBackgroundNotification);
  platform.push
    .setDeliveryMetricsExportEnabled(true)
    .catch((error: unknown) => platform.errorReporter.captureException(error));
}

/**
 * Registers the device's token with the backend, once, after the home screen's first build. The
 * post is not waited for and its answer is ignored; without a token nothing is sent.
 */
export async function registerPushToken(platform: Platform = installedPlatform()): Promise<void> {
  const token = await platform.push.getToken();
  if (!token) return;
  ApiClient.instance
    .postJson(SAVE_TOKEN_PATH, { subscription: token })
    .catch((error: unknown) => platform.errorReporter.captureException(error));
}
