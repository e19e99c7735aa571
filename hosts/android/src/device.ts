// Battery (expo-battery), connectivity (netinfo), device and package facts (expo-device,
// expo-application).
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import * as ExpoBattery from 'expo-battery';
import * as Device from 'expo-device';
import type {
  AndroidDeviceInfo,
  Battery,
  BatteryState,
  Connectivity,
  ConnectivityKind,
  DeviceId,
  DeviceInfo,
  PackageInfo,
  PackageInfoPlatform,
} from '../../../src/platform';
import { PlatformException } from '../../../src/platform_exception';

/**
 * Each call asks the library afresh; nothing is kept between calls.
 */
export class AndroidBattery implements Battery {
  /** A percentage, 0 to 100, as the app reports it; the library gives a fraction. */
  async batteryLevel(): Promise<number> {
    const level = await ExpoBattery.getBatteryLevelAsync();
    // Has to come before the scaling: a level of -1 would otherwise be returned as -100 percent.
    if (level < 0) throw new Error('the battery level is unknown');
    return Math.round(level * 100);
  }

  async batteryState(): Promise<BatteryState> {
    return batteryStateOf(await ExpoBattery.getBatteryStateAsync());
  }

  isInBatterySaveMode(): Promise<boolean> {
    return ExpoBattery.isLowPowerModeEnabledAsync();
  }
}

/**
 * Every state without a case of its own, NOT_CHARGING among them, reads as "unknown", so a caller
 * can't tell such a state from a missing reading.
 */
export function batteryStateOf(state: ExpoBattery.BatteryState): BatteryState {
  switch (state) {
    case ExpoBattery.BatteryState.FULL:
      return 'full';
    case ExpoBattery.BatteryState.CHARGING:
      return 'charging';
    case ExpoBattery.BatteryState.UNPLUGGED:
      return 'discharging';
    default:
      return 'unknown';
  }
}

export class AndroidConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return connectivityOf(await NetInfo.fetch());
  }
}

/**
 * The list holds exactly one kind, "none" included, so it is never empty.
 */
export function connectivityOf(state: NetInfoState): ConnectivityKind[] {
  // Comes before the switch so that a disconnected Wi-Fi network reads as "none". The comparison
  // is with false itself because isConnected may also be null: type "wifi" with null passes on and
  // still gives "wifi".
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.none:
      return ['none'];
    case NetInfoStateType.unknown:
      // Not yet known: only a connection the system confirmed counts as one.
      return state.isConnected ? ['other'] : ['none'];
    default:
      // Kinds without a case end here: a connected "wimax" network reads as "other".
      return ['other'];
  }
}

export class AndroidDevice implements DeviceInfo {
  async androidInfo(): Promise<AndroidDeviceInfo> {
    // A fact the library doesn't know becomes an empty string, or 0 for sdkInt, so a
    // minimum-version check on sdkInt fails when the level is unknown.
    return {
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      release: Device.osVersion ?? '',
      sdkInt: Device.platformApiLevel ?? 0,
    };
  }
}

/** The system's ANDROID_ID: one per app signing key, user and device. */
export class AndroidDeviceId implements DeviceId {
  async getId(): Promise<string | null> {
    let id: string;
    try {
      id = Application.getAndroidId();
    } catch (error) {
      // The system's own refusal, which callers may tolerate, not a fault of the app.
      const code = (error as { code?: unknown } | null)?.code;
      // A string code such as "ERR_SETTINGS" is kept for callers to match on; with no code, or one
      // that is not a string, it is "unavailable".
      throw new PlatformException(
        typeof code === 'string' ? code : 'unavailable',
        error instanceof Error ? error.message : String(error),
      );
    }
    // Turns an empty id into null, so callers have one value to test for.
    return id || null;
  }
}

export class AndroidPackageInfo implements PackageInfoPlatform {
  async fromPlatform(): Promise<PackageInfo> {
    const version = Application.nativeApplicationVersion;
    const packageName = Application.applicationId;
    // Version and package name are required, and an empty string counts as missing. The build
    // number is not: without one the result holds an empty string.
    if (!version || !packageName) throw new Error('the package information is not available');
    return { version, buildNumber: Application.nativeBuildVersion ?? '', packageName };
  }
}
