// The React Native libraries the adapters use, as fakes over a FakeAndroid (the one the getter
// gives: a test may start each case on a new phone), each keeping the
// rules its shipped sources keep (the Kotlin in node_modules/<library>/android): a test hands one
// to vi.mock, and an adapter that breaks a rule fails here the way it would on a phone.
import { vi } from 'vitest';
import type { FakeAndroid, PermissionState, TaskExecutor } from './fake_android';

/** An error as Expo's modules reject with: the message, and the code named after its class. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const NOT_AUTHORIZED = () =>
  codedError(
    'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
    'Not authorized to use background location services',
  );

/** expo-location's answer for a permission. */
function permissionResponse(state: PermissionState) {
  return { status: state, granted: state === 'granted', canAskAgain: true, expires: 'never' };
}

/**
 * expo-location (LocationModule.kt). Starting updates needs the location permission; without a
 * foreground service it needs the background permission too; with one it is refused while the
 * app is not in front (the foreground service may only be started from there). The updates
 * are registered with the task service, which keeps them across the app's processes. Asking
 * for a permission without an activity answers "denied" with no prompt.
 */
export function fakeExpoLocation(android: () => FakeAndroid) {
  const ask = (name: 'location' | 'backgroundLocation') => {
    if (!android().activity) return permissionResponse(android().permissions[name]);
    // Android asks for the background permission only once the foreground one is granted.
    if (name === 'backgroundLocation' && android().permissions.location !== 'granted') {
      return permissionResponse('denied');
    }
    android().permissions[name] = android().answers[name];
    return permissionResponse(android().permissions[name]);
  };
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    startLocationUpdatesAsync: vi.fn(
      async (taskName: string, options: Record<string, unknown> = { accuracy: 3 }) => {
        const foregroundService = options.foregroundService != null;
        if (android().permissions.location !== 'granted') throw NOT_AUTHORIZED();
        if (!foregroundService && android().permissions.backgroundLocation !== 'granted') {
          throw NOT_AUTHORIZED();
        }
        if (!android().foreground && foregroundService) {
          throw codedError(
            'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
            "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
          );
        }
        // Registering again under the same name replaces the options of the running updates.
        android().locationTasks.set(taskName, { ...options });
        android().foregroundService = foregroundService
          ? (options.foregroundService as Record<string, unknown>)
          : null;
      },
    ),
    stopLocationUpdatesAsync: vi.fn(async (taskName: string) => {
      android().locationTasks.delete(taskName);
      android().foregroundService = null;
    }),
    hasStartedLocationUpdatesAsync: vi.fn(async (taskName: string) =>
      android().locationTasks.has(taskName),
    ),
    getForegroundPermissionsAsync: vi.fn(async () =>
      permissionResponse(android().permissions.location),
    ),
    requestForegroundPermissionsAsync: vi.fn(async () => ask('location')),
    getBackgroundPermissionsAsync: vi.fn(async () =>
      permissionResponse(android().permissions.backgroundLocation),
    ),
    requestBackgroundPermissionsAsync: vi.fn(async () => ask('backgroundLocation')),
    hasServicesEnabledAsync: vi.fn(async () => android().locationServicesEnabled),
    enableNetworkProviderAsync: vi.fn(async () => {
      if (!android().activity) throw codedError('ERR_MISSING_ACTIVITY', 'no activity');
      android().locationServicesEnabled = true;
    }),
    getCurrentPositionAsync: vi.fn(async () => {
      throw codedError('ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'no fix in this fake');
    }),
  };
}

/** expo-task-manager's JavaScript side: the bodies this context defined. */
export function fakeTaskManager(android: () => FakeAndroid) {
  return {
    defineTask: vi.fn((taskName: string, executor: TaskExecutor) => {
      android().js.tasks.set(taskName, executor);
    }),
    isTaskDefined: (taskName: string) => android().js.tasks.has(taskName),
  };
}

/** expo-notifications: foreground listeners in this context, the background task in the system. */
export function fakeExpoNotifications(android: () => FakeAndroid, token = 'fcm-token') {
  return {
    registerTaskAsync: vi.fn(async (taskName: string) => {
      android().notificationTasks.add(taskName);
      return null;
    }),
    addNotificationReceivedListener: vi.fn((listener: (notification: unknown) => void) => {
      android().js.notificationListeners.add(listener);
      return { remove: () => android().js.notificationListeners.delete(listener) };
    }),
    getDevicePushTokenAsync: vi.fn(async () => ({ type: 'android', data: token })),
  };
}

/** React Native's AppState over the activity's state: "active" while it is in front. */
export function fakeAppState(android: () => FakeAndroid) {
  return {
    get currentState() {
      return android().foreground ? 'active' : 'background';
    },
    addEventListener: (type: string, listener: (state: string) => void) => {
      if (type === 'change') android().js.appStateListeners.add(listener);
      return { remove: () => android().js.appStateListeners.delete(listener) };
    },
  };
}
