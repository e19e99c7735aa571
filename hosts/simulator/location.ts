// Simulated location service: fixes are injected one by one (the device API, a test) or played
// back from a route; subscribers get each fix while the service is on.
import type {
  ForegroundNotification,
  LocationFix,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../../src/platform';

type Listener = (fix: LocationFix) => void;

export class SimulatedLocation {
  serviceOn = true;
  /** The user's answer to the prompt to switch location on. */
  acceptServicePrompt = true;
  /** How many times the app asked the user to switch location on. */
  servicePrompts = 0;
  backgroundMode = false;
  settings: LocationSettings | null = null;
  notification: ForegroundNotification | null = null;
  lastFix: LocationFix | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly waiting: ((fix: LocationFix) => void)[] = [];

  /** Delivers one fix; `time` defaults to now. Dropped while the service is off. */
  deliver(partial: Partial<LocationFix>, now: () => number = Date.now): LocationFix {
    const fix: LocationFix = { latitude: 0, longitude: 0, ...partial, time: partial.time ?? now() };
    if (!this.serviceOn) return fix;
    this.lastFix = fix;
    for (const resolve of this.waiting.splice(0)) resolve(fix);
    for (const listener of [...this.listeners]) listener(fix);
    return fix;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  readonly port: LocationService = {
    serviceEnabled: async () => this.serviceOn,
    requestService: async () => {
      this.servicePrompts += 1;
      if (!this.serviceOn && this.acceptServicePrompt) this.serviceOn = true;
      return this.serviceOn;
    },
    changeSettings: async (settings) => {
      this.settings = { ...settings };
    },
    changeNotificationOptions: async (options) => {
      this.notification = { ...options };
    },
    enableBackgroundMode: async (enable) => {
      this.backgroundMode = enable;
      return enable;
    },
    getLocation: () => {
      if (!this.serviceOn) return Promise.reject(new Error('location service is off'));
      if (this.lastFix) return Promise.resolve(this.lastFix);
      return new Promise<LocationFix>((resolve) => this.waiting.push(resolve));
    },
    onLocationChanged: (listener): LocationSubscription => {
      this.listeners.add(listener);
      return {
        cancel: async () => {
          this.listeners.delete(listener);
        },
      };
    },
  };
}
