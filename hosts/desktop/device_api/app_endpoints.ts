// The endpoint table of the device API: the app's state and reports, the back button, quitting,
// and the simulated device's controls.
import type {
  BackAnswer,
  CaptureSettings,
  ConnectivityKind,
  LocationFix,
  PermissionName,
} from '../../../src/platform';
import type { UploadOutcome } from '../../../src/services/tracking_state';
import type { BatteryReading, PermissionState, SimulatedDevice } from '../../simulator/device';
import type { LocationView } from '../../simulator/location';
import type { EndpointTable } from './server';
import { simulatorRoutes } from './simulator_endpoints';
import type { ReportsSnapshot } from '../adapters/reporting/local_error_reporter';
import { nativeRoutes, type NativeLayerState } from './native_endpoints';
import type { LayerStack } from '../../../src/screens/layer_stack';
import { appOpenRoute, pressPhoneBack, screenState, type ScreenState } from './phone_endpoints';

/** GET /state; members join as the app grows, none is renamed. */
export interface DeviceState {
  started: boolean;
  appVersion: string | null;
  webView: { created: boolean; url: string | null; minimized: boolean };
  /** The newest URLs handed to the launcher, oldest first. */
  externalOpens: string[];
  /** How many older ones are no longer listed. */
  externalOpensOmitted: number;
  tracking: { isRunning: boolean; currentGroupId: number | null };
  queueLength: number;
  clockDriftMicros: number;
  nativePage: NativeLayerState | null;
  /** The simulated camera: what the next capture returns, and what the app last asked of it. */
  camera?: {
    nextCapture: { path: string } | null;
    captures: number;
    lastSettings: CaptureSettings | null;
  };
  foregroundNotification: LocationView['foregroundNotification'];
  locationSettings: LocationView['locationSettings'];
  route: LocationView['route'];
  upload: { inFlight: number; last: UploadOutcome | null; recent: UploadOutcome[] };
  /** Whether the app is what the phone shows (not its settings page, not home). */
  inForeground: boolean;
  phone: PhoneState;
}

/** The simulated phone's own settings, as the device API sets them. */
export interface PhoneState {
  permissions: Record<PermissionName, PermissionState>;
  locationService: boolean;
  connectivity: ConnectivityKind;
  battery: BatteryReading & { failing: boolean };
  lastFix: LocationFix | null;
  /** Fixes the app's location subscription got since it began: a trip's fixes so far. */
  subscribedFixes: number;
  /** How many location subscriptions the app holds now. */
  subscriptions: number;
  /** What the user answers when the app asks to switch the location service on. */
  locationServiceAnswer: boolean;
  /** What the screen shows, the app's notification there, and the system prompts shown. */
  screen: ScreenState;
}

export function phoneState(device: SimulatedDevice): PhoneState {
  const location = device.locationSim;
  return {
    permissions: Object.fromEntries(
      [...device.permissionStates].map(([name, state]) => [name, { ...state }]),
    ) as PhoneState['permissions'],
    locationService: location.serviceOn,
    connectivity: device.connectivityKind,
    battery: { ...device.battery, failing: device.batteryFailing },
    lastFix: location.lastFix ? { ...location.lastFix } : null,
    subscribedFixes: location.subscribedFixes,
    subscriptions: location.subscriberCount,
    locationServiceAnswer: location.acceptServicePrompt,
    screen: screenState(device),
  };
}

export interface EndpointDeps {
  state: () => Promise<DeviceState>;
  pressBack: () => Promise<BackAnswer>;
  reports: () => ReportsSnapshot;
  device: SimulatedDevice;
  /** The native pages and dialogs shown above the web view; without it, no /native routes. */
  native?: LayerStack;
  /** Failures of a native action that had answered already. */
  reportUncaught?: (error: unknown) => void;
  /** Ends the app once the answer has been sent. */
  quit: () => void;
}

/**
 * Every endpoint of the API, by path and method. A new one is a row: its path, its method, and a
 * function from the JSON body to the answer; a check that throws BadRequest (body_checks.ts)
 * answers 400, and the server answers 401, 404, 405 and 413 for it. Simulator controls (POST)
 * go in simulator_endpoints.ts.
 */
export function deviceApiEndpoints(deps: EndpointDeps): EndpointTable {
  const table: EndpointTable = {
    '/state': { GET: () => deps.state() },
    '/back': { POST: () => pressPhoneBack(deps.device, deps.pressBack) },
    '/app/open': { POST: appOpenRoute(deps.device) },
    '/reports': { GET: async () => deps.reports() },
    '/analytics': { GET: async () => ({ calls: deps.device.analyticsCalls }) },
    ...(deps.native ? nativeRoutes(deps.native, deps.reportUncaught ?? (() => {})) : {}),
    '/quit': {
      POST: async () => {
        // After this tick: the answer goes out before the server closes.
        setTimeout(deps.quit, 0);
        return { result: 'quitting' };
      },
    },
  };
  for (const [path, route] of Object.entries(simulatorRoutes(deps.device))) {
    table[path] = { POST: route };
  }
  return table;
}
