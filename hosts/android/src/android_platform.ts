// The platform object of the Android app: one adapter per port, each over the React Native
// library that serves it, or over the app's own module (modules/quelva-host) where none does.
import type { Platform } from '../../../src/platform';
import { APP_TITLE } from '../../../src/app_identity';
import { appConfig } from './app_config';
import { AndroidBackgroundWorker } from './background_worker';
import { AndroidCamera } from './camera';
import { AndroidCookieStore } from './cookie_store';
import {
  AndroidBattery,
  AndroidConnectivity,
  AndroidDevice,
  AndroidDeviceId,
  AndroidPackageInfo,
} from './device';
import { AndroidFileSystem } from './file_system';
import { AndroidHttpTransport } from './http_transport';
import { AndroidImageCompressor } from './image_compressor';
import { AndroidLocation } from './location';
import { AndroidPaths } from './paths';
import { AndroidNotificationPermission, AndroidPermissions } from './permissions';
import { AndroidPush } from './push';
import { AmplitudeAnalytics } from './analytics';
import { SentryErrorReporter } from './reporting';
import { AndroidHostChannel, AndroidOrientation, AndroidUrlLauncher } from './system';
import { AndroidUi } from './ui/android_ui';
import type { AppStore } from './ui/app_store';
import { AndroidWebViewPlatform } from './web_view/web_view_platform';
import { runtimeTimers } from '../../shared/runtime_timers';
import { systemClock } from '../../shared/system_clock';
import { BRAND_COLOR_HEX } from '../../../src/app_identity';

export interface AndroidPlatform extends Platform {
  location: AndroidLocation;
  push: AndroidPush;
  ui: AndroidUi;
}

/** What runs when the system starts the bundle for a task, with no window (index.ts). */
export interface BackgroundStarts {
  /** Sets up the push handler for a message that arrives with no app running. */
  prepareForPush: () => Promise<void>;
  /** Resumes the recorded trip for location fixes nobody listens to; whether one runs. */
  resumeTrip: () => Promise<boolean>;
}

export function androidPlatform(store: AppStore, background: BackgroundStarts): AndroidPlatform {
  const log = (line: string) => console.log(line);
  return {
    config: appConfig(),
    webView: new AndroidWebViewPlatform(store),
    cookieStore: new AndroidCookieStore(),
    fileSystem: new AndroidFileSystem(),
    paths: new AndroidPaths(),
    http: new AndroidHttpTransport(),
    location: new AndroidLocation({
      notificationColor: BRAND_COLOR_HEX,
      defaultTitle: APP_TITLE,
      log,
      resumeTrip: background.resumeTrip,
    }),
    permissions: new AndroidPermissions(),
    notificationPermission: new AndroidNotificationPermission(),
    deviceInfo: new AndroidDevice(),
    deviceId: new AndroidDeviceId(),
    connectivity: new AndroidConnectivity(),
    battery: new AndroidBattery(),
    push: new AndroidPush({ log, prepareBackground: background.prepareForPush }),
    errorReporter: new SentryErrorReporter(),
    analytics: new AmplitudeAnalytics(),
    camera: new AndroidCamera(),
    imageCompressor: new AndroidImageCompressor(),
    backgroundWorker: new AndroidBackgroundWorker(),
    ui: new AndroidUi(store, log),
    packageInfo: new AndroidPackageInfo(),
    urlLauncher: new AndroidUrlLauncher(),
    orientation: new AndroidOrientation(),
    hostChannel: new AndroidHostChannel(),
    clock: systemClock,
    timers: runtimeTimers,
    random: Math.random,
    log,
  };
}
