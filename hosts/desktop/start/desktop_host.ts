// The desktop host: starts the demo backend (unless origins are given), builds the platform on
// the simulated device and the Node adapters, opens the device control API, and runs the app.
// Each step of the start owns what it started (host_steps.ts): a failed start stops them all.
// `npm start` reaches it through main.ts; the end-to-end tests call startDesktopHost directly.
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { webViewSettings } from '../../../src/screens/web_view_config';
import type { AppConfig, CookieStore, Timers } from '../../../src/platform';
import type { DemoBackend } from '../../../demo/server';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { readRoute } from '../../simulator/route';
import type { BackgroundContext } from '../adapters/push/background_push';
import { BrowserCookieStore } from '../adapters/browser_cookie_store';
import { findChromium } from '../web_view/chromium';
import { ChromiumWebView } from '../web_view/chromium_web_view';
import { DeferredCookieStore } from '../adapters/deferred_cookie_store';
import { desktopConfig } from './desktop_config';
import { desktopPlatform } from './desktop_platform';
import { DesktopUi, WINDOW_TITLE } from '../adapters/desktop_ui';
import {
  DeviceApi,
  removeStaleInfo,
  type DeviceApiInfo,
  type DeviceApiOptions,
} from '../device_api/server';
import { deviceApiEndpoints, phoneState, type DeviceState } from '../device_api/app_endpoints';
import { cameraUpload } from '../device_api/simulator_endpoints';
import { DesktopHostChannel } from '../adapters/host_channel';
import { LocalErrorReporter, type FailureSource } from '../adapters/reporting/local_error_reporter';
import { nativePageState } from '../device_api/native_endpoints';
import { NativeWindow } from '../windows/native_window';
import { NodeBackgroundWorker } from '../adapters/node_background_worker';
import { NodeFileSystem } from '../adapters/node_file_system';
import { outsideServices } from '../adapters/reporting/outside_services';
import { createNodeHttpTransport } from '../../node/http_transport';
import type { HostOptions } from './options';
import { desktopPathProvider, prepareDataDir, type DataDirLayout } from './paths';
import { PanelAccess, PANEL_PATH } from '../panel/panel_access';
import { PanelWindow } from '../panel/panel_window';
import { newestReports } from '../panel/panel_reports';
import { StateFeed } from '../panel/state_feed';
import { HostSteps, type Started } from './host_steps';
import { HostTimers } from '../adapters/desktop_timers';
import { DesktopUrlLauncher, findUrlHandler } from '../adapters/url_launcher';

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
  /** The app's timers; real ones by default (tests bring timers they can move ahead). */
  timers?: Timers & { stopAll(): void };
}

export interface DesktopHost {
  config: AppConfig;
  layout: DataDirLayout;
  deviceApi: DeviceApiInfo;
  webView: ChromiumWebView;
  device: SimulatedDevice;
  reporter: LocalErrorReporter;
  ui: DesktopUi;
  /** Draws the native pages and dialogs of `ui`. */
  nativeWindow: NativeWindow;
  urlLauncher: DesktopUrlLauncher;
  /** The web view's cookie store as the app reaches it. */
  cookieStore: CookieStore;
  /** The simulated trip asked for, played from the start (`/state` shows its progress). */
  route: { file: string; playbackSpeed: number } | null;
  demo: DemoBackend | null;
  /** The device panel: its address (sign in with the token), and its window when one is open. */
  panel: { url: string; window: PanelWindow | null; access: PanelAccess };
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
  const steps = new HostSteps(log);
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const stop = () => steps.stopAll().then(markClosed);

  return steps.all(async () => {
    const layout = await steps.start('data directory', async () => {
      const layout = await prepareDataDir(options.dataDir);
      await removeStaleInfo(layout.deviceApiFile, log);
      return { value: layout };
    });
    const timers = await steps.start('timers', () => {
      const timers = options.timers ?? new HostTimers();
      return { value: timers, stop: () => timers.stopAll() };
    });
    const reporter = await steps.start('error reporter', () =>
      reporterStep(options, layout, timers, log),
    );
    const demo = await steps.start('demo backend', () => demoStep(options, log));
    const config = desktopConfig(
      {
        webAppOrigin: demo?.webAppOrigin ?? (options.webAppOrigin as string),
        mainSiteOrigin: demo?.mainSiteOrigin ?? options.mainSiteOrigin ?? options.webAppOrigin!,
      },
      options.env,
      demo?.ingest ?? null,
    );
    const device =
      options.device ??
      createSimulatedDevice({
        grantAll: options.grantAll,
        ...(options.appVersion ? { appVersion: options.appVersion } : {}),
        // A phone's picker writes the photos it scaled into the app's cache.
        cameraDirectory: join(layout.temporary, 'camera'),
      });
    device.locationSim.timers = timers;
    if (options.routeFile) {
      const route = readRoute(options.routeFile);
      device.locationSim.playRoute(route, options.playbackSpeed);
    }
    // Background messages run in a worker thread with its own module instances.
    // Its code (the app's push handling) loads with the first background message.
    let background: Promise<BackgroundContext> | null = null;
    device.pushSim.backgroundContext = async (message, handler) => {
      background ??= import('../adapters/push/background_push').then(
        ({ desktopBackgroundContext }) =>
          desktopBackgroundContext({ config, permissions: device.permissions, log }),
      );
      return (await background)(message, handler);
    };
    // Stopped before the demo, which may be where they send.
    const outside = await steps.start('outside services', async () => {
      const outside = await outsideServices({ config, local: reporter, device, log });
      return { value: outside, stop: () => outside.close() };
    });
    const webView = await steps.start('web view', () => {
      const webView = new ChromiumWebView({
        executablePath,
        profileDir: layout.browserProfile,
        headless: options.headless,
        userAgentCache: layout.userAgentCache,
        // The title the app sets before it creates the view: the early start below must launch
        // with it to be taken over.
        windowTitle: WINDOW_TITLE,
        ...(options.env ? { env: options.env } : {}),
        log,
      });
      webView.onClosed(() => void stop());
      // The browser starts while the app's modules load (below); create() takes it over when
      // the app asks for the settings it makes for its version, as it does.
      webView.prelaunch(webViewSettings(device.appVersion));
      return { value: webView, stop: () => webView.close() };
    });
    const cookieStore = new DeferredCookieStore(timers);
    webView.onCreated((context) => cookieStore.attach(new BrowserCookieStore(context)));
    const urlLauncher = new DesktopUrlLauncher({
      handler: options.urlHandler === undefined ? findUrlHandler(options.env) : options.urlHandler,
      log,
    });
    const ui = new DesktopUi({
      applyTitle: (title) => webView.setWindowTitle(title),
      onClose: () => void stop(),
    });
    const backgroundWorker = await steps.start('background worker', () => {
      const worker = new NodeBackgroundWorker();
      return { value: worker, stop: () => worker.stop() };
    });
    const nativeWindow = await steps.start('native window', () => {
      const window = new NativeWindow({
        stack: ui,
        executablePath,
        headless: options.headless,
        onActionError: (error) => reporter.captureException(error),
        log,
      });
      return { value: window, stop: () => window.stop() };
    });
    const state = async () => deviceState(webView, urlLauncher, ui, device);
    const token = randomBytes(32).toString('hex');
    const panelAccess = new PanelAccess({ token });
    const feed = new StateFeed({
      sources: { state, reports: () => newestReports(reporter) },
      log,
    });
    const deviceApi = await steps.start('device API', () =>
      deviceApiStep(layout, log, {
        token,
        panel: panelAccess,
        streams: { '/events': (c) => feed.attach(c) },
        uploads: { '/camera/upload': cameraUpload(device, layout.cameraUploads) },
        onChange: () => void feed.nudge(),
        onStop: () => feed.close(),
        endpoints: deviceApiEndpoints({
          state,
          pressBack: () => ui.pressBack(),
          reports: () => reporter.snapshot(),
          device,
          native: ui,
          reportUncaught: (error) => reporter.captureException(error),
          quit: () => void stop(),
        }),
      }),
    );
    print(`device-api: ${deviceApi.url}`);
    const panelUrl = `${deviceApi.url}${PANEL_PATH}`;
    await steps.start('app', async () => {
      // Loaded here, while the browser starts, not before the host's first step.
      const { main } = await import('../../../src/main');
      await main(
        desktopPlatform({
          config,
          device,
          webView,
          cookieStore,
          fileSystem: new NodeFileSystem(),
          http: createNodeHttpTransport({ timers }),
          paths: desktopPathProvider(layout),
          errorReporter: outside.errorReporter,
          analytics: outside.analytics,
          ui,
          urlLauncher,
          hostChannel: new DesktopHostChannel(webView),
          timers,
          backgroundWorker,
          log,
        }),
      );
      return { value: undefined };
    });
    const panelWindow = await steps.start('panel window', async () => {
      if (options.headless || options.panel === false) return { value: null };
      const window = await PanelWindow.open({
        executablePath,
        url: `${panelUrl}?code=${panelAccess.newCode()}`,
      }).catch((error: unknown) => {
        // The app runs without its panel; the address still serves a browser.
        log(`host: panel window: ${String(error).split('\n')[0]}`);
        return null;
      });
      return { value: window, stop: () => window?.close() };
    });
    return {
      panel: { url: panelUrl, window: panelWindow, access: panelAccess },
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
  });
}

function reporterStep(
  options: DesktopHostOptions,
  layout: DataDirLayout,
  timers: Timers,
  log: (line: string) => void,
): Started<LocalErrorReporter> {
  const reporter = new LocalErrorReporter({
    reportsFile: layout.reportsFile,
    timers,
    log,
    ...(options.failureSource ? { failureSource: options.failureSource } : {}),
  });
  return { value: reporter, stop: () => reporter.close() };
}

async function demoStep(
  options: DesktopHostOptions,
  log: (line: string) => void,
): Promise<Started<DemoBackend | null>> {
  if (options.webAppOrigin) return { value: null };
  // Loaded only when it runs: with --origin the demo's code is never needed.
  const { startDemo } = await import('../../../demo/server');
  const demo = await startDemo({ log });
  return { value: demo, stop: () => demo.stop() };
}

async function deviceApiStep(
  layout: DataDirLayout,
  log: (line: string) => void,
  options: Omit<DeviceApiOptions, 'infoFile' | 'log'>,
): Promise<Started<DeviceApi>> {
  const deviceApi = new DeviceApi({ infoFile: layout.deviceApiFile, log, ...options });
  await deviceApi.start();
  return { value: deviceApi, stop: () => deviceApi.stop() };
}

async function deviceState(
  webView: ChromiumWebView,
  urlLauncher: DesktopUrlLauncher,
  ui: DesktopUi,
  device: SimulatedDevice,
): Promise<DeviceState> {
  const { appStatus } = await import('../../../src/app_status');
  const status = appStatus();
  const location = device.locationSim.view();
  return {
    started: status.started,
    appVersion: status.appVersion,
    webView: {
      created: status.webViewCreated,
      url: webView.currentUrl(),
      minimized: webView.isMinimized,
    },
    externalOpens: urlLauncher.externalOpens,
    externalOpensOmitted: urlLauncher.omitted,
    tracking: status.tracking,
    queueLength: status.queueLength,
    clockDriftMicros: status.clockDriftMicros,
    nativePage: nativePageState(ui),
    camera: {
      nextCapture: device.nextCapture,
      captures: device.captures,
      lastSettings: device.lastCaptureSettings,
    },
    foregroundNotification: location.foregroundNotification,
    locationSettings: location.locationSettings,
    route: location.route,
    upload: status.upload,
    phone: phoneState(device),
  };
}
