// POST /location/route against files that once sank the host, through the real API on loopback:
// each is a 400 that leaves the phone as it was, and the API answers other calls meanwhile.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GpxReader } from '../../simulator/gpx';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { DeviceApi } from './server';
import { deviceApiEndpoints } from './app_endpoints';

/**
 * A small fixture with 3 points; the tests below tell it from the long route by that count.
 */
const ROUTE = new URL('../../../test/fixtures/short_trip.gpx', import.meta.url).pathname;
let dir: string;
let api: DeviceApi;
let device: SimulatedDevice;
let bigRoute: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'route-endpoint-'));
  // With its newline a point takes 73 bytes, so 30,000 of them make 2,190,000 bytes, enough for
  // the reading to be spread over many turns of the event loop.
  const point = '<trkpt lat="-23.5" lon="-46.6"><time>2024-05-01T12:00:00Z</time></trkpt>\n';
  bigRoute = join(dir, 'long.gpx');
  // About 2 MB: some thirty chunks to read and parse.
  await writeFile(bigRoute, `<gpx><trk><trkseg>\n${point.repeat(30_000)}</trkseg></trk></gpx>`);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

beforeEach(async () => {
  device = createSimulatedDevice({ appVersion: '1.0.0' });
  api = new DeviceApi({
    infoFile: null,
    endpoints: deviceApiEndpoints({
      // `/state` carries only the route here, which is all these tests need from it.
      state: async () => ({ route: device.locationSim.routeState }) as never,
      pressBack: async () => 'stay',
      reports: () => ({ breadcrumbs: [], events: [] }),
      device,
      quit: () => {},
    }),
  });
  await api.start();
});
afterEach(async () => {
  // A route still playing would go on past its test, so it is stopped before the server.
  device.locationSim.stopRoute();
  await api.stop();
});

function call(method: string, path: string, body?: unknown) {
  return fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${api.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe('POST /location/route with a file that could sink the host', () => {
  it.each([
    ['a FIFO no one writes to', 'fifo', 'a FIFO, not a regular file'],
    ['/dev/zero', '/dev/zero', 'a device, not a regular file'],
    [
      'a sparse file of 500 MiB',
      'sparse',
      'the file has 500.0 MiB; a route file may have at most 16.0 MiB',
    ],
  ])('answers %s with 400 naming it, and plays nothing', async (_case, kind, reason) => {
    // For `/dev/zero` the kind is already the path; the other two kinds replace it with a file
    // made in the temporary folder.
    let file = kind;
    if (kind === 'fifo') execFileSync('mkfifo', [(file = join(dir, `pipe-${Math.random()}`))]);
    if (kind === 'sparse') {
      await writeFile((file = join(dir, 'sparse.gpx')), '');
      // Truncating upwards sets the size to 524,288,000 bytes without writing them, so the case
      // costs little time or disk where sparse files are supported.
      await truncate(file, 500 * 1024 * 1024);
    }
    const response = await call('POST', '/location/route', { file });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: `${file}:0: ${reason}` });
    expect(device.locationSim.routeState).toBeNull();
  });

  it('refuses 40,000 nested elements at once, naming the line', async () => {
    const file = join(dir, 'deep.gpx');
    await writeFile(file, `<gpx>\n${'<a>'.repeat(40_000)}${'</a>'.repeat(40_000)}</gpx>`);
    const response = await call('POST', '/location/route', { file });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: `${file}:2: elements nested deeper than 256`,
    });
  });

  it('answers other calls while a long route is read', async () => {
    // Filled in the order the answers arrive, which is what this test compares.
    const answered: string[] = [];
    let state: Promise<unknown> | null = null;
    // The call goes out once the route's first chunk is parsed: it is answered in between.
    const write = GpxReader.prototype.write;
    const spy = vi.spyOn(GpxReader.prototype, 'write').mockImplementation(function (
      this: GpxReader,
      text: string,
    ) {
      // `??=` sends the request on the first chunk only; later chunks find the promise already
      // set.
      state ??= call('GET', '/state').then(() => answered.push('state'));
      // Calls the method saved before the spy went in, on the reader at hand. Going through the
      // prototype would enter the spy again without end.
      write.call(this, text);
    });
    const route = await call('POST', '/location/route', { file: bigRoute });
    answered.push('route');
    spy.mockRestore();
    await state;
    // Had the file been parsed in one go, the state answer would have come after the route's.
    expect(answered).toEqual(['state', 'route']);
    expect((await route.json()).route).toMatchObject({ playing: true, points: 30_000 });
  });
});

describe('route requests take turns', () => {
  it('stops a route whose file was still being read when the stop came', async () => {
    // Not awaited, so the stop is sent while the file is being read.
    const play = call('POST', '/location/route', { file: bigRoute });
    const stop = await call('POST', '/location/route', { stop: true });
    // The stop ran only after the play had its turn: the 30,000 points are loaded, and the route
    // no longer plays.
    expect((await stop.json()).route).toMatchObject({ playing: false, points: 30_000 });
    expect((await (await play).json()).route).toMatchObject({ points: 30_000 });
    expect(device.locationSim.routeState).toMatchObject({ playing: false });
  });

  it('plays the route asked for last, however long the one before takes to read', async () => {
    const first = call('POST', '/location/route', { file: bigRoute });
    // This answer waits for the long route to be read and started, then replaces it, so 3 points
    // remain whatever the first one took.
    const second = await call('POST', '/location/route', { file: ROUTE });
    expect((await second.json()).route).toMatchObject({ playing: true, points: 3 });
    expect((await first).status).toBe(200);
    expect(device.locationSim.routeState).toMatchObject({ playing: true, points: 3 });
  });

  it('goes on with the next request after one that was refused', async () => {
    // The body itself is well formed, so the refusal comes from reading the file, inside the
    // request's turn. `routeEndpoint` catches the failure on its `turn` chain, or the next request
    // would be rejected with it.
    const refused = call('POST', '/location/route', { file: '/dev/zero' });
    const played = await call('POST', '/location/route', { file: ROUTE });
    expect((await refused).status).toBe(400);
    expect(played.status).toBe(200);
  });
});
