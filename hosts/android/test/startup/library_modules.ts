// The native modules of the libraries the app is built with, as fakes holding what start-up
// reads of them: constants read at load, the classes their JavaScript extends, and answers to
// the calls start-up makes (permissions unasked, no location yet, a push token). Written from
// each library's JavaScript in node_modules, which names the module and what it reads.
import { nativeModule } from './expo_host';

type Module = Record<string, unknown>;

const FILES = 'file:///data/user/0/br.com.zarto.motorista/files/';
const CACHE = 'file:///data/user/0/br.com.zarto.motorista/cache/';

const noop = () => undefined;
const resolved =
  <T>(value: T) =>
  async () =>
    value;
const listeners = { addListener: noop, removeListeners: noop };
const notAsked = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };

/** expo-file-system's native File and Directory: a path each, nothing on disk. */
class FileSystemPath {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
  get exists(): boolean {
    return false;
  }
}

export interface LibraryState {
  /** The location updates the system runs for the app's task, as the task service keeps them. */
  locationTasks: Set<string>;
  /** Calls of note, in order: "startLocationUpdates TASK", "taskFinished TASK", ... */
  calls: string[];
}

/** The libraries' modules by the names their JavaScript asks for. */
export function libraryModules(
  manifest: Record<string, unknown>,
  state: LibraryState,
): Record<string, Module> {
  const record = (call: string) => void state.calls.push(call);
  return {
    ExponentConstants: nativeModule({
      // On Android the embedded app config comes as JSON text.
      manifest: JSON.stringify(manifest),
      appOwnership: null,
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      systemFonts: [],
    }),
    ExpoAsset: nativeModule({ downloadAsync: async (uri: string) => uri }),
    ExpoFetchModule: nativeModule({ NativeRequest: class {}, NativeResponse: class {} }),
    FileSystem: nativeModule({
      FileSystemFile: class extends FileSystemPath {},
      FileSystemDirectory: class extends FileSystemPath {},
      FileSystemUploadTask: class {},
      FileSystemDownloadTask: class {},
      documentDirectory: FILES,
      cacheDirectory: CACHE,
      bundleDirectory: 'asset:///',
    }),
    ExpoApplication: nativeModule({
      applicationName: manifest.name,
      applicationId: 'br.com.zarto.motorista',
      nativeApplicationVersion: manifest.version,
      nativeBuildVersion: '1',
      androidId: '9774d56d682e549c',
    }),
    ExpoDevice: nativeModule({
      brand: 'google',
      manufacturer: 'Google',
      modelName: 'Pixel 8',
      osName: 'Android',
      osVersion: '14',
      platformApiLevel: 34,
      isDevice: true,
      deviceType: 1,
    }),
    ExpoBattery: nativeModule({
      isSupported: true,
      getBatteryLevelAsync: resolved(0.8),
      getBatteryStateAsync: resolved(2),
      isLowPowerModeEnabledAsync: resolved(false),
      isBatteryOptimizationEnabledAsync: resolved(false),
      getPowerStateAsync: resolved({ batteryLevel: 0.8, batteryState: 2, lowPowerMode: false }),
    }),
    ExpoLocation: nativeModule({
      getForegroundPermissionsAsync: resolved(notAsked),
      requestForegroundPermissionsAsync: resolved(notAsked),
      getBackgroundPermissionsAsync: resolved(notAsked),
      requestBackgroundPermissionsAsync: resolved(notAsked),
      hasServicesEnabledAsync: resolved(true),
      hasStartedLocationUpdatesAsync: async (task: string) => state.locationTasks.has(task),
      startLocationUpdatesAsync: async (task: string) => {
        record(`startLocationUpdates ${task}`);
        state.locationTasks.add(task);
      },
      stopLocationUpdatesAsync: async (task: string) => {
        record(`stopLocationUpdates ${task}`);
        state.locationTasks.delete(task);
      },
      getCurrentPositionAsync: async () => {
        throw new Error('no fix at start-up');
      },
      enableNetworkProviderAsync: resolved(undefined),
    }),
    ExpoTaskManager: nativeModule({
      EVENT_NAME: 'TaskManager.executeTask',
      isAvailableAsync: resolved(true),
      notifyTaskFinishedAsync: async (task: string) => record(`taskFinished ${task}`),
      getRegisteredTasksAsync: resolved([]),
      isTaskRegisteredAsync: resolved(false),
      getTaskOptionsAsync: resolved(null),
      unregisterTaskAsync: resolved(undefined),
      unregisterAllTasksAsync: resolved(undefined),
    }),
    ...notificationModules(record),
    ExponentImagePicker: nativeModule({
      getCameraPermissionsAsync: resolved(notAsked),
      requestCameraPermissionsAsync: resolved(notAsked),
      getMediaLibraryPermissionsAsync: resolved(notAsked),
      requestMediaLibraryPermissionsAsync: resolved(notAsked),
      launchCameraAsync: resolved({ canceled: true, assets: null }),
      launchImageLibraryAsync: resolved({ canceled: true, assets: null }),
      getPendingResultAsync: resolved([]),
    }),
    ExpoImageManipulator: nativeModule({ manipulate: noop, Context: class {}, Image: class {} }),
    ExpoScreenOrientation: nativeModule({
      lockAsync: resolved(undefined),
      unlockAsync: resolved(undefined),
      getOrientationAsync: resolved(1),
      getOrientationLockAsync: resolved(0),
      supportsOrientationLockAsync: resolved(true),
    }),
  };
}

/** expo-notifications' modules: permission not yet asked, a device token, nothing received. */
function notificationModules(record: (call: string) => void): Record<string, Module> {
  const plain = (members: Module = {}) => nativeModule({ ...listeners, ...members });
  return {
    ExpoNotificationsEmitter: plain(),
    ExpoNotificationsHandlerModule: plain({ handleNotificationAsync: resolved(undefined) }),
    ExpoNotificationPermissionsModule: plain({
      getPermissionsAsync: resolved(notAsked),
      requestPermissionsAsync: resolved(notAsked),
    }),
    ExpoPushTokenManager: plain({
      getDevicePushTokenAsync: resolved('fcm-token-of-the-startup-check'),
      unregisterForNotificationsAsync: resolved(undefined),
    }),
    ExpoBackgroundNotificationTasksModule: plain({
      registerTaskAsync: async (task: string) => {
        record(`registerNotificationTask ${task}`);
        return null;
      },
      unregisterTaskAsync: resolved(null),
    }),
    ExpoBadgeModule: plain({ getBadgeCountAsync: resolved(0), setBadgeCountAsync: resolved(true) }),
    ExpoNotificationCategoriesModule: plain(),
    ExpoNotificationChannelGroupManager: plain(),
    ExpoNotificationChannelManager: plain(),
    ExpoNotificationPresenter: plain(),
    ExpoNotificationScheduler: plain(),
    ExpoTopicSubscriptionModule: plain(),
    NotificationsServerRegistrationModule: plain({
      getInstallationIdAsync: resolved('installation'),
      getRegistrationInfoAsync: resolved(null),
      setRegistrationInfoAsync: resolved(undefined),
    }),
  };
}

/**
 * React Native libraries' native modules (not Expo modules): the cookie manager, NetInfo, the
 * WebView's module, the safe area's first metrics, Sentry's and Amplitude's SDK bridges.
 */
export function reactNativeLibraryModules(): Record<string, Module> {
  const insets = { top: 24, left: 0, right: 0, bottom: 48 };
  return {
    RNCookieManagerAndroid: {
      setFromResponse: resolved(true),
      getFromResponse: resolved({}),
      get: resolved({}),
      set: resolved(true),
      flush: resolved(true),
      clearAll: resolved(true),
      removeSessionCookies: resolved(true),
    },
    RNCNetInfo: {
      getCurrentState: resolved({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: false },
      }),
      configure: noop,
      ...listeners,
    },
    RNCWebViewModule: {
      isFileUploadSupported: resolved(false),
      shouldStartLoadWithLockIdentifier: noop,
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: 412, height: 915 } },
      }),
    },
    RNSentry: sdkBridge({ crashedLastRun: resolved(false), fetchNativeRelease: resolved(null) }),
    AmplitudeReactNative: sdkBridge({
      getApplicationContext: resolved({
        appVersion: '1.0.0',
        platform: 'Android',
        osName: 'android',
        osVersion: '14',
        deviceBrand: 'google',
        deviceManufacturer: 'Google',
        deviceModel: 'Pixel 8',
        carrier: '',
        language: 'pt',
        country: 'BR',
        adid: null,
        appSetId: null,
      }),
    }),
  };
}

/** An SDK's bridge whose calls at start-up need no answer: any other method does nothing. */
function sdkBridge(members: Module): Module {
  return new Proxy(members, {
    get: (target, name) =>
      typeof name !== 'string' ? undefined : (target[name] ?? (async () => undefined)),
  });
}
