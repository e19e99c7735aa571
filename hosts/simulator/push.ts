// Simulated push messaging: a token (or none), and messages delivered to the foreground
// listeners or, when the app is not in the foreground, to the background handler, in the
// background context the host provides (the desktop's is a worker thread of its own).
import type { PushMessage, PushMessaging, PushOptions } from '../../src/platform';

type Listener = (message: PushMessage) => void | Promise<void>;
type Handler = (message: PushMessage) => Promise<void>;

/** Runs the registered background handler for a message; in this context by default. */
export type BackgroundContext = (message: PushMessage, handler: Handler) => Promise<void>;

export class SimulatedPush {
  options: PushOptions | null = null;
  deliveryMetricsExport = false;
  token: string | null = 'sim-push-token-0001';
  backgroundContext: BackgroundContext = (message, handler) => handler(message);
  private backgroundHandler: Handler | null = null;
  private readonly listeners = new Set<Listener>();

  /**
   * Resolves once the message was handled: every foreground listener's work has settled, or the
   * background context has run the handler (the desktop's writes a failure to the debug log).
   */
  async deliver(message: PushMessage, foreground: boolean): Promise<void> {
    if (foreground) {
      await Promise.allSettled([...this.listeners].map(async (listener) => listener(message)));
      return;
    }
    if (this.backgroundHandler) await this.backgroundContext(message, this.backgroundHandler);
  }

  get foregroundListenerCount(): number {
    return this.listeners.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  readonly port: PushMessaging = {
    initializeApp: async (options) => {
      this.options = { ...options };
    },
    onBackgroundMessage: (handler) => {
      this.backgroundHandler = handler;
    },
    setDeliveryMetricsExportEnabled: async (enabled) => {
      this.deliveryMetricsExport = enabled;
    },
    getToken: async () => this.token,
    onMessage: (listener) => {
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };
}
