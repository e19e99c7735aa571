/*
 * Runs the device API on loopback over a simulated device and checks it as a client meets it: who
 * is let in, how large a body may be, what an endpoint changes and what it refuses. `beforeEach`
 * starts a new device and server for each test, so changes to the device do not carry over. The
 * temporary folder, the fixed `STATE` and the mocks `quit` and `pressBack` are shared by all
 * tests, so call counts on the mocks depend on clearing them or on test order. Requests go through
 * `call` and `post`, which add the token; `keptAliveClient` is used where the connection itself
 * matters.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { bearerMatches, DeviceApi, removeStaleInfo } from './server';
import { deviceApiEndpoints, phoneState, type DeviceState } from './app_endpoints';
import { MAX_PUSH_DATA_BYTES, MAX_PUSH_DATA_DEPTH } from './simulator_endpoints';

/** A list holding a list ... `depth` deep. */
function nested(depth: number): unknown {
  let value: unknown = 1;
  // Each pass adds one list: depth 0 gives 1, depth 2 gives `[[1]]`, for which `jsonDepth` answers
  // 2.
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

const ROUTE = new URL('../../../test/fixtures/short_trip.gpx', import.meta.url).pathname;
let dir: string;
let api: DeviceApi;
let device: SimulatedDevice;
const quit = vi.fn();
const pressBack = vi.fn(async () => 'stay' as const);

/**
 * A complete answer for `/state`, which the endpoint should pass on unchanged. Its `phone` part
 * comes from a device made for this purpose, not from the one under test, so it does not follow
 * what tests do.
 */
const STATE: DeviceState = {
  started: true,
  appVersion: '1.0.0',
  webView: { created: true, url: 'http://127.0.0.1:1/', minimized: false },
  externalOpens: [],
  externalOpensOmitted: 0,
  tracking: { isRunning: false, currentGroupId: null },
  queueLength: 0,
  clockDriftMicros: 0,
  nativePage: null,
  foregroundNotification: null,
  locationSettings: {
    intervalMs: null,
    accuracy: null,
    distanceFilterMeters: null,
    backgroundMode: false,
  },
  route: null,
  upload: { inFlight: 0, last: null, recent: [] },
  inForeground: true,
  phone: phoneState(createSimulatedDevice({ appVersion: '1.0.0' })),
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'device-api-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

beforeEach(async () => {
  device = createSimulatedDevice({ appVersion: '1.0.0' });
  api = new DeviceApi({
    infoFile: join(dir, 'device-api.json'),
    endpoints: deviceApiEndpoints({
      state: async () => STATE,
      pressBack,
      reports: () => ({ breadcrumbs: [{ message: 'command: x' }], events: [] }),
      device,
      quit,
    }),
  });
  await api.start();
});
afterEach(() => api.stop());

/**
 * Leaving `token` out sends the real one, since a default applies to undefined only; null sends no
 * token, which leaves room for an `authorization` header given in `init`.
 */
function call(path: string, init: RequestInit & { token?: string | null } = {}) {
  const { token = api.token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token !== null) headers.set('authorization', `Bearer ${token}`);
  return fetch(`${api.url}${path}`, { ...rest, headers });
}

function post(path: string, body: unknown) {
  // A string goes out as it is, so that a test can send an empty body or broken JSON; other values
  // are serialized.
  return call(path, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Requests over one kept-alive connection, as a script's HTTP client sends them. */
function keptAliveClient() {
  // With one socket at most, the next request has to reuse the connection, or open a new one if
  // the server ended it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send = (path: string, body: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; connection?: string; text: string }>((resolve, reject) => {
      const call = request(
        `${api.url}${path}`,
        { method: 'POST', agent, headers: { authorization: `Bearer ${api.token}`, ...headers } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              connection: response.headers.connection,
              text,
            }),
          );
        },
      );
      call.on('error', reject);
      // Given the whole body at once, Node sends its length by itself, unless the headers ask for
      // chunked transfer. The two upload cases below differ in just this.
      call.end(body);
    });
  // The caller has to close the client, or its idle connection would stay open after the test.
  return { send, close: () => agent.destroy() };
}

/** Everything a bad request must leave as it was. */
function deviceSnapshot() {
  // A string, so that a later change to the device cannot alter the snapshot taken before it. The
  // permissions are spread into a list because a Map would serialize as an empty object.
  return JSON.stringify({
    permissions: [...device.permissionStates],
    battery: device.battery,
    failing: device.batteryFailing,
    kind: device.connectivityKind,
    service: device.locationSim.serviceOn,
    fix: device.locationSim.lastFix,
    capture: device.nextCapture,
    route: device.locationSim.routeState,
  });
}

describe('device API access', () => {
  it('listens on loopback and writes its URL and token, readable by the owner only', async () => {
    expect(api.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const file = join(dir, 'device-api.json');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      url: api.url,
      token: api.token,
      pid: process.pid,
    });
    // The mask leaves the permission bits: the token inside is for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no header', null, {}],
    ['a wrong token', 'not-the-token', {}],
    ['the token with a suffix', 'TOKEN-x', {}],
    ['the token without its last character', 'TOKEN-1', {}],
    ['another scheme', null, { authorization: 'Basic TOKEN' }],
  ])('answers 401 with %s, before looking at the path', async (_name, token, headers) => {
    // The rows are built before a server exists, so they hold placeholders, replaced here once the
    // token is known. `TOKEN-x` becomes the token with an x after it, `TOKEN-1` the token short of
    // its last character.
    const real = api.token;
    const given = token?.replace('TOKEN-x', `${real}x`).replace('TOKEN-1', real.slice(0, -1));
    // The right token under the scheme `Basic`, so only the scheme can be the reason for the 401.
    const value = (headers as { authorization?: string }).authorization?.replace('TOKEN', real);
    // The unknown path must give 401 as well, not 404: without the token a caller does not learn
    // which paths exist.
    for (const path of ['/state', '/no-such-path']) {
      const response = await call(path, {
        token: given ?? null,
        headers: value ? { authorization: value } : {},
      });
      expect(response.status).toBe(401);
    }
  });

  // The scheme is compared without regard to case, the token with it: `BEARER abc` matches,
  // `Bearer ABC` does not. Near misses in length, `ab` and `abcd`, fail too, and so does a missing
  // header.
  it.each([
    ['Bearer abc', true],
    ['bearer abc', true],
    ['BEARER abc', true],
    ['bEaReR abc', true],
    // HTTP separates scheme and credentials by one or more spaces.
    ['Bearer  abc', true],
    ['Bearer ab', false],
    ['Bearer abcd', false],
    ['Bearer ABC', false],
    ['Bearer abc def', false],
    ['Bearerabc', false],
    ['Basic abc', false],
    ['abc', false],
    [undefined, false],
  ])('takes %j for the token abc: %s', (header, expected) => {
    expect(bearerMatches(header, 'abc')).toBe(expected);
  });

  it('answers a request whose scheme is written in small letters', async () => {
    // The same rule as in the table above, this time through the whole server.
    const response = await call('/state', {
      token: null,
      headers: { authorization: `bearer ${api.token}` },
    });
    expect(response.status).toBe(200);
  });

  it('answers 404 for an unknown path and 405 for a wrong method', async () => {
    expect((await call('/nothing')).status).toBe(404);
    // The path is known, so the method is what is wrong, and the answer has to list the one that
    // works.
    const wrong = await call('/state', { method: 'POST' });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('GET');
  });
});

describe('device API bodies', () => {
  const LIMIT = 64 * 1024;
  // JSON allows spaces after the value, so padding sets the size without changing the meaning. The
  // text is ASCII, one byte a character: for the limit, 16 bytes of JSON and 65,520 spaces.
  const connectivityOf = (size: number) => '{"kind": "none"}'.padEnd(size, ' ');

  // The limit itself is allowed: `readBytes` refuses only when the size is greater, so 65,536
  // bytes pass and 65,537 do not.
  it.each([
    [LIMIT, 200],
    [LIMIT + 1, 413],
  ])('of %i bytes answer %i', async (size, status) => {
    const response = await post('/connectivity', connectivityOf(size));
    expect(response.status).toBe(status);
    // `wifi` is what a new device starts with; finding it after a 413 shows the body had no
    // effect.
    expect(device.connectivityKind).toBe(status === 200 ? 'none' : 'wifi');
  });

  it.each([
    ['with its length', {}],
    ['in chunks', { 'transfer-encoding': 'chunked' }],
  ])(
    'past the limit, sent %s, get 413 and the client carries on answered',
    async (_case, headers: Record<string, string>) => {
      const client = keptAliveClient();
      try {
        // 4 MiB is 64 times the limit, so the refusal comes with most of the body still unread.
        const refused = await client.send(
          '/connectivity',
          connectivityOf(4 * 1024 * 1024),
          headers,
        );
        expect(refused.status).toBe(413);
        expect(JSON.parse(refused.text)).toEqual({ error: `body larger than ${LIMIT} bytes` });
        // The rest of the body is never read: the connection ends with the refusal.
        expect(refused.connection).toBe('close');
        expect(device.connectivityKind).toBe('wifi');
        // The refused connection was closed, so the agent has to open another; the client must get
        // a normal answer on it.
        const next = await client.send('/connectivity', '{"kind": "mobile"}', headers);
        expect(next.status).toBe(200);
        expect(device.connectivityKind).toBe('mobile');
      } finally {
        client.close();
      }
    },
  );
});

describe('a device-api.json left behind', () => {
  // The pid in the first row, 4,194,305, lies just above the highest that Linux gives out, so no
  // process there has it. The running process is the parent of the test process, which is alive
  // during the test. The file is removed in all four cases; only the wording of the log line
  // differs.
  it.each([
    [
      'a dead process',
      () => ({ url: 'http://127.0.0.1:1', token: 't', pid: 2 ** 22 + 1 }),
      /of process \d+, left by its end/,
    ],
    [
      'a file without a pid',
      () => ({ url: 'http://127.0.0.1:1', token: 't' }),
      /of an earlier host/,
    ],
    [
      'a running process',
      () => ({ url: 'http://127.0.0.1:1', token: 't', pid: process.ppid }),
      /which still runs/,
    ],
    ['a damaged file', () => '{"url": "http://127', /of an earlier host/],
  ])('from %s is removed, with one line saying whose it was', async (_name, content, said) => {
    const file = join(dir, 'stale.json');
    const value = content();
    // The damaged case is already text and is written as it is, since serializing it would turn it
    // into valid JSON.
    await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
    const logLines: string[] = [];
    await removeStaleInfo(file, (line) => void logLines.push(line));
    // ENOENT, rather than just some failure, shows that the file is gone.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(said);
  });

  it('is no matter when there is none', async () => {
    const logLines: string[] = [];
    // A missing file is the normal start: no error, and nothing logged.
    await removeStaleInfo(join(dir, 'absent.json'), (line) => void logLines.push(line));
    expect(logLines).toEqual([]);
  });
});

describe('device API endpoints', () => {
  it('answers the state and the reports', async () => {
    expect(await (await call('/state')).json()).toEqual(STATE);
    expect(await (await call('/reports')).json()).toEqual({
      breadcrumbs: [{ message: 'command: x' }],
      events: [],
    });
  });

  it('presses back and answers what the app decided', async () => {
    // An empty body is fine for `/back`, which needs no members.
    const response = await post('/back', '');
    expect(await response.json()).toEqual({ result: 'stay' });
    // The mock is not cleared before this, so the count holds as long as no earlier test in this
    // file presses back.
    expect(pressBack).toHaveBeenCalledTimes(1);
  });

  it('answers /quit first and quits after', async () => {
    quit.mockClear();
    const response = await post('/quit', '');
    expect(await response.json()).toEqual({ result: 'quitting' });
    // The answer can arrive before `quit` has been called, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
  });

  it('delivers a fix, stamping the time when absent', async () => {
    // Taken before the request, as the lower bound for the time the host stamps on the fix.
    const before = Date.now();
    const response = await post('/location/fix', { latitude: -23.5, longitude: -46.6, speed: 8 });
    const answer = await response.json();
    expect(answer.delivered).toBe(true);
    expect(device.locationSim.lastFix).toMatchObject({
      latitude: -23.5,
      longitude: -46.6,
      speed: 8,
    });
    expect(device.locationSim.lastFix?.time).toBeGreaterThanOrEqual(before);
  });

  // The third column is a function because the rows are built before `beforeEach` makes a device;
  // it is read after the request. Members not sent keep their values: the battery row leaves
  // `saver` at false, and the camera permission keeps its `granted` answer while its status
  // changes.
  it.each([
    ['/location/service', { enabled: false }, () => device.locationSim.serviceOn, false],
    ['/connectivity', { kind: 'none' }, () => device.connectivityKind, 'none'],
    [
      '/battery',
      { level: 15, state: 'charging' },
      () => device.battery,
      { state: 'charging', level: 15, saver: false },
    ],
    ['/battery', { failing: true }, () => device.batteryFailing, true],
    [
      '/permissions',
      { camera: { status: 'permanentlyDenied' }, notification: { answer: 'denied' } },
      () => [device.permissionStates.get('camera'), device.permissionStates.get('notification')],
      [
        { status: 'permanentlyDenied', answer: 'granted' },
        { status: 'denied', answer: 'denied' },
      ],
    ],
    ['/camera', { cancel: true }, () => device.nextCapture, null],
  ])('%s %j changes the device', async (path, body, read, expected) => {
    const response = await post(path, body);
    expect(response.status).toBe(200);
    expect(read()).toEqual(expected);
  });

  it('sets the next capture to an image file that exists', async () => {
    const image = join(dir, 'plate.jpg');
    // The file has to be there before the request: a path that does not exist is refused, as a row
    // further down checks.
    await writeFile(image, 'jpeg bytes');
    expect((await post('/camera', { image })).status).toBe(200);
    expect(device.nextCapture).toEqual({ path: image });
  });

  // Two rows sit exactly on a limit. The object holding `deep` is a level of its own, so the list
  // inside may have one less than the maximum. The JSON around the text takes 11 bytes, which
  // leaves 4,085 of the 4,096 for the letters.
  it.each([
    ['text', { startTracking: '7' }],
    ['an integer and nested values', { startTracking: 123, trip: { stops: [1, 2], x: null } }],
    ['nested as deep as it may be', { deep: nested(MAX_PUSH_DATA_DEPTH - 1) }],
    ['as large as it may be', { text: 'x'.repeat(MAX_PUSH_DATA_BYTES - '{"text":""}'.length) }],
  ])(
    'delivers a push whose data is %s to the foreground listeners, unchanged',
    async (_c, data) => {
      const seen: unknown[] = [];
      device.push.onMessage((message) => void seen.push(message));
      const response = await post('/push', { data, foreground: true });
      expect(response.status).toBe(200);
      // The listener gets the message with `data` alone and its types kept: 123 stays a number and
      // null stays null.
      expect(seen).toEqual([{ data }]);
    },
  );

  // A push service carries a map of keys, of at most 4096 bytes.
  it.each([
    ['a list', [1, 'two'], '"data" must be a JSON object: a push message carries a map of keys'],
    ['a text', 'hello', '"data" must be a JSON object: a push message carries a map of keys'],
    ['null', null, '"data" must be a JSON object: a push message carries a map of keys'],
    [
      'one byte over 4096',
      { text: 'x'.repeat(MAX_PUSH_DATA_BYTES - '{"text":""}'.length + 1) },
      '"data" has 4097 bytes of JSON; a push carries at most 4096',
    ],
    [
      'one level too deep',
      { deep: nested(MAX_PUSH_DATA_DEPTH) },
      `"data" nests deeper than ${MAX_PUSH_DATA_DEPTH} levels`,
    ],
  ])('refuses push data that is %s with 400, delivering nothing', async (_case, data, error) => {
    // Registered before the request, so that a message delivered in spite of the 400 would show up
    // here.
    const seen: unknown[] = [];
    device.push.onMessage((message) => void seen.push(message));
    const response = await post('/push', { data });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect(seen).toEqual([]);
  });

  it('refuses push data nested 10,000 deep, once answered as delivered and lost', async () => {
    const seen: unknown[] = [];
    device.push.onMessage((message) => void seen.push(message));
    // Built as text, which `post` sends unchanged. At some 20,000 characters it fits the body
    // limit but is past the 4,096 bytes for push data; the expected error is the one about
    // nesting, so depth has to be checked before size.
    const deep = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
    const response = await post('/push', `{"data": {"deep": ${deep}}}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: `"data" nests deeper than ${MAX_PUSH_DATA_DEPTH} levels`,
    });
    expect(seen).toEqual([]);
  });

  it('answers /push once the foreground listeners have handled the message', async () => {
    let release!: () => void;
    let called!: () => void;
    const listenerCalled = new Promise<void>((resolve) => (called = resolve));
    device.push.onMessage(async () => {
      // Tells the test that the listener runs. `release` is set in the same turn, on the next
      // line, so it is ready by the time the waiting test goes on.
      called();
      await new Promise<void>((resolve) => (release = resolve));
    });
    let answered = false;
    // Not awaited: the answer cannot come until `release` is called, so waiting here would hang
    // the test.
    const response = post('/push', { data: {} }).then((r) => ((answered = true), r));
    await listenerCalled;
    // Gives an answer sent too early a turn of the event loop to show itself before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    release();
    expect((await response).status).toBe(200);
  });

  // One fault per row; each must answer 400 with a text and leave the device untouched.
  it.each([
    ['/location/fix', '{"latitude": '],
    ['/location/fix', [1, 2]],
    ['/location/fix', { latitude: 91 }],
    ['/location/fix', { longitude: '10' }],
    ['/location/fix', { heading: 360 }],
    ['/location/fix', { time: 1.5 }],
    ['/location/fix', { accuracy: -1 }],
    ['/location/fix', { lat: 1 }],
    ['/location/service', {}],
    ['/location/service', { enabled: 'yes' }],
    ['/connectivity', { kind: 'satellite' }],
    ['/connectivity', ''],
    ['/battery', { level: 101 }],
    ['/battery', { level: 50.5 }],
    ['/battery', { state: 'dying' }],
    ['/battery', { failing: true, level: 10 }],
    ['/battery', {}],
    ['/permissions', {}],
    ['/permissions', { microphone: { status: 'granted' } }],
    ['/permissions', { camera: { status: 'granted' }, notification: { status: 'maybe' } }],
    ['/permissions', { camera: 'granted' }],
    ['/push', { foreground: true }],
    ['/push', { data: {}, messageId: 7 }],
    ['/push', { data: {}, foreground: 'no' }],
    ['/camera', { image: '/no/such/file.jpg' }],
    ['/camera', { cancel: false }],
    ['/camera', { image: '/tmp', cancel: true }],
    ['/camera', {}],
    ['/location/route', {}],
    ['/location/route', { stop: false }],
    ['/location/route', { stop: true, speed: 2 }],
    ['/location/route', { file: ROUTE, speed: 0 }],
    ['/location/route', { file: ROUTE, stop: true }],
    ['/location/route', { file: '/no/such/trip.gpx' }],
    ['/location/route', { pause: false }],
    ['/location/route', { pause: true, stop: true }],
    ['/location/route', { resume: true, speed: 2 }],
    ['/location/route', { resume: 'yes' }],
  ])('%s refuses %j with 400 and changes nothing', async (path, body) => {
    const seen: unknown[] = [];
    device.push.onMessage((message) => void seen.push(message));
    // Taken before the request and compared as text afterwards.
    const before = deviceSnapshot();
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).error).toBe('string');
    // This is where a half applied body would show. In the row with a valid camera status and the
    // notification status `maybe`, the camera must stay as it was, so everything is checked before
    // anything is set.
    expect(deviceSnapshot()).toBe(before);
    expect(seen).toEqual([]);
  });

  it('pauses a playing route and resumes it', async () => {
    await post('/location/route', { file: ROUTE, speed: 4 });
    const paused = await post('/location/route', { pause: true });
    // A paused route still counts as playing, with `paused` beside it, and lists nothing in
    // `waitingFor`, though no one has subscribed.
    expect(await paused.json()).toEqual({
      route: { playing: true, paused: true, waitingFor: [], point: 0, points: 3 },
    });
    const resumed = await post('/location/route', { resume: true });
    expect((await resumed.json()).route).toMatchObject({ playing: true, paused: false });
  });

  it('plays a GPX route and stops it', async () => {
    const response = await post('/location/route', { file: ROUTE, speed: 4 });
    // Nothing listens for locations in this test, so the route waits for a subscription and stays
    // at point 0 of 3, whatever its speed.
    expect(await response.json()).toEqual({
      route: { playing: true, paused: false, waitingFor: ['subscription'], point: 0, points: 3 },
    });
    const stopped = await post('/location/route', { stop: true });
    // A stopped route is still reported with its point and total; `routeState` is null only where
    // no route was started, as in the next test.
    expect(await stopped.json()).toEqual({
      route: { playing: false, paused: false, waitingFor: [], point: 0, points: 3 },
    });
  });

  it('answers a GPX that does not parse with 400 naming the file and the line', async () => {
    const file = join(dir, 'broken.gpx');
    await writeFile(file, '<gpx>\n<trk>\n<trkseg></trk></gpx>');
    const response = await post('/location/route', { file });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: `${file}:3: unexpected close tag` });
    expect(device.locationSim.routeState).toBeNull();
  });

  it('refuses bad JSON on /back without pressing back', async () => {
    // An earlier test has pressed back through the same mock, so its calls are cleared first.
    pressBack.mockClear();
    expect((await post('/back', '{nope')).status).toBe(400);
    expect(pressBack).not.toHaveBeenCalled();
  });

  it('removes its info file when it stops', async () => {
    // A second server with a file of its own, so that the one from `beforeEach` keeps its file
    // until `afterEach`.
    const file = join(dir, 'other.json');
    const other = new DeviceApi({ infoFile: file, endpoints: {} });
    await other.start();
    await other.stop();
    await expect(stat(file)).rejects.toThrow();
  });

  it('stops listening again when its info file cannot be written', async () => {
    // The folder in this path does not exist, so writing the info file fails with ENOENT and
    // `start` passes the failure on.
    const other = new DeviceApi({ infoFile: join(dir, 'no-such-dir', 'api.json'), endpoints: {} });
    await expect(other.start()).rejects.toThrow('ENOENT');
    // The address is still known after the failed start, and `fetch` reports a network failure
    // there: no listener was left behind, which matters as this test does not call `stop`.
    await expect(fetch(`${other.url}/state`)).rejects.toThrow('fetch failed');
  });
});
