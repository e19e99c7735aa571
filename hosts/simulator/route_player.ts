// Plays a route as location fixes: one fix per interval the app asked for, divided by the
// playback speed, each at the place the route reaches after one more interval of its own time.
// Time on the route moves only while a subscription is live, so a trip started late begins at
// the route's first point. The last fix is the route's end; then the player stops.
import type { LocationFix, Timers } from '../../src/platform';
import { positionAt, type Route } from './route';

/** What a fix reports as its accuracy, in metres. */
export const ROUTE_ACCURACY_M = 5;
/** The interval used until the app has asked for one. */
export const DEFAULT_INTERVAL_MS = 30_000;

export interface RouteState {
  playing: boolean;
  /** Index of the last track point reached. */
  point: number;
  /** Track points in the route. */
  points: number;
}

export interface RoutePlayerDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Whether a subscriber would receive a fix now. */
  isLive: () => boolean;
  deliver: (fix: Partial<LocationFix>) => void;
  /** The fix interval the app asked for, in milliseconds. */
  intervalMs: () => number;
}

export class RoutePlayer {
  private offsetMs = 0;
  private point = 0;
  private playing = true;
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
    return { playing: this.playing, point: this.point, points: this.route.points.length };
  }

  stop(): void {
    this.playing = false;
    if (this.handle !== null) this.deps.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    const interval = this.deps.intervalMs();
    this.handle = this.deps.timers.setTimeout(() => this.tick(interval), interval / this.speed);
  }

  private tick(interval: number): void {
    this.handle = null;
    if (!this.playing) return;
    if (this.deps.isLive()) {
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
