// POST /location/route: a GPX file played as the phone's fixes, or the route stopped, paused or
// resumed. A file is read in chunks while the API answers other calls, so requests take turns:
// each waits for the one before, and the route playing is always the one asked for last.
import { resolve } from 'node:path';
import { GpxError } from '../../simulator/gpx';
import { readRoute, type Route } from '../../simulator/route';
import type { SimulatedLocation } from '../../simulator/location';
import {
  BadRequest,
  objectBody,
  optionalBoolean,
  optionalNumber,
  optionalString,
} from './body_checks';

export type RouteRequest =
  { play: { file: string; speed: number } } | { stop: true } | { pause: true } | { resume: true };

const ROUTE_ONE_OF =
  'send either "file" (a GPX path) and "speed", or one of "stop", "pause", "resume": true';

/** A file to play and its speed, or a stop, pause or resume; the file is not read here. */
export function parseRouteRequest(body: unknown, cwd = process.cwd()): RouteRequest {
  const object = objectBody(body, ['file', 'speed', 'stop', 'pause', 'resume']);
  const file = optionalString(object, 'file');
  const flags = (['stop', 'pause', 'resume'] as const).filter((key) => object[key] !== undefined);
  if ((file === undefined ? 0 : 1) + flags.length !== 1) throw new BadRequest(ROUTE_ONE_OF);
  const flag = flags[0];
  if (flag !== undefined) {
    if (optionalBoolean(object, flag) !== true) throw new BadRequest(`"${flag}" can only be true`);
    if (object.speed !== undefined) throw new BadRequest('"speed" goes with "file"');
    return { [flag]: true } as RouteRequest;
  }
  const speed = optionalNumber(object, 'speed', { min: Number.MIN_VALUE }) ?? 1;
  return { play: { file: resolve(cwd, file as string), speed } };
}

/** The route in `path`; a file that is no playable GPX is a 400 naming the file and the line. */
export async function loadRoute(path: string): Promise<Route> {
  try {
    return await readRoute(path);
  } catch (error) {
    if (error instanceof GpxError) throw new BadRequest(error.message);
    throw error;
  }
}

/** The endpoint on `location`; `cwd` resolves relative paths. */
export function routeEndpoint(location: SimulatedLocation, cwd = process.cwd()) {
  let turn: Promise<unknown> = Promise.resolve();
  const act = async (request: RouteRequest) => {
    if ('play' in request)
      location.playRoute(await loadRoute(request.play.file), request.play.speed);
    else if ('stop' in request) location.stopRoute();
    else if ('pause' in request) location.pauseRoute();
    else location.resumeRoute();
    return { route: location.routeState };
  };
  return async (body: unknown) => {
    // A bad body is refused at once; a good one waits for the requests before it.
    const request = parseRouteRequest(body, cwd);
    const answer = turn.then(() => act(request));
    turn = answer.catch(() => {});
    return answer;
  };
}
