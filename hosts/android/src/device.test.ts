/*
 * Checks how readings from the Expo libraries and netinfo become the app's own values: battery
 * state and level, network kinds, device facts, the device id and the package data. The libraries
 * are replaced by fixed answers, enums included, because the mapping functions switch on the enum
 * values at run time. Where a test needs another answer it overrides one call, after which the
 * fixed answer holds again.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3, NOT_CHARGING: 4 },
  getBatteryLevelAsync: vi.fn(async () => 0.805),
  getBatteryStateAsync: vi.fn(async () => 2),
  isLowPowerModeEnabledAsync: vi.fn(async () => false),
}));
vi.mock('@react-native-community/netinfo', () => ({
  default: { fetch: vi.fn() },
  NetInfoStateType: {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  },
}));
vi.mock('expo-device', () => ({
  manufacturer: 'motorola',
  modelName: 'moto g84 5G',
  osVersion: '14',
  platformApiLevel: 34,
}));
vi.mock('expo-application', () => ({
  getAndroidId: vi.fn(() => 'a1b2c3d4e5f60718'),
  nativeApplicationVersion: '1.4.2',
  nativeBuildVersion: '42',
  applicationId: 'br.com.zarto.motorista',
}));

/**
 * Imported after the mocks are set up, so the test and device.ts share the same mocked functions;
 * an override made here is what device.ts sees.
 */
const ExpoBattery = await import('expo-battery');
const Application = await import('expo-application');
const device = await import('./device');

describe('battery', () => {
  it.each([
    [ExpoBattery.BatteryState.FULL, 'full'],
    [ExpoBattery.BatteryState.CHARGING, 'charging'],
    [ExpoBattery.BatteryState.UNPLUGGED, 'discharging'],
    [ExpoBattery.BatteryState.NOT_CHARGING, 'unknown'],
    [ExpoBattery.BatteryState.UNKNOWN, 'unknown'],
  ])('state %i reads as %s', (state, expected) => {
    // NOT_CHARGING has no case of its own in the mapping and falls to "unknown" together with
    // UNKNOWN.
    expect(device.batteryStateOf(state)).toBe(expected);
  });

  it('reads the level as a whole percentage and fails where the system does not know it', async () => {
    const battery = new device.AndroidBattery();
    // 0.805 is scaled to a percentage and rounded to 81; cutting off the fraction would give 80.
    expect(await battery.batteryLevel()).toBe(81);
    // Holds for the next call only. A negative level must reject instead of coming back as -100.
    vi.mocked(ExpoBattery.getBatteryLevelAsync).mockResolvedValueOnce(-1);
    await expect(battery.batteryLevel()).rejects.toThrow(/unknown/);
  });
});

describe('connectivity', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: true }, ['ethernet']],
    [{ type: 'bluetooth', isConnected: true }, ['bluetooth']],
    [{ type: 'vpn', isConnected: true }, ['vpn']],
    [{ type: 'wimax', isConnected: true }, ['other']],
    [{ type: 'none', isConnected: false }, ['none']],
    // A network the system reports as not connected is none, whatever its kind.
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['none']],
  ])('%o reads as %o', (state, expected) => {
    // The cast lets a case carry just type and isConnected, the two fields connectivityOf reads.
    expect(device.connectivityOf(state as never)).toEqual(expected);
  });
});

describe('device and package', () => {
  it('reads the device, its id and the package from the libraries', async () => {
    expect(await new device.AndroidDevice().androidInfo()).toEqual({
      manufacturer: 'motorola',
      model: 'moto g84 5G',
      release: '14',
      sdkInt: 34,
    });
    expect(await new device.AndroidDeviceId().getId()).toBe('a1b2c3d4e5f60718');
    // An empty id is no id: it must come back as null, so that it is not taken for a real one.
    vi.mocked(Application.getAndroidId).mockReturnValueOnce('');
    expect(await new device.AndroidDeviceId().getId()).toBeNull();
    vi.mocked(Application.getAndroidId).mockImplementationOnce(() => {
      throw Object.assign(new Error('settings provider gone'), { code: 'ERR_SETTINGS' });
    });
    // getAndroidId throws synchronously, but getId is async, so callers see a rejection. The
    // string code and the message are both carried over.
    await expect(new device.AndroidDeviceId().getId()).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'ERR_SETTINGS',
      message: 'settings provider gone',
    });
    expect(await new device.AndroidPackageInfo().fromPlatform()).toEqual({
      version: '1.4.2',
      buildNumber: '42',
      packageName: 'br.com.zarto.motorista',
    });
  });
});
