/*
 * Runs the API client through the Node transport against loopback servers, and checks what reaches
 * the server, what the caller gets and what is reported. A server is started first, since its
 * origin goes into the client; the rig around the client then keeps the requests, cookies and
 * waits, and the reporter keeps events and breadcrumbs. Waits are normally recorded instead of
 * taken, so a call that uses up its retries still ends quickly. Two cases drive time themselves:
 * one with fake timers, one with timers fired by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackServersPerTest, startUnacceptingListener } from '../test/support/loopback_server';
import { createNodeHttpTransport } from '../hosts/node/http_transport';
import { RecordingReporter } from '../hosts/simulator/recording_reporter';
import { createSimulatedPlatform } from '../test/support/test_platform';
import { ApiClient, DEFAULT_MAX_RESPONSE_BYTES, TIME_LIMITS } from './api_client';
import { DATA_FORMAT_FAILURE, RESPONSE_TOO_LARGE_FAILURE } from './api/transport_adapter';
import { apiRig, clientFailureOf } from '../test/support/api_rig';
import { installPlatform } from './installed_platform';
import type { Timers } from './platform';

const { server, onTeardown } = loopbackServersPerTest();
// Runs after a failed test as well, so a faked clock cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives every request the same answer, so a retry meets the same status as the attempt before it.
 */
function answering(status: number, body = '', headers: Record<string, string> = {}) {
  return server((_req, res) => res.writeHead(status, headers).end(body));
}

/**
 * One server plays both the web app and the main site unless a second origin is given. With
 * `timers`, the explicit `wait: undefined` overrides the rig's recording wait, because the rig
 * spreads these settings after its own; `waits` then stays empty.
 */
function rigOn(origin: string, mainSiteOrigin = origin, { timers }: { timers?: StepTimers } = {}) {
  const reporter = new RecordingReporter();
  const rig = apiRig(createNodeHttpTransport(), {
    errorReporter: reporter,
    webAppOrigin: origin,
    mainSiteOrigin,
    // Without a wait of its own the client waits on the timers, as in the app.
    ...(timers ? { wait: undefined, timers } : {}),
  });
  return { ...rig, reporter };
}

/** Timers that fire only when the test says so; `next()` resolves at the next one set. */
class StepTimers implements Pick<Timers, 'setTimeout'> {
  /**
   * Callers of next() that came before a timer was set. At most one of the two lists holds
   * anything: a timer goes to a waiting caller first, and a caller takes a stored timer first.
   */
  private readonly waiting: ((timer: { ms: number; fire: () => void }) => void)[] = [];
  private readonly set: { ms: number; fire: () => void }[] = [];

  /**
   * No clock runs here: `ms` is only noted, and the callback runs when the test calls fire().
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { ms, fire: callback };
    const taker = this.waiting.shift();
    if (taker) taker(timer);
    else this.set.push(timer);
    return timer;
  }

  /**
   * Hands timers out in the order they were set, whatever their length, and works whether the
   * client has set its timer yet or not.
   */
  next(): Promise<{ ms: number; fire: () => void }> {
    const timer = this.set.shift();
    if (timer) return Promise.resolve(timer);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

describe('requests of both origins', () => {
  it('sends the user agent motorista/<version> on all three calls, with the limits', async () => {
    const web = await answering(201);
    const main = await answering(201);
    const { api, transport } = rigOn(web.origin, main.origin);
    await api.getJson('/api/servertime');
    await api.postJson('/api/save_token', { token: 't' });
    await api.postJsonRazavaro({ positions: [] });
    // The web app's two requests come first, then the main site's post. The content types below
    // are listed in the same order.
    const agents = [...web.requests, ...main.requests].map((r) => r.headers['user-agent']);
    expect(agents).toEqual(['motorista/1.0.0', 'motorista/1.0.0', 'motorista/1.0.0']);
    expect(main.requests[0]!.path).toBe('/api/v1/driver/persist_positions');
    // Both posts say what they carry; the GET carries nothing.
    expect([...web.requests, ...main.requests].map((r) => r.headers['content-type'])).toEqual([
      undefined,
      'application/json',
      'application/json',
    ]);
    // A server cannot see time limits, so they are read from the requests the transport was
    // handed.
    expect(transport.sent.map((r) => r.limits)).toEqual([TIME_LIMITS, TIME_LIMITS, TIME_LIMITS]);
    expect(TIME_LIMITS).toEqual({ connectMs: 5000, sendMs: 15000, receiveMs: 15000 });
  });

  it('reads the version again after a failed read, and keeps it once read', async () => {
    const web = await answering(201);
    // One entry per read of the package info; the first read fails and later ones succeed.
    const reads: string[] = [];
    const packageInfo = {
      fromPlatform: async () => {
        reads.push('read');
        if (reads.length === 1) throw new Error('package info not ready');
        return { version: '2.3.4', buildNumber: '42', packageName: 'br.com.zarto.motorista' };
      },
    };
    // Built without rigOn, which has no way to replace the package info with its fixed version.
    const { api: client } = apiRig(createNodeHttpTransport(), {
      errorReporter: new RecordingReporter(),
      webAppOrigin: web.origin,
      mainSiteOrigin: web.origin,
      packageInfo,
    });
    // This call fails before it reaches the server, which is why only three requests are counted
    // below.
    await expect(client.postJson('/api/save_token', { token: 't' })).rejects.toThrow(
      'package info not ready',
    );
    await client.postJson('/api/save_token', { token: 't' });
    await client.postJsonRazavaro({ positions: [] });
    await client.getJson('/api/servertime');
    expect(web.requests.map((r) => r.headers['user-agent'])).toEqual([
      'motorista/2.3.4',
      'motorista/2.3.4',
      'motorista/2.3.4',
    ]);
    // One read for the failed call and one for the next; the last two calls use the version
    // already kept.
    expect(reads).toHaveLength(2);
  });

  it('posts JSON and sends the session header after user agent and content type', async () => {
    const web = await answering(201);
    const main = await answering(201);
    const { api, cookies } = rigOn(web.origin, main.origin);
    // The session cookie belongs to the web app's origin, but the post carries its value to the
    // main site in a header named sessionid.
    await cookies.setCookie({ url: web.origin, name: 'sessionid', value: 'abc', path: '/' });
    await api.postJsonRazavaro({ positions: [{ latitude: -23.5 }] });
    const [seen] = main.requests;
    const names = seen!.rawHeaders.map(([name]) => name.toLowerCase());
    const order = ['user-agent', 'content-type', 'sessionid'].map((name) => names.indexOf(name));
    // A list equal to its sorted copy means the positions rise, so other headers may stand in
    // between.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.headers.sessionid).toBe('abc');
    expect(JSON.parse(seen!.body)).toEqual({ positions: [{ latitude: -23.5 }] });
  });

  it('sends an empty "sessionid" header when the web view has no session cookie', async () => {
    const web = await answering(201);
    const main = await answering(201);
    const { api, cookies } = rigOn(web.origin, main.origin);
    // Another name, and the right name on another host, do not count.
    await cookies.setCookie({ url: web.origin, name: 'SessionId', value: 'x', path: '/' });
    // The name is right here, but the store leaves this cookie out because its host is not the web
    // app's.
    await cookies.setCookie({
      url: 'https://other.test',
      name: 'sessionid',
      value: 'y',
      path: '/',
    });
    await api.postJsonRazavaro({ positions: [] });
    // The header must be present and empty; a header left out would read as undefined.
    expect(main.requests[0]!.headers.sessionid).toBe('');
    expect(await api.getSessionIdCookieValue()).toEqual({ name: 'sessionid', value: '' });
  });

  it('builds the process-wide client once, from the installed platform', async () => {
    // The time answer is 22 bytes with its quotes and fits the limit of 64 set below. Any other
    // path answers with 65 bytes, one too many.
    const web = await server((req, res) =>
      req.path === '/api/servertime'
        ? res.writeHead(200, { 'content-type': 'application/json' }).end('"2024-05-01T12:00:00Z"')
        : res.writeHead(200).end('x'.repeat(65)),
    );
    installPlatform(
      createSimulatedPlatform({
        appVersion: '2.3.4',
        // The deployment's size limit reaches the transport.
        config: { webAppOrigin: web.origin, maxResponseBytes: 64 },
      }),
    );
    // Two reads give the same object, so the client is not built anew on each access.
    expect(ApiClient.instance).toBe(ApiClient.instance);
    const response = await ApiClient.instance.getJson('/api/servertime');
    expect(response.data).toBe('2024-05-01T12:00:00Z');
    expect(web.requests[0]!.headers['user-agent']).toBe('motorista/2.3.4');
    const failure = await clientFailureOf(ApiClient.instance.getJson('/65-bytes'));
    expect(failure.code).toBe(RESPONSE_TOO_LARGE_FAILURE);
  });
});

describe('bodies', () => {
  it.each([
    ['JSON is decoded', 'application/json; charset=utf-8', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    [
      'a JSON string is decoded to text',
      'application/json',
      '"2024-05-01T12:00:00Z"',
      '2024-05-01T12:00:00Z',
    ],
    ['other types stay text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['an empty JSON body is no value', 'application/json', '', null],
  ])('%s', async (_name, type, body, expected) => {
    const web = await answering(200, body, { 'content-type': type });
    const { api } = rigOn(web.origin);
    // Decoding removes the quotes of a JSON string, while the same kind of text under text/plain
    // comes back untouched.
    expect((await api.getJson('/x')).data).toEqual(expected);
  });

  it('fails a success whose JSON does not parse, without retrying', async () => {
    const web = await answering(200, '{"a":', { 'content-type': 'application/json' });
    const { api, waits } = rigOn(web.origin);
    const failure = await clientFailureOf(api.getJson('/x'));
    expect(failure.code).toBe(DATA_FORMAT_FAILURE);
    // The retry rule refuses this failure by its code, so one request and no wait is the whole
    // exchange.
    expect(web.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('fails a body over the size limit at once, without retrying', async () => {
    // One byte over the limit, as each "x" is a single byte: 1,048,577 in all.
    const body = 'x'.repeat(DEFAULT_MAX_RESPONSE_BYTES + 1);
    const web = await server((_req, res) => res.writeHead(200).end(body));
    const { api, waits, transport } = rigOn(web.origin);
    const failure = await clientFailureOf(api.getJson('/x'));
    expect(failure.code).toBe(RESPONSE_TOO_LARGE_FAILURE);
    // The cause shows that the transport itself stopped the body; the client only translated the
    // failure.
    expect(failure.cause).toMatchObject({ kind: 'response-too-large' });
    expect(web.requests).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(transport.sent[0]!.maxResponseBytes).toBe(DEFAULT_MAX_RESPONSE_BYTES);
    expect(DEFAULT_MAX_RESPONSE_BYTES).toBe(1024 * 1024);
  });

  it('lets the status decide when a failing response carries broken JSON', async () => {
    // The first answer is a 503 with HTML labelled as JSON, the second a valid 1. If the parse
    // error won over the status, the call would fail at once and never reach the second answer.
    const web = await server((_req, res, index) =>
      index === 0
        ? res.writeHead(503, { 'content-type': 'application/json' }).end('<html>')
        : res.writeHead(200, { 'content-type': 'application/json' }).end('1'),
    );
    const { api } = rigOn(web.origin);
    expect((await api.getJson('/x')).data).toBe(1);
    expect(web.requests).toHaveLength(2);
  });
});

describe('retries and error events', () => {
  it('tries six times on a lasting 503, waiting 1, 3, 5, 5, 5 s, one event each', async () => {
    const web = await answering(503);
    const { api, waits, reporter } = rigOn(web.origin);
    const failure = await clientFailureOf(api.getJson('/api/servertime'));
    expect(failure.response?.status).toBe(503);
    expect(web.requests).toHaveLength(6);
    // Retries 4 and 5 reuse the last entry of the delay list: for retry 4 the index is min(4, 3) -
    // 1 = 2, which is 5000.
    expect(waits).toEqual([1000, 3000, 5000, 5000, 5000]);
    expect(reporter.events).toHaveLength(6);
    expect(reporter.events[0]).toMatchObject({ level: 'error', extra: { status_code: 503 } });
    // Only breadcrumbs of the http category are counted, one for each of the six attempts.
    expect(reporter.breadcrumbs.filter((b) => b.category === 'http')).toHaveLength(6);
  });

  // Reporting and retrying are separate decisions: 501 and 526 are recorded as events although
  // they are not in the retry set, while 400 and 404 cause neither.
  it.each([
    [404, 0],
    [501, 1],
    [526, 1],
    [400, 0],
  ])('does not retry a %i and records %i events', async (status, events) => {
    const web = await answering(status);
    const { api, reporter, waits } = rigOn(web.origin);
    expect((await clientFailureOf(api.postJson('/api/save_token', {}))).response?.status).toBe(
      status,
    );
    expect(web.requests).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(reporter.events).toHaveLength(events);
  });

  // A refused status is a client failure of its own code: 4xx the request's fault, anything
  // else (5xx, and a redirect that is never followed) the response's.
  it.each([200, 299])('takes a %i as a success', async (status) => {
    const web = await answering(status);
    const { api } = rigOn(web.origin);
    expect((await api.postJson('/api/driver/positions', {})).status).toBe(status);
  });

  // The rows sit on the borders: 499 is the last status blamed on the request, 500 the first
  // server error. 499, 500 and 599 are also retryable, so these calls go through all their
  // attempts before they fail.
  it.each([
    [300, 'ERR_BAD_RESPONSE'],
    [302, 'ERR_BAD_RESPONSE'],
    [400, 'ERR_BAD_REQUEST'],
    [499, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
    [599, 'ERR_BAD_RESPONSE'],
  ])('fails a %i with the code %s', async (status, code) => {
    const web = await answering(status);
    const { api } = rigOn(web.origin);
    const failure = await clientFailureOf(api.postJson('/api/driver/positions', {}));
    expect([failure.response?.status, failure.code]).toEqual([status, code]);
    expect(failure.message).toBe(`Request failed with status code ${status}`);
  });

  it.each([301, 302])('fails a %i without following it', async (status) => {
    // A working target, so a followed redirect would end in success and show up in its request
    // list.
    const target = await answering(200);
    const web = await answering(status, '', { location: `${target.origin}/moved` });
    const { api } = rigOn(web.origin);
    const failure = await clientFailureOf(api.getJson('/x'));
    expect(failure.response?.status).toBe(status);
    expect(failure.response?.headers.location).toBe(`${target.origin}/moved`);
    expect(web.requests).toHaveLength(1);
    expect(target.requests).toHaveLength(0);
  });

  it('ends with the success of a retry', async () => {
    // Requests 0 and 1 get a 502 and the third a 201, so two waits are expected.
    const web = await server((_req, res, index) => res.writeHead(index < 2 ? 502 : 201).end());
    const { api, waits, reporter } = rigOn(web.origin);
    expect((await api.postJson('/api/driver/positions', {})).status).toBe(201);
    expect(waits).toEqual([1000, 3000]);
    expect(reporter.events).toHaveLength(2);
    // Successful attempts leave a breadcrumb too, whereas only the two failures became events.
    expect(reporter.breadcrumbs.map((b) => b.data?.status_code)).toEqual([502, 502, 201]);
  });

  it('gives each attempt 5 s to connect and retries a connection that never comes', async () => {
    const listener = await startUnacceptingListener();
    onTeardown(() => listener.close());
    // Only these two functions are faked, so promises and real socket work go on while the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, reporter, transport } = rigOn(listener.origin);
    // Started but not awaited, because the call cannot end until the clock below is moved.
    const outcome = clientFailureOf(api.getJson('/api/servertime'));
    // Moves the clock by nothing, twenty times over, so that chains of promise callbacks can
    // finish without using up any of the connect limit.
    const flush = async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    };
    // A zero wait becomes 1 ms on fake timers: step the clock by 1 ms until the retry is sent.
    const untilSent = async (count: number) => {
      await flush();
      // Stops as soon as the attempt is sent, so its 5 s are counted from there. The cap of 50
      // steps turns a retry that never comes into a failed check instead of an endless loop.
      for (let i = 0; i < 50 && transport.sent.length < count; i++) {
        await vi.advanceTimersByTimeAsync(1);
      }
    };
    for (let attempt = 1; attempt <= 6; attempt++) {
      await untilSent(attempt);
      expect(transport.sent).toHaveLength(attempt);
      // At 4,999 ms the attempt must still be open, with no new breadcrumb; the one millisecond
      // after that ends it.
      await vi.advanceTimersByTimeAsync(4_999);
      await flush();
      expect(reporter.breadcrumbs).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(reporter.breadcrumbs).toHaveLength(attempt);
    }
    const failure = await outcome;
    expect(failure.code).toBe('ETIMEDOUT');
    expect(failure.cause).toMatchObject({ kind: 'connect-timeout' });
    // Six time-outs leave breadcrumbs but no events, unlike a lasting 503, which reports each
    // attempt.
    expect(reporter.events).toHaveLength(0);
  });

  it('waits on the platform’s timers when given no wait of its own', async () => {
    const web = await answering(503);
    const timers = new StepTimers();
    // The origin is passed twice only to reach the third parameter.
    const { api } = rigOn(web.origin, web.origin, { timers });
    const outcome = clientFailureOf(api.getJson('/api/servertime'));
    const delays: number[] = [];
    for (let retry = 1; retry <= 5; retry++) {
      const timer = await timers.next();
      // The retry is held until its timer fires.
      expect(web.requests).toHaveLength(retry);
      delays.push(timer.ms);
      // Firing releases the next attempt, which fails with 503 again and sets the following timer,
      // up to the fifth retry.
      timer.fire();
    }
    expect((await outcome).response?.status).toBe(503);
    expect(web.requests).toHaveLength(6);
    expect(delays).toEqual([1000, 3000, 5000, 5000, 5000]);
  });
});
