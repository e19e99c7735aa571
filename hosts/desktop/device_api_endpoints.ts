// The endpoint table of the device API: the app's state and reports, the back button, quitting,
// and the simulated device's controls.
import type { BackAnswer, CaptureSettings } from '../../src/platform';
import type { UploadOutcome } from '../../src/services/tracking_state';
import type { SimulatedDevice } from '../simulator/device';
import type { LocationView } from '../simulator/location';
import type { EndpointTable } from './device_api';
import { simulatorRoutes } from './device_api_simulator';
import type { ReportsSnapshot } from './local_error_reporter';
import { nativeRoutes, type NativeLayerState } from './native_endpoints';
import type { LayerStack } from '../shared/layer_stack';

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
  upload: { inFlight: number; last: UploadOutcome | null };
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

export function deviceApiEndpoints(deps: EndpointDeps): EndpointTable {
  const table: EndpointTable = {
    '/state': { GET: () => deps.state() },
    '/back': { POST: async () => ({ result: await deps.pressBack() }) },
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
