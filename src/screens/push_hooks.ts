// What the home screen does for push messaging: register the device's token once after its
// first build, and forward each foreground message to the page. Tests of the screen bring their
// own hooks.
import { installedPlatform } from '../installed_platform';
import type { Platform, PushMessage, WebViewController } from '../platform';
import { _handleNotificationData, registerPushToken } from '../services/messaging';
import { NotEncodable, pageMessageScript } from './push_page_message';

export interface PushHooks {
  registerToken(): Promise<void>;
  forwardToPage(controller: WebViewController, message: PushMessage): Promise<void>;
}

/**
 * One foreground message: starts the data handler without waiting for it, then evaluates the
 * page message and waits for that. Data JSON cannot hold is not sent to the page; one line in
 * the debug log says so, and the data handler still runs.
 */
export async function forwardToPage(
  controller: WebViewController,
  message: PushMessage,
  platform: Platform = installedPlatform(),
): Promise<void> {
  _handleNotificationData(message.data).catch((error: unknown) =>
    platform.errorReporter.captureException(error),
  );
  let script: string;
  try {
    script = pageMessageScript(message.data);
  } catch (error) {
    if (!(error instanceof NotEncodable)) throw error;
    platform.log(`push: message not forwarded to the page: ${error.message}`);
    return;
  }
  await controller.evaluateJavascript(script);
}

export const appPushHooks: PushHooks = {
  registerToken: () => registerPushToken(),
  forwardToPage: (controller, message) => forwardToPage(controller, message),
};
