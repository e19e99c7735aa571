export type PushData = Record<string, string>;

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
  /** Messages delivered while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): PushSubscription;
}
