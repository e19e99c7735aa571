// The desktop host: starts the demo backend (unless origins are given), builds the platform on
// the simulated device and the Node adapters, opens the device control API, and runs the app.
// `npm start` reaches it through main.ts; the end-to-end tests call startDesktopHost directly.
import { appStatus } from '../../src/app_status';
import { main } from '../../src/main';
import type { AppConfig, CookieStore } from '../../src/platform';
import { startDemo, type DemoBackend } from '../../demo/server';
import { createSimulatedDevice, type SimulatedDevice } from '../simulator/device';
import { BrowserCookieStore } from './browser_cookie_store';
import { findChromium } from './chromium';
import { ChromiumWebView } from './chromium_web_view';
import { DeferredCookieStore } from './deferred_cookie_store';
import { desktopConfig } from './desktop_config';
import { desktopPlatform } from './desktop_platform';
import { DesktopUi } from './desktop_ui';
import { DeviceApi } from './device_api';
import { deviceApiEndpoints, type DeviceState } from './device_api_endpoints';
import { DesktopHostChannel } from './host_channel';
import { LocalErrorReporter, type FailureSource } from './local_error_reporter';
import { NodeBackgroundWorker } from './node_background_worker';
import { NodeFileSystem } from './node_file_system';
import { actOnLayer, nativePageState } from './native_endpoints';
import { NativeWindow } from './native_window';
import { createNodeHttpTransport } from '../node/http_transport';
import type { HostOptions } from './options';
import { desktopPathProvider, prepareDataDir, type DataDirLayout } from './paths';
import { HostTimers } from './system_clock';
import { DesktopUrlLauncher, findUrlHandler } from './url_launcher';

export interface DesktopHostOptions extends HostOptions {
  /** The simulated phone; a fresh one from the options by default (tests bring their own). */
  device?: SimulatedDevice;
  /** The desktop's URL handler; xdg-open from PATH by default, null to open nothing. */
  urlHandler?: string | null;
  /** Chromium; CHROME_PATH or the first on PATH by default. */
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
  /** The diagnostic log; stderr by default. */
  log?: (line: string) => void;
  /** The lines a person reads (the device API's URL); stdout by default. */
  print?: (line: string) => void;
  /** Where uncaught failures are caught; the process by default. */
  failureSource?: FailureSource;
}

export interface DesktopHost {
  config: AppConfig;
  layout: DataDirLayout;
  deviceApi: { url: string; token: string };
  webView: ChromiumWebView;
  device: SimulatedDevice;
  reporter: LocalErrorReporter;
  ui: DesktopUi;
  /** Draws the native pages and dialogs of `ui`. */
  nativeWindow: NativeWindow;
  urlLauncher: DesktopUrlLauncher;
  /** The web view's cookie store as the app reaches it. */
  cookieStore: CookieStore;
  /** The simulated trip asked for; its playback comes with the route player. */
  route: { file: string; playbackSpeed: number } | null;
  demo: DemoBackend | null;
  /** Resolves once the app has ended: back answered "close", /quit, the window closed, stop(). */
  closed: Promise<void>;
  /** Ends the app: closes the browser, stops the servers and timers. Safe to call again. */
  stop(): Promise<void>;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const executablePath = options.executablePath ?? findChromium(options.env);
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROME_PATH');
  const layout = await prepareDataDir(options.dataDir);
  const demo = options.webAppOrigin ? null : await startDemo({ log });
  const config = desktopConfig(
    {
      webAppOrigin: demo?.webAppOrigin ?? (options.webAppOrigin as string),
      mainSiteOrigin: demo?.mainSiteOrigin ?? options.mainSiteOrigin ?? options.webAppOrigin!,
    },
    options.env,
  );
  const device =
    options.device ??
    createSimulatedDevice({
      grantAll: options.grantAll,
      ...(options.appVersion ? { appVersion: options.appVersion } : {}),
    });
  const timers = new HostTimers();
  const backgroundWorker = new NodeBackgroundWorker();
  const reporter = new LocalErrorReporter({
    reportsFile: layout.reportsFile,
    log,
    ...(options.failureSource ? { failureSource: options.failureSource } : {}),
  });
  const webView = new ChromiumWebView({
    executablePath,
    profileDir: layout.browserProfile,
    headless: options.headless,
    log,
  });
  const cookieStore = new DeferredCookieStore(timers);
  const urlLauncher = new DesktopUrlLauncher({
    handler: options.urlHandler === undefined ? findUrlHandler(options.env) : options.urlHandler,
    log,
  });

  let stopping: Promise<void> | null = null;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const ui = new DesktopUi({
    applyTitle: (title) => webView.setWindowTitle(title),
    onClose: () => void stop(),
  });

  const deviceApi = new DeviceApi({
    infoFile: layout.deviceApiFile,
    log,
    endpoints: deviceApiEndpoints({
      state: async () => deviceState(webView, urlLauncher, ui, device),
      pressBack: () => ui.pressBack(),
      reports: () => reporter.snapshot(),
      device,
      native: ui,
      reportUncaught: (error) => reporter.captureException(error),
      quit: () => void stop(),
    }),
  });
  const nativeWindow = new NativeWindow({
    stack: ui,
    executablePath,
    headless: options.headless,
    act: (entry, action) => actOnLayer(ui, entry, action),
    onActionError: (error) => reporter.captureException(error),
    log,
  });

  async function stop(): Promise<void> {
    stopping ??= (async () => {
      timers.stopAll();
      await backgroundWorker.stop();
      await deviceApi.stop();
      await nativeWindow.stop();
      await webView.close().catch((error: unknown) => log(`host: closing the browser: ${error}`));
      await demo?.stop();
      await reporter.close();
      markClosed();
    })();
    return stopping;
  }

  webView.onCreated((context) => cookieStore.attach(new BrowserCookieStore(context)));
  webView.onClosed(() => void stop());
  const platform = desktopPlatform({
    config,
    device,
    webView,
    cookieStore,
    fileSystem: new NodeFileSystem(),
    http: createNodeHttpTransport({ timers }),
    paths: desktopPathProvider(layout),
    errorReporter: reporter,
    ui,
    urlLauncher,
    hostChannel: new DesktopHostChannel(webView),
    timers,
    backgroundWorker,
    log,
  });
  try {
    await deviceApi.start();
    print(`device-api: ${deviceApi.url}`);
    await main(platform);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    config,
    layout,
    deviceApi: deviceApi.info(),
    webView,
    device,
    reporter,
    ui,
    nativeWindow,
    urlLauncher,
    cookieStore,
    route: options.routeFile
      ? { file: options.routeFile, playbackSpeed: options.playbackSpeed }
      : null,
    demo,
    closed,
    stop,
  };
}

async function deviceState(
  webView: ChromiumWebView,
  urlLauncher: DesktopUrlLauncher,
  ui: DesktopUi,
  device: SimulatedDevice,
): Promise<DeviceState> {
  const status = appStatus();
  return {
    started: status.started,
    appVersion: status.appVersion,
    webView: {
      created: status.webViewCreated,
      url: webView.currentUrl(),
      minimized: webView.isMinimized,
    },
    externalOpens: urlLauncher.externalOpens,
    tracking: status.tracking,
    queueLength: status.queueLength,
    clockDriftMicros: status.clockDriftMicros,
    nativePage: nativePageState(ui),
    camera: {
      nextCapture: device.nextCapture,
      captures: device.captures,
      lastSettings: device.lastCaptureSettings,
    },
  };
}
