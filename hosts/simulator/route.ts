// A track as a timeline: each point at its offset from the first one, by the track's own times,
// or at a steady 10 m/s from the point before where a point has no time. Positions between
// points are interpolated along the track.
import { GpxError, readGpxFile, readGpxFileSync, type TrackPoint } from './gpx';

/** How fast the phone moves between points that have no time. */
export const UNTIMED_SPEED_MPS = 10;
const EARTH_RADIUS_M = 6_371_008.8;

export interface TimedPoint extends TrackPoint {
  /** Milliseconds after the first point. */
  offsetMs: number;
}

export interface Route {
  file: string;
  points: TimedPoint[];
  durationMs: number;
}

export interface RoutePosition {
  latitude: number;
  longitude: number;
  altitude: number;
  /** Metres per second along the segment. */
  speed: number;
  /** Degrees clockwise from north, 0 to below 360. */
  heading: number;
  /** Index of the last track point reached. */
  point: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: TrackPoint, b: TrackPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function bearing(a: TrackPoint, b: TrackPoint): number {
  const y = Math.sin(radians(b.longitude - a.longitude)) * Math.cos(radians(b.latitude));
  const x =
    Math.cos(radians(a.latitude)) * Math.sin(radians(b.latitude)) -
    Math.sin(radians(a.latitude)) *
      Math.cos(radians(b.latitude)) *
      Math.cos(radians(b.longitude - a.longitude));
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** Times that go backwards are refused, naming the point's line. */
export function routeOf(points: readonly TrackPoint[], file: string): Route {
  const timed: TimedPoint[] = [];
  points.forEach((point, i) => {
    if (i === 0) return void timed.push({ ...point, offsetMs: 0 });
    const previous = timed[i - 1]!;
    let stepMs: number;
    if (point.time !== null && previous.time !== null) {
      stepMs = point.time - previous.time;
      if (stepMs < 0)
        throw new GpxError(file, point.line, 'the time goes back from the point before');
    } else {
      stepMs = (distanceM(previous, point) / UNTIMED_SPEED_MPS) * 1000;
    }
    timed.push({ ...point, offsetMs: previous.offsetMs + stepMs });
  });
  return { file, points: timed, durationMs: timed.at(-1)!.offsetMs };
}

/** The route of the GPX file at `path`; GpxError when it does not parse or holds no route. */
export async function readRoute(path: string): Promise<Route> {
  return routeOf(await readGpxFile(path), path);
}

/** readRoute in one go, for the command line, before anything else runs. */
export function readRouteSync(path: string): Route {
  return routeOf(readGpxFileSync(path), path);
}

function elevationBetween(a: TrackPoint, b: TrackPoint, share: number): number {
  if (a.elevation !== null && b.elevation !== null) {
    return a.elevation + (b.elevation - a.elevation) * share;
  }
  return a.elevation ?? b.elevation ?? 0;
}

/** Where the phone is `offsetMs` after the start (clamped to the route's ends). */
export function positionAt(route: Route, offsetMs: number): RoutePosition {
  const { points } = route;
  const at = Math.max(0, Math.min(offsetMs, route.durationMs));
  // The last point at or before `at`: binary search, since a track can be long.
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (points[middle]!.offsetMs <= at) low = middle;
    else high = middle - 1;
  }
  const a = points[low]!;
  const b = points[Math.min(low + 1, points.length - 1)]!;
  const span = b.offsetMs - a.offsetMs;
  const share = span > 0 ? (at - a.offsetMs) / span : 0;
  const metres = distanceM(a, b);
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * share,
    longitude: a.longitude + (b.longitude - a.longitude) * share,
    altitude: elevationBetween(a, b, share),
    speed: span > 0 ? metres / (span / 1000) : 0,
    heading: a === b || metres === 0 ? 0 : bearing(a, b),
    point: low,
  };
}
