// The desktop host: starts the demo backend (unless origins are given), builds the platform on
// the simulated device and the Node adapters, opens the device control API, and runs the app.
// Each step of the start owns what it started (host_steps.ts): a failed start stops them all.
// The steps themselves are in desktop_steps.ts; the list below is their order.
// `npm start` reaches it through main.ts; the end-to-end tests call startDesktopHost directly.
import type { AppConfig, CookieStore, Timers } from '../../../src/platform';
import type { DemoBackend } from '../../../demo/server';
import type { SimulatedDevice } from '../../simulator/device';
import { findChromium } from '../web_view/chromium';
import type { ChromiumWebView } from '../web_view/chromium_web_view';
import type { DesktopUi } from '../adapters/desktop_ui';
import type { DeviceApiInfo } from '../device_api/server';
import type { FailureSource, LocalErrorReporter } from '../adapters/reporting/local_error_reporter';
import type { NativeWindow } from '../windows/native_window';
import type { HostOptions } from './options';
import type { DataDirLayout } from './paths';
import type { PanelAccess } from '../panel/panel_access';
import type { PanelWindow } from '../panel/panel_window';
import { HostSteps } from './host_steps';
import type { DesktopUrlLauncher } from '../adapters/url_launcher';
import {
  appConfig,
  appStep,
  appWindow,
  backgroundWorkerStep,
  dataDirectoryStep,
  demoStep,
  deviceApiStep,
  nativeWindowStep,
  outsideServicesStep,
  panelWindowStep,
  reporterStep,
  simulatedDevice,
  timersStep,
  webViewStep,
  type HostContext,
} from './desktop_steps';

export interface DesktopHostOptions extends HostOptions {
  /** The simulated phone; a fresh one from the options by default (tests bring their own). */
  device?: SimulatedDevice;
  /** The desktop's URL handler; xdg-open from PATH by default, null to open nothing. */
  urlHandler?: string | null;
  /** Chromium; CHROME_PATH or the first on PATH by default. */
  executablePath?: string;
  /** The web view, its browser perhaps started already (early_browser.ts); a new one by default. */
  webView?: ChromiumWebView;
  env?: NodeJS.ProcessEnv;
  /** The diagnostic log; stderr by default. */
  log?: (line: string) => void;
  /**
   * The lines a person reads: the addresses to open, the data directory, the windows as they
   * open, and why the app ended; stdout by default.
   */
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
  /**
   * Ends the app: closes the browser, stops the servers and timers, then prints why (the first
   * reason given). Safe to call again.
   */
  stop(reason?: string): Promise<void>;
}

/** The pages a person may open in a browser of their own. */
function printAddresses(
  print: (line: string) => void,
  demo: DemoBackend | null,
  webAppOrigin: string | null,
): void {
  if (!demo) {
    print(`web app: ${webAppOrigin}/`);
    return;
  }
  print(`demo driver page: ${demo.webAppOrigin}/`);
  print(`demo dashboard: ${demo.webAppOrigin}/dashboard`);
  print(`demo ingest: ${demo.ingest.origin}/`);
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const executablePath = options.executablePath ?? findChromium(options.env);
  if (!executablePath) throw new Error('Chromium not found on PATH or in CHROME_PATH');
  const steps = new HostSteps(log);
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  let stopReason: string | null = null;
  let endPrinted = false;
  const stop = (reason = 'stopped by its caller') => {
    stopReason ??= reason;
    return steps.stopAll().then(() => {
      if (!endPrinted) print(`stopped: ${stopReason}`);
      endPrinted = true;
      markClosed();
    });
  };
  const host: HostContext = { options, log, print, executablePath, stop };

  return steps.all(async () => {
    const layout = await steps.start('data directory', () => dataDirectoryStep(host));
    print(`data directory: ${layout.documents}`);
    const timers = await steps.start('timers', () => timersStep(host));
    const reporter = await steps.start('error reporter', () =>
      reporterStep(host, { layout, timers }),
    );
    const demo = await steps.start('demo backend', () => demoStep(host));
    printAddresses(print, demo, options.webAppOrigin);
    const config = appConfig(host, { demo });
    const device = simulatedDevice(host, { config, timers, layout });
    const outside = await steps.start('outside services', () =>
      outsideServicesStep(host, { config, reporter, device }),
    );
    const webView = await steps.start('web view', () => webViewStep(host, { layout, device }));
    const window = appWindow(host, { webView, timers });
    const backgroundWorker = await steps.start('background worker', backgroundWorkerStep);
    const nativeWindow = await steps.start('native window', () =>
      nativeWindowStep(host, { ui: window.ui, reporter }),
    );
    const { api, panel } = await steps.start('device API', () =>
      deviceApiStep(host, { ...window, layout, device, reporter, webView }),
    );
    // Peers and tests read this line; its form stays.
    print(`device-api: ${api.url}`);
    print(`panel: ${panel.url} (sign in with the token in ${layout.deviceApiFile})`);
    await steps.start('app', () =>
      appStep(host, {
        ...window,
        config,
        device,
        webView,
        layout,
        outside,
        timers,
        backgroundWorker,
      }),
    );
    const panelWindow = await steps.start('panel window', () => panelWindowStep(host, { panel }));
    return {
      panel: { ...panel, window: panelWindow },
      config,
      layout,
      deviceApi: api.info(),
      webView,
      device,
      reporter,
      ...window,
      nativeWindow,
      route: options.routeFile
        ? { file: options.routeFile, playbackSpeed: options.playbackSpeed }
        : null,
      demo,
      closed,
      stop,
    };
  });
}
