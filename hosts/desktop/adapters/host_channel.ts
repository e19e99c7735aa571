// The native side of the app's method channel on the desktop. "moveTaskToBack" sends the app to
// the background without ending it: the window is minimised, the page keeps running.
import type { HostChannel } from '../../../src/platform';
import { PLATFORM_CHANNEL } from '../../../src/services/platform_service';

export { PLATFORM_CHANNEL };

/** What the channel needs of the window. */
export interface Minimizable {
  minimize(): Promise<void>;
}

/** The host has no such method on that channel (on Android: a missing plugin). */
export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';
}

export class DesktopHostChannel implements HostChannel {
  constructor(private readonly window: Minimizable) {}

  async invokeMethod(channel: string, method: string, _args?: unknown): Promise<unknown> {
    if (channel === PLATFORM_CHANNEL && method === 'moveTaskToBack') {
      await this.window.minimize();
      return true;
    }
    throw new MissingMethodError(`no method ${method} on channel ${channel}`);
  }
}
