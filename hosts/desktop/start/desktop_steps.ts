// The steps the desktop host starts with, one function each. A step that starts something
// returns it with how to stop it (host_steps.ts runs them); the others only build. Each takes
// the host's context and, by name, what earlier steps made, so the compiler says when a step is
// moved before one it needs.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { webViewSettings } from '../../../src/screens/web_view_config';
import type { AppConfig, Timers } from '../../../src/platform';
import type { DemoBackend } from '../../../demo/server';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { readRouteSync } from '../../simulator/route';
import type { BackgroundContext } from '../adapters/push/background_push';
import { BrowserCookieStore } from '../adapters/browser_cookie_store';
import type { ChromiumWebView } from '../web_view/chromium_web_view';
import { desktopWebView } from './early_browser';
import { DeferredCookieStore } from '../adapters/deferred_cookie_store';
import { desktopConfig, type DesktopConfig } from './desktop_config';
import { desktopPlatform } from './desktop_platform';
import { DesktopUi } from '../adapters/desktop_ui';
import { DeviceApi, removeStaleInfo } from '../device_api/server';
import { deviceApiEndpoints } from '../device_api/app_endpoints';
import { cameraUpload } from '../device_api/simulator_endpoints';
import { DesktopHostChannel } from '../adapters/host_channel';
import { LocalErrorReporter } from '../adapters/reporting/local_error_reporter';
import { NativeWindow } from '../windows/native_window';
import { watchLayers } from '../../../src/screens/layer_stack';
import { NodeBackgroundWorker } from '../adapters/node_background_worker';
import { NodeFileSystem } from '../adapters/node_file_system';
import { outsideServices, type OutsideServices } from '../adapters/reporting/outside_services';
import { createNodeHttpTransport } from '../../node/http_transport';
import { desktopPathProvider, prepareDataDir, type DataDirLayout } from './paths';
import { PanelAccess, PANEL_PATH } from '../panel/panel_access';
import { PanelWindow } from '../panel/panel_window';
import { newestReports } from '../panel/panel_reports';
import { StateFeed } from '../panel/state_feed';
import type { Started } from './host_steps';
import { HostTimers } from '../adapters/desktop_timers';
import { DesktopUrlLauncher, findUrlHandler } from '../adapters/url_launcher';
import { deviceState } from './device_state';
import type { DesktopHostOptions } from './desktop_host';

/** What every step may read: the options, the logs, Chromium, and the host's end. */
export interface HostContext {
  options: DesktopHostOptions;
  log: (line: string) => void;
  /** The lines a person reads (addresses, windows, the end). */
  print: (line: string) => void;
  executablePath: string;
  /** Ends the host: every started step is stopped, and `reason` printed. */
  stop: (reason: string) => Promise<void>;
}

type HostTimersLike = Timers & { stopAll(): void };

export async function dataDirectoryStep(host: HostContext): Promise<Started<DataDirLayout>> {
  const layout = await prepareDataDir(host.options.dataDir);
  await removeStaleInfo(layout.deviceApiFile, host.log);
  return { value: layout };
}

export function timersStep(host: HostContext): Started<HostTimersLike> {
  const timers = host.options.timers ?? new HostTimers();
  return { value: timers, stop: () => timers.stopAll() };
}

export function reporterStep(
  host: HostContext,
  { layout, timers }: { layout: DataDirLayout; timers: Timers },
): Started<LocalErrorReporter> {
  const { failureSource } = host.options;
  const reporter = new LocalErrorReporter({
    reportsFile: layout.reportsFile,
    timers,
    log: host.log,
    ...(failureSource ? { failureSource } : {}),
  });
  return { value: reporter, stop: () => reporter.close() };
}

export async function demoStep(host: HostContext): Promise<Started<DemoBackend | null>> {
  if (host.options.webAppOrigin) return { value: null };
  // Loaded only when it runs: with --origin the demo's code is never needed.
  const { startDemo } = await import('../../../demo/server');
  const demo = await startDemo({ log: host.log });
  return { value: demo, stop: () => demo.stop() };
}

/** The app's configuration: the demo's origins unless origins were given. */
export function appConfig(
  host: HostContext,
  { demo }: { demo: DemoBackend | null },
): DesktopConfig {
  const { options } = host;
  return desktopConfig(
    {
      webAppOrigin: demo?.webAppOrigin ?? (options.webAppOrigin as string),
      mainSiteOrigin: demo?.mainSiteOrigin ?? options.mainSiteOrigin ?? options.webAppOrigin!,
    },
    options.env,
    demo?.ingest ?? null,
  );
}

/** The simulated phone on the host's timers, playing the route asked for from the start. */
export function simulatedDevice(
  host: HostContext,
  { config, timers, layout }: { config: AppConfig; timers: Timers; layout: DataDirLayout },
): SimulatedDevice {
  const { options, log } = host;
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
    device.locationSim.playRoute(readRouteSync(options.routeFile), options.playbackSpeed);
  }
  // Background messages run in a worker thread with its own module instances.
  // Its code (the app's push handling) loads with the first background message.
  let background: Promise<BackgroundContext> | null = null;
  device.pushSim.backgroundContext = async (message, handler) => {
    background ??= import('../adapters/push/background_push').then(({ desktopBackgroundContext }) =>
      desktopBackgroundContext({ config, permissions: device.permissions, log }),
    );
    return (await background)(message, handler);
  };
  return device;
}

/** The error reporter's and analytics' SDKs; stopped before the demo, which may be their end. */
export async function outsideServicesStep(
  host: HostContext,
  deps: { config: DesktopConfig; reporter: LocalErrorReporter; device: SimulatedDevice },
): Promise<Started<OutsideServices>> {
  const { config, reporter, device } = deps;
  const outside = await outsideServices({ config, local: reporter, device, log: host.log });
  return { value: outside, stop: () => outside.close() };
}

export function webViewStep(
  host: HostContext,
  { layout, device }: { layout: DataDirLayout; device: SimulatedDevice },
): Started<ChromiumWebView> {
  const { options } = host;
  const webView =
    options.webView ??
    desktopWebView({
      executablePath: host.executablePath,
      layout,
      headless: options.headless,
      ...(options.env ? { env: options.env } : {}),
      log: host.log,
    });
  webView.onClosed(() => void host.stop('the app window was closed'));
  webView.onCreated(() =>
    host.print(
      options.headless
        ? 'window: none, headless (the page runs in a browser without a window)'
        : "window: the app's window is open",
    ),
  );
  // The browser starts while the app's modules load (later steps), unless main.ts started it
  // already; create() takes it over when the app asks for the settings it makes for its version,
  // as it does.
  webView.prelaunch(webViewSettings(device.appVersion));
  return { value: webView, stop: () => webView.close() };
}

/** What the app's window holds beside the view: its cookies, its links out, its native pages. */
export function appWindow(
  host: HostContext,
  { webView, timers }: { webView: ChromiumWebView; timers: Timers },
) {
  const cookieStore = new DeferredCookieStore(timers);
  webView.onCreated((context) => cookieStore.attach(new BrowserCookieStore(context)));
  const { urlHandler, env } = host.options;
  const urlLauncher = new DesktopUrlLauncher({
    handler: urlHandler === undefined ? findUrlHandler(env) : urlHandler,
    log: host.log,
  });
  const ui = new DesktopUi({
    applyTitle: (title) => webView.setWindowTitle(title),
    onClose: () => void host.stop('the back button closed the app'),
  });
  return { cookieStore, urlLauncher, ui };
}

export type AppWindow = ReturnType<typeof appWindow>;

export function backgroundWorkerStep(): Started<NodeBackgroundWorker> {
  const worker = new NodeBackgroundWorker();
  return { value: worker, stop: () => worker.stop() };
}

export function nativeWindowStep(
  host: HostContext,
  { ui, reporter }: { ui: DesktopUi; reporter: LocalErrorReporter },
): Started<NativeWindow> {
  const window = new NativeWindow({
    stack: ui,
    executablePath: host.executablePath,
    headless: host.options.headless,
    onActionError: (error) => reporter.captureException(error),
    log: host.log,
  });
  // The native pages' window opens with the first page or dialog and closes with the last.
  let shown = false;
  const unwatch = watchLayers(ui, () => {
    if (shown === ui.layers.length > 0) return;
    shown = !shown;
    const what = host.options.headless ? 'native pages (headless)' : "the native pages' window";
    host.print(`window: ${what} ${shown ? 'opened' : 'closed'}`);
  });
  return {
    value: window,
    stop: () => {
      unwatch();
      return window.stop();
    },
  };
}

export interface StartedDeviceApi {
  api: DeviceApi;
  /** The panel's address and its way in. */
  panel: { url: string; access: PanelAccess };
}

/** The device API with the panel's page and its event stream. */
export async function deviceApiStep(
  host: HostContext,
  deps: AppWindow & {
    layout: DataDirLayout;
    device: SimulatedDevice;
    reporter: LocalErrorReporter;
    webView: ChromiumWebView;
  },
): Promise<Started<StartedDeviceApi>> {
  const { layout, device, reporter, ui } = deps;
  const state = () => deviceState(deps);
  const token = randomBytes(32).toString('hex');
  const access = new PanelAccess({ token });
  const feed = new StateFeed({
    sources: { state, reports: () => newestReports(reporter) },
    log: host.log,
  });
  const api = new DeviceApi({
    infoFile: layout.deviceApiFile,
    log: host.log,
    token,
    panel: access,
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
      quit: () => void host.stop('quit from the device API'),
    }),
  });
  await api.start();
  const panel = { url: `${api.url}${PANEL_PATH}`, access };
  return { value: { api, panel }, stop: () => api.stop() };
}

/** The app itself, started on the desktop platform. */
export async function appStep(
  host: HostContext,
  parts: AppWindow & {
    config: AppConfig;
    device: SimulatedDevice;
    webView: ChromiumWebView;
    layout: DataDirLayout;
    outside: OutsideServices;
    timers: Timers;
    backgroundWorker: NodeBackgroundWorker;
  },
): Promise<Started<void>> {
  const { config, device, webView, cookieStore, ui, urlLauncher, layout, outside, timers } = parts;
  // Loaded here, while the browser starts, not before the host's first step.
  const { main } = await import('../../../src/main');
  await main(
    desktopPlatform({
      config,
      device,
      webView,
      cookieStore,
      ui,
      urlLauncher,
      timers,
      backgroundWorker: parts.backgroundWorker,
      fileSystem: new NodeFileSystem(),
      http: createNodeHttpTransport({ timers }),
      paths: desktopPathProvider(layout),
      errorReporter: outside.errorReporter,
      analytics: outside.analytics,
      hostChannel: new DesktopHostChannel(webView, device.screen),
      log: host.log,
    }),
  );
  return { value: undefined };
}

/** The panel's window beside the app's, unless headless or asked not to; the app runs without. */
export async function panelWindowStep(
  host: HostContext,
  { panel }: { panel: StartedDeviceApi['panel'] },
): Promise<Started<PanelWindow | null>> {
  const { options } = host;
  if (options.headless || options.panel === false) return { value: null };
  const window = await PanelWindow.open({
    executablePath: host.executablePath,
    url: `${panel.url}?code=${panel.access.newCode()}`,
  }).catch((error: unknown) => {
    // The address still serves a browser.
    host.log(`host: panel window: ${String(error).split('\n')[0]}`);
    return null;
  });
  if (window) host.print("window: the device panel's window is open");
  return { value: window, stop: () => window?.close() };
}
