// The device API's GET /state: the app's own status, the web view and its window, and the
// simulated phone, read fresh at every call (the panel's event stream reads it too).
import type { SimulatedDevice } from '../../simulator/device';
import type { DesktopUi } from '../adapters/desktop_ui';
import type { DesktopUrlLauncher } from '../adapters/url_launcher';
import { phoneState, type DeviceState } from '../device_api/app_endpoints';
import { nativePageState } from '../device_api/native_endpoints';
import type { ChromiumWebView } from '../web_view/chromium_web_view';

export interface StateSources {
  webView: ChromiumWebView;
  urlLauncher: DesktopUrlLauncher;
  ui: DesktopUi;
  device: SimulatedDevice;
}

export async function deviceState({
  webView,
  urlLauncher,
  ui,
  device,
}: StateSources): Promise<DeviceState> {
  // Loaded at the first read: the app's modules load while the browser starts, not before.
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
    inForeground: device.screen.appInForeground,
    phone: phoneState(device),
  };
}
