// Simulated location service: fixes are injected one by one (the device API, a test) or played
// back from a route; subscribers get each fix while the service is on. It keeps what the app
// configured (notification, settings, background mode) for the host to show. A one-shot fix is
// as strict as a phone's: refused without the location permission or with the service off,
// answered with the current position only, and given up when none comes in time.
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

/** How long a one-shot fix waits for a position before it fails, as a phone's request gives up. */
export const ONE_SHOT_TIME_LIMIT_MS = 30_000;

/** A fix at most this old, by its own time, is still where the phone is. */
export const CURRENT_FIX_MAX_AGE_MS = 30_000;

/**
 * A failure of the location service as a phone's location library reports one: an Error with a
 * code beside its message.
 */
export class LocationServiceError extends Error {
  constructor(
    readonly code:
      | 'ERR_LOCATION_UNAUTHORIZED'
      | 'ERR_LOCATION_SETTINGS_UNSATISFIED'
      | 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
    message: string,
  ) {
    super(message);
  }
}

interface Waiter {
  resolve: (fix: LocationFix) => void;
  timer: unknown;
}

export interface SimulatedLocationOptions {
  /** Whether the app holds the location permission now; the phone asks its permission states. */
  permitted?: () => boolean;
  /** Told when the phone showed the prompt to switch location on, and whether it was accepted. */
  onServicePrompt?: (accepted: boolean) => void;
}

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
  /** The timers route playback and one-shot fixes run on; the host hands in its own. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = runtimeTimers;
  /** The phone's wall clock, in milliseconds since the epoch. */
  now: () => number = () => Date.now();
  private readonly permitted: () => boolean;
  private player: RoutePlayer | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly waiting = new Set<Waiter>();

  constructor(private readonly options: SimulatedLocationOptions = {}) {
    this.permitted = options.permitted ?? (() => true);
  }

  /** Delivers one fix; `time` defaults to now. Dropped while the service is off. */
  deliver(partial: Partial<LocationFix>, now: () => number = this.now): LocationFix {
    const fix: LocationFix = { latitude: 0, longitude: 0, ...partial, time: partial.time ?? now() };
    if (!this.serviceOn) return fix;
    this.lastFix = fix;
    for (const waiter of [...this.waiting]) {
      this.waiting.delete(waiter);
      this.timers.clearTimeout(waiter.timer);
      waiter.resolve(fix);
    }
    if (this.listeners.size > 0) this.subscribedFixes++;
    for (const listener of [...this.listeners]) listener(fix);
    return fix;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** One-shot fixes waiting for a position. */
  get waitingFixes(): number {
    return this.waiting.size;
  }

  /**
   * The phone's current position: the last fix while it is recent, else the next one to come,
   * within the time limit. An older fix is never the answer: the phone is no longer known there.
   */
  currentFix(): Promise<LocationFix> {
    if (!this.permitted()) {
      return Promise.reject(
        new LocationServiceError('ERR_LOCATION_UNAUTHORIZED', 'not authorized to use the location'),
      );
    }
    if (!this.serviceOn) {
      return Promise.reject(
        new LocationServiceError('ERR_LOCATION_SETTINGS_UNSATISFIED', 'location service is off'),
      );
    }
    const last = this.lastFix;
    if (last && this.now() - last.time <= CURRENT_FIX_MAX_AGE_MS) return Promise.resolve(last);
    return new Promise<LocationFix>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        timer: this.timers.setTimeout(() => {
          this.waiting.delete(waiter);
          reject(
            new LocationServiceError(
              'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
              `no current location within ${ONE_SHOT_TIME_LIMIT_MS / 1000} s`,
            ),
          );
        }, ONE_SHOT_TIME_LIMIT_MS),
      };
      this.waiting.add(waiter);
    });
  }

  /** Plays `route` from its start, replacing a route already playing. */
  playRoute(route: Route, speed: number): RouteState {
    this.stopRoute();
    this.player = new RoutePlayer(route, speed, {
      timers: this.timers,
      waitingFor: () => [
        ...(this.listeners.size > 0 ? [] : (['subscription'] as const)),
        ...(this.serviceOn ? [] : (['locationService'] as const)),
      ],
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
      // A phone shows its prompt only while the service is off.
      if (!this.serviceOn) {
        this.serviceOn = this.acceptServicePrompt;
        this.options.onServicePrompt?.(this.serviceOn);
      }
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
    getLocation: () => this.currentFix(),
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
