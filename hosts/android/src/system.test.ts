/*
 * Tests the thin adapters for orientation, links, the host channel and permissions, with each
 * native library replaced by a mock. The adapters are imported dynamically once the mocks are
 * declared. Most checks compare a returned value; the others look at whether a call got through to
 * the library or was turned away before it.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Plain constants are enough for the factories below: they run when the dynamic imports first load
 * the mocked modules, and by then these are initialised.
 */
const openURL = vi.fn(async (_url: string) => true);
const moveTaskToBack = vi.fn(async () => undefined);
vi.mock('react-native', () => ({ Linking: { openURL } }));
vi.mock('../modules/quelva-host', () => ({ QuelvaHost: { moveTaskToBack } }));
// The adapter reads OrientationLock while it loads, so the mock must supply it. The values are
// distinct, so a wrong lock cannot pass for the right one.
vi.mock('expo-screen-orientation', () => ({
  OrientationLock: {
    DEFAULT: 0,
    ALL: 1,
    PORTRAIT: 2,
    PORTRAIT_UP: 3,
    PORTRAIT_DOWN: 4,
    LANDSCAPE: 5,
    LANDSCAPE_LEFT: 6,
    LANDSCAPE_RIGHT: 7,
  },
  lockAsync: vi.fn(async () => undefined),
}));
vi.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: vi.fn(),
  requestCameraPermissionsAsync: vi.fn(),
}));
// Two functions have a result: the background request grants and the location switch reads as off.
// The permissions test at the end expects them as "granted" and "disabled".
vi.mock('expo-location', () => ({
  getForegroundPermissionsAsync: vi.fn(),
  requestForegroundPermissionsAsync: vi.fn(),
  getBackgroundPermissionsAsync: vi.fn(),
  requestBackgroundPermissionsAsync: vi.fn(async () => ({ granted: true, canAskAgain: true })),
  hasServicesEnabledAsync: vi.fn(async () => false),
}));
vi.mock('expo-notifications', () => ({
  getPermissionsAsync: vi.fn(),
  requestPermissionsAsync: vi.fn(),
}));

const ScreenOrientation = await import('expo-screen-orientation');
const system = await import('./system');
const { AndroidPermissions, statusOf } = await import('./permissions');
const { OrientationLock } = ScreenOrientation;

describe('orientation', () => {
  // The sets must match exactly, in any order: the landscape pair is listed right first and still
  // gives LANDSCAPE. One portrait and one landscape side match no lock, so the result is null.
  it.each([
    [['portraitUp'], OrientationLock.PORTRAIT_UP],
    [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT],
    [['landscapeRight', 'landscapeLeft'], OrientationLock.LANDSCAPE],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], OrientationLock.ALL],
    [['portraitUp', 'landscapeLeft'], null],
  ] as const)('%o locks as %s', (orientations, lock) => {
    // The spread turns the readonly tuple that "as const" gives into the mutable array the
    // parameter takes.
    expect(system.orientationLockOf([...orientations])).toBe(lock);
  });

  it('locks the screen, and refuses a set it has no lock for', async () => {
    const orientation = new system.AndroidOrientation();
    await orientation.setPreferredOrientations(['portraitUp']);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT_UP);
    // This mixed pair has no lock, so the adapter throws before it reaches lockAsync.
    await expect(
      orientation.setPreferredOrientations(['portraitDown', 'landscapeLeft']),
    ).rejects.toThrow();
  });
});

describe('links and the host channel', () => {
  it('opens a link outside the app, false when nothing takes it', async () => {
    const launcher = new system.AndroidUrlLauncher();
    expect(await launcher.launchUrl('tel:+5511', 'externalApplication')).toBe(true);
    // Rejects a single call; the launcher turns the rejection into false instead of passing it on.
    openURL.mockRejectedValueOnce(new Error('no activity'));
    expect(await launcher.launchUrl('weird:x', 'externalApplication')).toBe(false);
    expect(await launcher.launchUrl('https://x.example', 'inAppWebView')).toBe(false);
    // Three launches but two calls: the inAppWebView mode returns false before the URL reaches
    // Linking.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('moves the task to the background on the platform channel and knows no other method', async () => {
    const channel = new system.AndroidHostChannel();
    await channel.invokeMethod('br.com.zarto.motorista/platform', 'moveTaskToBack');
    expect(moveTaskToBack).toHaveBeenCalledTimes(1);
    // Channel and method must both match: here the channel is right and the method unknown, and
    // below it is the other way round.
    await expect(channel.invokeMethod('br.com.zarto.motorista/platform', 'finish')).rejects.toThrow(
      /no method/,
    );
    await expect(channel.invokeMethod('other', 'moveTaskToBack')).rejects.toThrow(/no method/);
  });
});

describe('permissions', () => {
  // A grant wins whatever canAskAgain says; that flag only separates the two kinds of refusal.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: true, canAskAgain: false }, 'granted'],
    // Not asked yet, or refused once: the system still asks.
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('%o reads as %s', (permission, status) => {
    expect(statusOf(permission)).toBe(status);
  });

  it('asks the library of each permission and the location switch for location only', async () => {
    const permissions = new AndroidPermissions();
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(await permissions.serviceStatus('locationWhenInUse')).toBe('disabled');
    // The camera has no system-wide switch to report, so the answer is neither on nor off.
    expect(await permissions.serviceStatus('camera')).toBe('notApplicable');
  });
});
