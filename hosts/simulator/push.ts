// Simulated push messaging: a token, and messages delivered to the foreground listeners or, when
// the app is not in the foreground, to the background handler.
import type { PushMessage, PushMessaging, PushOptions } from '../../src/platform';

type Listener = (message: PushMessage) => void;

export class SimulatedPush {
  options: PushOptions | null = null;
  deliveryMetricsExport = false;
  token: string | null = 'sim-push-token-0001';
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly listeners = new Set<Listener>();

  async deliver(message: PushMessage, foreground: boolean): Promise<void> {
    if (foreground) {
      for (const listener of [...this.listeners]) listener(message);
      return;
    }
    await this.backgroundHandler?.(message);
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
