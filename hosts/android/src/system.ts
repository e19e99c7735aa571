// Orientation (expo-screen-orientation), external links (React Native's Linking) and the host
// channel into the app's own native code.
import * as ScreenOrientation from 'expo-screen-orientation';
import { Linking } from 'react-native';
import type {
  DeviceOrientation,
  HostChannel,
  LaunchMode,
  OrientationPlatform,
  UrlLauncher,
} from '../../../src/platform';
import { PLATFORM_CHANNEL } from '../../../src/services/platform_service';
import { QuelvaHost } from '../modules/quelva-host';

const { OrientationLock } = ScreenOrientation;

/** The lock for a set of orientations; null for a set Android has no single lock for. */
export function orientationLockOf(
  orientations: DeviceOrientation[],
): ScreenOrientation.OrientationLock | null {
  const set = new Set(orientations);
  const has = (...names: DeviceOrientation[]) =>
    set.size === names.length && names.every((name) => set.has(name));
  if (has('portraitUp')) return OrientationLock.PORTRAIT_UP;
  if (has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  if (has('portraitUp', 'portraitDown')) return OrientationLock.PORTRAIT;
  if (has('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
  if (has('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  if (has('landscapeLeft', 'landscapeRight')) return OrientationLock.LANDSCAPE;
  if (has('portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight') || set.size === 0) {
    return OrientationLock.ALL;
  }
  return null;
}

export class AndroidOrientation implements OrientationPlatform {
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const lock = orientationLockOf(orientations);
    if (lock === null) throw new Error(`no screen lock for ${orientations.join(', ')}`);
    await ScreenOrientation.lockAsync(lock);
  }
}

export class AndroidUrlLauncher implements UrlLauncher {
  /** Android opens a URL with the app the system associates with it; there is no in-app browser. */
  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'inAppWebView') return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export class AndroidHostChannel implements HostChannel {
  async invokeMethod(channel: string, method: string): Promise<unknown> {
    if (channel === PLATFORM_CHANNEL && method === 'moveTaskToBack') {
      await QuelvaHost.moveTaskToBack();
      return null;
    }
    throw new Error(`the host has no method "${method}" on channel "${channel}"`);
  }
}
