// What the app does for push messaging beyond the platform calls: register the device's token
// once after the home screen's first build, forward each foreground message to the page, and
// handle messages that arrive in the background. Push messaging supplies these; until it does,
// they do nothing.
import type { PushMessage, WebViewController } from '../platform';

export interface PushHooks {
  registerToken(): Promise<void>;
  forwardToPage(controller: WebViewController, message: PushMessage): Promise<void>;
  onBackgroundMessage(message: PushMessage): Promise<void>;
}

export const inactivePushHooks: PushHooks = {
  registerToken: async () => {},
  forwardToPage: async () => {},
  onBackgroundMessage: async () => {},
};
