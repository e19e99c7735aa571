// Builds the platform object the app starts on: the Node adapters, the simulated device's ports
// and the host's own adapters.
import type {
  AnalyticsClient,
  AppConfig,
  CookieStore,
  ErrorReporter,
  FileSystem,
  HostChannel,
  HttpTransport,
  PathProvider,
  Platform,
  RandomSource,
  Timers,
  UiPlatform,
  UrlLauncher,
  WebViewPlatform,
} from '../../../src/platform';
import type { SimulatedDevice } from '../../simulator/device';
import type { NodeBackgroundWorker } from '../adapters/node_background_worker';
import { sharpImageCompressor } from '../adapters/sharp_image_compressor';
import { systemClock } from '../../shared/system_clock';

export interface DesktopPlatformParts {
  config: AppConfig;
  device: SimulatedDevice;
  webView: WebViewPlatform;
  /**
   * The host passes a store that exists before the browser does: appWindow attaches the real
   * cookies to it once the web view is created, so the platform can be built first.
   */
  cookieStore: CookieStore;
  fileSystem: FileSystem;
  http: HttpTransport;
  paths: PathProvider;
  errorReporter: ErrorReporter;
  /** The analytics client; the simulated device's, which sends nothing, by default. */
  analytics?: AnalyticsClient;
  ui: UiPlatform;
  urlLauncher: UrlLauncher;
  hostChannel: HostChannel;
  /**
   * appStep gives these same timers to the HTTP transport, and the simulated device's location
   * runs on them too, so a test that moves them ahead moves them all together.
   */
  timers: Timers;
  backgroundWorker: NodeBackgroundWorker;
  random?: RandomSource;
  log: (line: string) => void;
}

export function desktopPlatform(parts: DesktopPlatformParts): Platform {
  const { device } = parts;
  // The order of keys matters: a later key replaces an earlier one, so each entry below the spread
  // wins over a device port of the same name, while config above it would lose.
  return {
    config: parts.config,
    ...device.ports(),
    webView: parts.webView,
    cookieStore: parts.cookieStore,
    fileSystem: parts.fileSystem,
    paths: parts.paths,
    http: parts.http,
    errorReporter: parts.errorReporter,
    analytics: parts.analytics ?? device.analytics,
    imageCompressor: sharpImageCompressor(),
    backgroundWorker: parts.backgroundWorker,
    ui: parts.ui,
    urlLauncher: parts.urlLauncher,
    hostChannel: parts.hostChannel,
    clock: systemClock,
    timers: parts.timers,
    random: parts.random ?? Math.random,
    log: parts.log,
  };
}
