// Simulated location service: fixes are injected one by one (the device API, a test) or played
// back from a route; subscribers get each fix while the service is on. It keeps what the app
// configured (notification, settings, background mode) for the host to show.
import type {
  ForegroundNotification,
  LocationFix,
  LocationService,
  LocationSettings,
  LocationSubscription,
  Timers,
} from '../../src/platform';
import type { Route } from './route';
import { runtimeTimers } from '../shared/runtime_timers';
import { DEFAULT_INTERVAL_MS, RoutePlayer, type RouteState } from './route_player';

type Listener = (fix: LocationFix) => void;

/** What the app configured, as the host shows it. */
export interface LocationView {
  foregroundNotification: { title: string; subtitle: string; color: number | null } | null;
  locationSettings: {
    intervalMs: number | null;
    accuracy: string | null;
    distanceFilterMeters: number | null;
    backgroundMode: boolean;
  };
  route: RouteState | null;
}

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
  /** Fixes that reached a subscriber since the subscriptions last went from none to one. */
  subscribedFixes = 0;
  /** The timers route playback runs on; the host hands in its own. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = runtimeTimers;
  private player: RoutePlayer | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly waiting: ((fix: LocationFix) => void)[] = [];

  /** Delivers one fix; `time` defaults to now. Dropped while the service is off. */
  deliver(partial: Partial<LocationFix>, now: () => number = Date.now): LocationFix {
    const fix: LocationFix = { latitude: 0, longitude: 0, ...partial, time: partial.time ?? now() };
    if (!this.serviceOn) return fix;
    this.lastFix = fix;
    for (const resolve of this.waiting.splice(0)) resolve(fix);
    if (this.listeners.size > 0) this.subscribedFixes++;
    for (const listener of [...this.listeners]) listener(fix);
    return fix;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** Plays `route` from its start, replacing a route already playing. */
  playRoute(route: Route, speed: number): RouteState {
    this.stopRoute();
    this.player = new RoutePlayer(route, speed, {
      timers: this.timers,
      isLive: () => this.serviceOn && this.listeners.size > 0,
      deliver: (fix) => void this.deliver(fix),
      intervalMs: () => this.settings?.intervalMs ?? DEFAULT_INTERVAL_MS,
    });
    return this.player.state;
  }

  stopRoute(): void {
    this.player?.stop();
  }

  pauseRoute(): void {
    this.player?.pause();
  }

  resumeRoute(): void {
    this.player?.resume();
  }

  get routeState(): RouteState | null {
    return this.player?.state ?? null;
  }

  view(): LocationView {
    const notification = this.notification;
    return {
      foregroundNotification: notification
        ? {
            title: notification.title,
            subtitle: notification.subtitle,
            color: notification.color ?? null,
          }
        : null,
      locationSettings: {
        intervalMs: this.settings?.intervalMs ?? null,
        accuracy: this.settings?.accuracy ?? null,
        distanceFilterMeters: this.settings?.distanceFilterMeters ?? null,
        backgroundMode: this.backgroundMode,
      },
      route: this.routeState,
    };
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
      if (this.listeners.size === 0) this.subscribedFixes = 0;
      this.listeners.add(listener);
      return {
        cancel: async () => {
          this.listeners.delete(listener);
        },
      };
    },
  };
}
