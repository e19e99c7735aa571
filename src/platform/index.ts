// Everything the app needs from the platform, in one object that a host builds and hands to
// start-up. Hosts: hosts/desktop (Node adapters, Chromium, the simulated device) and
// hosts/android (React Native libraries, and the app's own native modules).
import type { AnalyticsClient } from './analytics';
import type { Battery } from './battery';
import type { BackgroundWorker, Camera, ImageCompressor } from './camera';
import type { Clock, RandomSource, Timers } from './clock';
import type { Connectivity } from './connectivity';
import type { CookieStore } from './cookie_store';
import type { DeviceId, DeviceInfo } from './device_info';
import type { ErrorReporter } from './error_reporter';
import type { FileSystem, PathProvider } from './file_system';
import type { HostChannel } from './host_channel';
import type { HttpTransport } from './http_transport';
import type { LocationService } from './location';
import type { UiPlatform } from './navigator';
import type { OrientationPlatform } from './orientation';
import type { PackageInfoPlatform } from './package_info';
import type { NotificationPermission, Permissions } from './permissions';
import type { PushMessaging } from './push_messaging';
import type { UrlLauncher } from './url_launcher';
import type { WebViewPlatform } from './web_view';

/** Values set per deployment. */
export interface AppConfig {
  /** The web application origin: https with a host and no path (http only on loopback). */
  webAppOrigin: string;
  /** The main site origin, same form. */
  mainSiteOrigin: string;
  errorReporterDsn: string;
  errorReporterEnvironment: string;
  analyticsApiKey: string;
  pushOptions: import('./push_messaging').PushOptions;
  /**
   * The largest backend response body the app reads, in bytes; a longer one fails the call.
   * @default 1048576 (1 MiB), far above any answer of the backend's endpoints
   */
  maxResponseBytes?: number;
}

export interface Platform {
  config: AppConfig;
  webView: WebViewPlatform;
  cookieStore: CookieStore;
  fileSystem: FileSystem;
  paths: PathProvider;
  http: HttpTransport;
  location: LocationService;
  permissions: Permissions;
  notificationPermission: NotificationPermission;
  deviceInfo: DeviceInfo;
  deviceId: DeviceId;
  connectivity: Connectivity;
  battery: Battery;
  push: PushMessaging;
  errorReporter: ErrorReporter;
  analytics: AnalyticsClient;
  camera: Camera;
  imageCompressor: ImageCompressor;
  backgroundWorker: BackgroundWorker;
  ui: UiPlatform;
  packageInfo: PackageInfoPlatform;
  urlLauncher: UrlLauncher;
  orientation: OrientationPlatform;
  hostChannel: HostChannel;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** The diagnostic log (the platform's debug console). */
  log: (line: string) => void;
}

export type * from './analytics';
export type * from './battery';
export type * from './camera';
export type * from './clock';
export type * from './connectivity';
export type * from './cookie_store';
export type * from './device_info';
export type * from './error_reporter';
export type * from './file_system';
export type * from './host_channel';
export type * from './http_transport';
export type * from './location';
export type * from './navigator';
export type * from './orientation';
export type * from './package_info';
export type * from './permissions';
export type * from './push_messaging';
export type * from './theme';
export type * from './url_launcher';
export type * from './web_view';
