// Calls into the native host's own code.
import { ANDROID_PACKAGE } from '../app_identity';
import type { HostChannel } from '../platform';
import { installedPlatform } from '../installed_platform';

export const PLATFORM_CHANNEL = `${ANDROID_PACKAGE}/platform`;

/** Sends the app's task to the background without finishing it; waits for the host. */
export async function moveTaskToBack(
  channel: HostChannel = installedPlatform().hostChannel,
): Promise<void> {
  await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
}
