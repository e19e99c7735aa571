// The simulated phone: one working implementation of every device port, used by the desktop host
// and by the tests alike. It starts as a phone fresh out of the box: wifi, battery at 80% and
// discharging, saver off, location on with no fix yet, every permission not yet asked (status
// denied) and every prompt answered "granted", Android API level 34.
import { readFileSync } from 'node:fs';
import { ANDROID_PACKAGE } from '../../src/app_identity';
import type {
  AnalyticsClient,
  Battery,
  BatteryState,
  Camera,
  CapturedImage,
  CaptureSettings,
  Connectivity,
  ConnectivityKind,
  DeviceId,
  DeviceInfo,
  LocationFix,
  NotificationPermission,
  NotificationPermissionStatus,
  OrientationPlatform,
  PackageInfoPlatform,
  PermissionName,
  PermissionStatus,
  Permissions,
  Platform,
  PushMessage,
  PushMessaging,
} from '../../src/platform';
import { SimulatedPicker } from './camera';
import { SimulatedLocation } from './location';
import { PhoneScreen } from './phone_screen';
import { SimulatedPush } from './push';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'camera',
  'locationWhenInUse',
  'locationAlways',
  'notification',
];

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'bluetooth',
  'vpn',
  'other',
  'none',
];

export const BATTERY_STATES: readonly BatteryState[] = [
  'full',
  'charging',
  'discharging',
  'unknown',
];

export interface SimulatedDeviceOptions {
  /** Start with every permission granted (`--grant all`). */
  grantAll?: boolean;
  /** The package version the app reports; package.json's by default. */
  appVersion?: string;
  apiLevel?: number;
  /** Where the camera writes the photos it scaled down; a temporary folder by default. */
  cameraDirectory?: string;
}

export interface PermissionState {
  status: PermissionStatus;
  /** What the user answers at the next prompt. */
  answer: PermissionStatus;
}

export interface BatteryReading {
  state: BatteryState;
  level: number;
  saver: boolean;
}

export type DevicePorts = Pick<
  Platform,
  | 'location'
  | 'permissions'
  | 'notificationPermission'
  | 'deviceInfo'
  | 'deviceId'
  | 'connectivity'
  | 'battery'
  | 'push'
  | 'analytics'
  | 'camera'
  | 'packageInfo'
  | 'orientation'
>;

export interface AnalyticsCall {
  method: 'init' | 'setUserId' | 'setUserProperties' | 'logEvent';
  args: unknown[];
}

const SILENT_ANALYTICS: AnalyticsClient = {
  init: async () => {},
  setUserId: async () => {},
  setUserProperties: async () => {},
  logEvent: async () => {},
};

/** `client` with each call written to `calls` first, for the device API's GET /analytics. */
export function withCallLog(client: AnalyticsClient, calls: AnalyticsCall[]): AnalyticsClient {
  return {
    init: (apiKey) => {
      calls.push({ method: 'init', args: [apiKey] });
      return client.init(apiKey);
    },
    setUserId: (userId) => {
      calls.push({ method: 'setUserId', args: [userId] });
      return client.setUserId(userId);
    },
    setUserProperties: (properties) => {
      calls.push({ method: 'setUserProperties', args: [properties] });
      return client.setUserProperties(properties);
    },
    logEvent: (name, properties) => {
      calls.push({
        method: 'logEvent',
        args: properties === undefined ? [name] : [name, properties],
      });
      return client.logEvent(name, properties);
    },
  };
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

export class SimulatedDevice {
  readonly appVersion: string;
  readonly apiLevel: number;
  connectivityKind: ConnectivityKind = 'wifi';
  battery: BatteryReading = { state: 'discharging', level: 80, saver: false };
  batteryFailing = false;
  orientations: string[] = [];
  readonly permissionStates = new Map<PermissionName, PermissionState>();
  readonly analyticsCalls: AnalyticsCall[] = [];
  /** What the device-id call answers: an id, none (null), or a failure it rejects with. */
  deviceIdAnswer: string | null | Error = 'sim-0000-0000-0001';
  /** The next capture's result: an image file, or null for a cancel. */
  nextCapture: CapturedImage | null = null;
  /** Every prompt and settings page the app opened, in order, e.g. "request notification". */
  readonly prompts: string[] = [];
  /** What the app asked of the camera at its last capture. */
  lastCaptureSettings: CaptureSettings | null = null;
  /** How many photos the app asked for. */
  captures = 0;
  /** What the screen shows: the app, its settings page or home, and the prompts shown. */
  readonly screen = new PhoneScreen();
  readonly locationSim = new SimulatedLocation({
    permitted: () => this.locationPermitted(),
    onServicePrompt: (accepted) =>
      this.screen.prompted({ kind: 'locationService', answer: accepted ? 'accepted' : 'declined' }),
  });
  readonly pushSim = new SimulatedPush();
  private readonly picker: SimulatedPicker;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.appVersion = options.appVersion ?? packageVersion();
    this.apiLevel = options.apiLevel ?? 34;
    this.picker = new SimulatedPicker(options.cameraDirectory);
    const status: PermissionStatus = options.grantAll ? 'granted' : 'denied';
    for (const name of PERMISSION_NAMES)
      this.permissionStates.set(name, { status, answer: 'granted' });
  }

  // Controls: what a person, a script or a test does to the phone.

  setConnectivity(kind: ConnectivityKind): void {
    this.connectivityKind = kind;
  }

  setBattery(reading: Partial<BatteryReading>): void {
    this.battery = { ...this.battery, ...reading };
    this.batteryFailing = false;
  }

  setBatteryFailing(failing: boolean): void {
    this.batteryFailing = failing;
  }

  setPermission(name: PermissionName, state: Partial<PermissionState>): void {
    const current = this.permissionStates.get(name) ?? { status: 'denied', answer: 'granted' };
    this.permissionStates.set(name, { ...current, ...state });
  }

  deliverFix(fix: Partial<LocationFix>): LocationFix {
    return this.locationSim.deliver(fix);
  }

  setLocationService(enabled: boolean): void {
    this.locationSim.serviceOn = enabled;
  }

  deliverPush(message: PushMessage, foreground: boolean): Promise<void> {
    return this.pushSim.deliver(message, foreground);
  }

  // Ports.

  readonly packageInfo: PackageInfoPlatform = {
    fromPlatform: async () => ({
      version: this.appVersion,
      buildNumber: '1',
      packageName: ANDROID_PACKAGE,
    }),
  };

  readonly orientation: OrientationPlatform = {
    setPreferredOrientations: async (orientations) => {
      this.orientations = [...orientations];
    },
  };

  readonly connectivity: Connectivity = {
    checkConnectivity: async () => [this.connectivityKind],
  };

  readonly batteryPort: Battery = {
    batteryLevel: async () => this.readBattery().level,
    batteryState: async () => this.readBattery().state,
    isInBatterySaveMode: async () => this.readBattery().saver,
  };

  readonly deviceInfo: DeviceInfo = {
    androidInfo: async () => ({
      manufacturer: 'Quelva',
      model: 'Simulated Phone',
      release: String(this.apiLevel - 20),
      sdkInt: this.apiLevel,
    }),
  };

  readonly deviceId: DeviceId = {
    getId: async () => {
      if (this.deviceIdAnswer instanceof Error) throw this.deviceIdAnswer;
      return this.deviceIdAnswer;
    },
  };

  readonly permissions: Permissions = {
    status: async (name) => this.permissionState(name).status,
    request: async (name) => {
      this.prompts.push(`request ${name}`);
      return this.ask(name).status;
    },
    serviceStatus: async (name) =>
      name === 'locationWhenInUse' || name === 'locationAlways'
        ? this.locationSim.serviceOn
          ? 'enabled'
          : 'disabled'
        : 'notApplicable',
    openAppSettings: async () => {
      this.prompts.push('openAppSettings');
      // The settings app comes to the front; the user comes back with back or the launcher.
      await this.screen.show('appSettings');
      return true;
    },
  };

  /** The API 33 facility: the same system setting as the notification permission. */
  readonly notificationPermission: NotificationPermission = {
    status: async () => notificationStatus(this.permissionState('notification').status),
    request: async (options) => {
      this.prompts.push(`notificationFacility.request ${JSON.stringify(options)}`);
      return notificationStatus(this.ask('notification').status);
    },
  };

  /**
   * The camera hands back the file last given, bounded as the app asked (./camera.ts), or a
   * cancel; it keeps what it was asked.
   */
  readonly camera: Camera = {
    capture: async (settings) => {
      this.captures += 1;
      this.lastCaptureSettings = { ...settings };
      const taken = this.nextCapture;
      return taken && this.picker.deliver(taken, settings);
    },
  };

  /** The phone's analytics: it sends nothing and lists every call. */
  readonly analytics: AnalyticsClient = withCallLog(SILENT_ANALYTICS, this.analyticsCalls);

  get location() {
    return this.locationSim.port;
  }

  /** The device's share of the platform, as every host and test platform installs it. */
  ports(): DevicePorts {
    return {
      location: this.location,
      permissions: this.permissions,
      notificationPermission: this.notificationPermission,
      deviceInfo: this.deviceInfo,
      deviceId: this.deviceId,
      connectivity: this.connectivity,
      battery: this.batteryPort,
      push: this.push,
      analytics: this.analytics,
      camera: this.camera,
      packageInfo: this.packageInfo,
      orientation: this.orientation,
    };
  }

  get push(): PushMessaging {
    return this.pushSim.port;
  }

  private permissionState(name: PermissionName): PermissionState {
    const state = this.permissionStates.get(name);
    if (!state) throw new Error(`unknown permission: ${name}`);
    return state;
  }

  /** A fix is the app's with either location permission: an approximate one counts too. */
  private locationPermitted(): boolean {
    return (['locationWhenInUse', 'locationAlways'] as const).some((name) => {
      const status = this.permissionState(name).status;
      return status === 'granted' || status === 'limited';
    });
  }

  /** The system asks only while the permission is neither granted nor refused for good. */
  private ask(name: PermissionName): PermissionState {
    const state = this.permissionState(name);
    if (state.status === 'denied') {
      state.status = state.answer;
      this.screen.prompted({ kind: 'permission', permission: name, answer: state.status });
    }
    return state;
  }

  private readBattery(): BatteryReading {
    if (this.batteryFailing) throw new Error('battery state unavailable');
    return this.battery;
  }
}

/** The facility knows no permanent refusal: the system stops asking and it reads "denied". */
function notificationStatus(status: PermissionStatus): NotificationPermissionStatus {
  if (status === 'granted' || status === 'provisional') return status;
  return status === 'limited' ? 'granted' : 'denied';
}

export function createSimulatedDevice(options?: SimulatedDeviceOptions): SimulatedDevice {
  return new SimulatedDevice(options);
}
