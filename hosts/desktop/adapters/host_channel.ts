// The native side of the app's method channel on the desktop. "moveTaskToBack" sends the app to
// the background without ending it: the window is minimised, the page keeps running, and the
// phone's screen shows home. The window follows the phone's screen back: when the app is brought
// to the front (its notification or its launcher icon tapped), the window is restored and
// focused, as a phone shows the app again.
import type { HostChannel } from '../../../src/platform';
import { PLATFORM_CHANNEL } from '../../../src/services/platform_service';
import type { PhoneScreen } from '../../simulator/phone_screen';

export { PLATFORM_CHANNEL };

/** What the channel needs of the app's window. */
export interface AppWindowControl {
  minimize(): Promise<void>;
  /** Shows the window again, in front and focused. */
  restore(): Promise<void>;
}

/** The host has no such method on that channel (on Android: a missing plugin). */
export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';
}

export class DesktopHostChannel implements HostChannel {
  constructor(
    private readonly window: AppWindowControl,
    private readonly screen?: PhoneScreen,
  ) {
    screen?.onChange((shown) => (shown === 'app' ? window.restore() : undefined));
  }

  async invokeMethod(channel: string, method: string, _args?: unknown): Promise<unknown> {
    if (channel === PLATFORM_CHANNEL && method === 'moveTaskToBack') {
      await this.window.minimize();
      await this.screen?.show('home');
      return true;
    }
    throw new MissingMethodError(`no method ${method} on channel ${channel}`);
  }
}
