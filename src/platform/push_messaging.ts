/**
 * A message's data as the service delivers it: a map whose values are any JSON values (the
 * Android service's plain data messages carry text only). The app checks what it reads.
 */
export type PushData = Record<string, unknown>;

export interface PushMessage {
  messageId?: string;
  data: PushData;
  notification?: { title?: string; body?: string };
}

/** The project options the service's default project is initialised with (the deployer's). */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushSubscription {
  cancel(): void;
}

export interface PushMessaging {
  initializeApp(options: PushOptions): Promise<void>;
  /** Runs for messages that arrive while the app is not in the foreground, in its own context. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  setDeliveryMetricsExportEnabled(enabled: boolean): Promise<void>;
  /** The registration token, or null before the service has one. */
  getToken(): Promise<string | null>;
  /**
   * Messages delivered while the app is in the foreground. A listener may return the promise of
   * its work; the service does not wait for it (a simulated one may, to answer once handled).
   */
  onMessage(listener: (message: PushMessage) => void | Promise<void>): PushSubscription;
}
