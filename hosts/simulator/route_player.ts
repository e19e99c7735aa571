// Plays a route as location fixes: one fix per interval the app asked for, divided by the
// playback speed, each at the place the route reaches after one more interval of its own time.
// Time on the route moves only while a subscription is live and the location service is on, so
// a trip started late begins at the route's first point; the state says which of the two it is
// waiting for. The last fix is the route's end; then the player stops.
import type { LocationFix, Timers } from '../../src/platform';
import { positionAt, type Route } from './route';

/** What a fix reports as its accuracy, in metres. */
export const ROUTE_ACCURACY_M = 5;
/** The interval used until the app has asked for one. */
export const DEFAULT_INTERVAL_MS = 30_000;
/** The longest wait a timer holds (about 24.8 days); a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** What a playing route needs before its time moves: the app's subscription, the service on. */
export type RouteWait = 'subscription' | 'locationService';

export interface RouteState {
  playing: boolean;
  /** Held where it is: no fixes and no time on the route until it resumes. */
  paused: boolean;
  /**
   * What the route waits for while it plays, its time frozen: none while fixes go out, and
   * none once paused or ended.
   */
  waitingFor: RouteWait[];
  /** Index of the last track point reached, from 0. */
  point: number;
  /** Track points in the route (the last one's index is points - 1). */
  points: number;
}

export interface RoutePlayerDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** What is missing now for a subscriber to receive a fix; none when one would. */
  waitingFor: () => RouteWait[];
  deliver: (fix: Partial<LocationFix>) => void;
  /** The fix interval the app asked for, in milliseconds. */
  intervalMs: () => number;
}

export class RoutePlayer {
  private offsetMs = 0;
  private point = 0;
  private playing = true;
  private paused = false;
  private handle: unknown = null;

  constructor(
    readonly route: Route,
    readonly speed: number,
    private readonly deps: RoutePlayerDeps,
  ) {
    if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError('speed must be positive');
    this.schedule();
  }

  get state(): RouteState {
    return {
      playing: this.playing,
      paused: this.paused,
      waitingFor: this.playing && !this.paused ? this.deps.waitingFor() : [],
      point: this.point,
      points: this.route.points.length,
    };
  }

  stop(): void {
    this.playing = false;
    this.paused = false;
    this.cancelTick();
  }

  /** Holds the route where it is; a resume goes on from there with a whole interval. */
  pause(): void {
    if (!this.playing || this.paused) return;
    this.paused = true;
    this.cancelTick();
  }

  resume(): void {
    if (!this.playing || !this.paused) return;
    this.paused = false;
    this.schedule();
  }

  private cancelTick(): void {
    if (this.handle !== null) this.deps.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    const interval = this.deps.intervalMs();
    // A tiny speed means a long wait, never an overflow that plays the route at once.
    const wait = Math.min(interval / this.speed, MAX_TIMER_MS);
    this.handle = this.deps.timers.setTimeout(() => this.tick(interval), wait);
  }

  private tick(interval: number): void {
    this.handle = null;
    if (!this.playing || this.paused) return;
    if (this.deps.waitingFor().length === 0) {
      const place = positionAt(this.route, this.offsetMs);
      this.point = place.point;
      this.deps.deliver({
        latitude: place.latitude,
        longitude: place.longitude,
        altitude: place.altitude,
        speed: place.speed,
        heading: place.heading,
        accuracy: ROUTE_ACCURACY_M,
        provider: 'gps',
        isMock: false,
      });
      if (this.offsetMs >= this.route.durationMs) {
        this.point = this.route.points.length - 1;
        this.playing = false;
        return;
      }
      this.offsetMs = Math.min(this.offsetMs + interval, this.route.durationMs);
    }
    this.schedule();
  }
}
