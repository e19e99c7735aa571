// Push messaging over expo-notifications, which receives Firebase Cloud Messaging on Android.
// The Firebase project (the push options) is built into the app from the same settings
// (app.config.ts writes google-services.json), as the library reads it at build time.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type {
  PushData,
  PushMessage,
  PushMessaging,
  PushOptions,
  PushSubscription,
} from '../../../src/platform';
import { QuelvaHost } from '../modules/quelva-host';

export const PUSH_TASK = 'quelva-push-background';

type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface AndroidPushOptions {
  log: (line: string) => void;
  /**
   * Sets up what a message that arrives with no app running needs (the background handler),
   * without the app's start-up; called at most once, for the first such message.
   */
  prepareBackground?: () => Promise<void>;
}

export class AndroidPush implements PushMessaging {
  private backgroundHandler: BackgroundHandler | null = null;
  private preparing: Promise<void> | null = null;

  constructor(private readonly options: AndroidPushOptions) {}

  /**
   * The task for messages while the app is not in the foreground; top level only. The library
   * runs it for every message, those the app gets in the foreground too: those go to the
   * foreground listener alone, as the background handler is for the others.
   */
  defineTask(): void {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(
      PUSH_TASK,
      async ({ data, error }) => {
        if (error) {
          this.options.log(`push: background task failed: ${error.message}`);
          return;
        }
        if (AppState.currentState === 'active') return;
        const message = messageOfTask(data);
        if (message) await this.deliverInBackground(message);
      },
    );
  }

  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler && this.options.prepareBackground) {
      this.preparing ??= this.options.prepareBackground();
    }
    // Messages that arrive while it is being set up wait for it, and keep their order.
    if (this.preparing) await this.preparing;
    if (!this.backgroundHandler) {
      this.options.log('push: a message arrived before its handler was registered; dropped');
      return;
    }
    await this.backgroundHandler(message);
  }

  /**
   * Nothing to do at run time: the library reads the project from google-services.json, which
   * app.config.ts writes from these same settings at build time.
   */
  async initializeApp(_options: PushOptions): Promise<void> {}

  onBackgroundMessage(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
    Notifications.registerTaskAsync(PUSH_TASK).catch((error: unknown) =>
      this.options.log(`push: the background task could not be registered: ${String(error)}`),
    );
  }

  setDeliveryMetricsExportEnabled(enabled: boolean): Promise<void> {
    return QuelvaHost.setDeliveryMetricsExportEnabled(enabled);
  }

  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  }

  /** The listener's work is not waited for; a failure of it is the app's uncaught one. */
  onMessage(listener: (message: PushMessage) => void | Promise<void>): PushSubscription {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      void listener(messageOfNotification(notification));
    });
    return { cancel: () => subscription.remove() };
  }
}

/** The message's data as delivered, members without a value left out. */
export function pushDataOf(data: Record<string, unknown> | null | undefined): PushData {
  const result: PushData = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

export function messageOfNotification(notification: Notifications.Notification): PushMessage {
  const { identifier, content } = notification.request;
  const message: PushMessage = { messageId: identifier, data: pushDataOf(content.data) };
  if (content.title !== null || content.body !== null) {
    message.notification = {};
    if (content.title !== null) message.notification.title = content.title;
    if (content.body !== null) message.notification.body = content.body;
  }
  return message;
}

/**
 * The message of a background task run; null for a tap on a notification. The library hands
 * the message's data with its "body" entry also as "dataString": a JSON object there (the Expo
 * push service's) is the data, as in the foreground. The id is the message's own.
 */
export function messageOfTask(payload: Notifications.NotificationTaskPayload): PushMessage | null {
  if ('actionIdentifier' in payload) return null;
  const { dataString, ...rest } = payload.data ?? {};
  let data: Record<string, unknown> = rest;
  if (typeof dataString === 'string') {
    try {
      const decoded: unknown = JSON.parse(dataString);
      if (decoded && typeof decoded === 'object') data = decoded as Record<string, unknown>;
    } catch {
      // kept as the library gave it
    }
  }
  const message: PushMessage = { data: pushDataOf(data) };
  const id = (payload as { messageId?: unknown }).messageId ?? rest['google.message_id'];
  if (typeof id === 'string') message.messageId = id;
  return message;
}
