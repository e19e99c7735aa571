/*
 * Checks how device time is corrected by a drift measured against the backend. Drift is device
 * time minus server time in microseconds, positive for a fast device, and corrected time is the
 * device clock minus that drift. Most cases build a `ServerClock` on a loopback backend, a
 * settable device clock and a fixed random draw, refresh with `updateDrift` and then compare the
 * drift or the corrected time. Failures fall into two groups: failed requests, which are swallowed
 * and sometimes reported, and errors that reach the caller. The last block goes through the module
 * functions and the installed platform instead.
 */
import { describe, expect, it } from 'vitest';
import { loopbackServersPerTest, type LoopbackHandler } from '../../test/support/loopback_server';
import { createNodeHttpTransport } from '../../hosts/node/http_transport';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { apiRig } from '../../test/support/api_rig';
import { anchoredClock } from '../../hosts/shared/system_clock';
import { DateTime } from '../date_time';
import { installPlatform } from '../installed_platform';
import type { Clock } from '../platform';
import {
  ServerClock,
  type ServerTimeSource,
  currentDateTime,
  currentDateTimeUtc,
  deviceTimeDrift,
  updateDeviceClockDrift,
} from './server_time';

/**
 * In microseconds, the unit of the clock readings and drifts in these cases.
 */
const SECOND = 1_000_000;
const SERVER_NOW = '2024-05-01T12:00:00Z';
/**
 * The same instant as `SERVER_NOW`. A device set to this value plus an offset should measure
 * exactly that offset as its drift.
 */
const SERVER_MICROS = DateTime.parse(SERVER_NOW).microsecondsSinceEpoch;
const { server: backend } = loopbackServersPerTest();

/** A device clock that reads what the test sets, to the microsecond. */
class ControlledClock implements Clock {
  /**
   * Public and writable: a case moves time by assigning to it, and between assignments the clock
   * stands still, so expected values can be exact.
   */
  constructor(public micros: number) {}

  nowMicros(): number {
    return this.micros;
  }
}

/**
 * `draw` stands in for the random number that decides whether a swallowed failure is reported. The
 * default of 0.5 lies above the 0.05 limit tested below, so cases that don't care about reports
 * get none.
 */
function clockDeps(platform: SimulatedPlatform, clock: Clock, api: ServerTimeSource, draw = 0.5) {
  return {
    clock,
    connectivity: platform.connectivity,
    errorReporter: platform.errorReporter,
    random: () => draw,
    api,
  };
}

/** A server clock against a loopback backend, on a device clock `aheadSeconds` ahead of it. */
async function clockRig(handler: LoopbackHandler, { aheadSeconds = 0, draw = 0.5 } = {}) {
  const server = await backend(handler);
  const platform = createSimulatedPlatform();
  // Positive means fast, negative slow: 90 sets the device 90,000,000 µs past the server's
  // instant, and -30 sets it 30,000,000 µs before it.
  const device = new ControlledClock(SERVER_MICROS + aheadSeconds * SECOND);
  const { api } = apiRig(createNodeHttpTransport(), {
    errorReporter: platform.errorReporter,
    webAppOrigin: server.origin,
    mainSiteOrigin: server.origin,
  });
  const clock = new ServerClock(clockDeps(platform, device, api, draw));
  return { server, platform, device, clock };
}

/**
 * Sends the value JSON-encoded, so a text arrives in quotes; `plain` sends the same text bare. The
 * server time is accepted in both forms.
 */
const json =
  (body: unknown): LoopbackHandler =>
  (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

function plain(text: string): LoopbackHandler {
  return (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(text);
}

const serverNow = json(SERVER_NOW);

describe('the drift', () => {
  // The device is 90 s ahead, yet the drift is 0, since nothing but a refresh measures it. The
  // extra microsecond shows that the device clock is read anew on each call.
  it('is zero before any refresh: corrected time is the device clock', async () => {
    const { clock, device } = await clockRig(serverNow, { aheadSeconds: 90 });
    expect(clock.driftMicros).toBe(0);
    expect(clock.currentDateTime().microsecondsSinceEpoch).toBe(device.micros);
    device.micros += 1;
    expect(clock.currentDateTime().microsecondsSinceEpoch).toBe(device.micros);
  });

  it('measures a device 90 s fast and corrects it back to server time', async () => {
    const { clock, device } = await clockRig(serverNow, { aheadSeconds: 90 });
    await clock.updateDrift();
    expect(clock.driftMicros).toBe(90 * SECOND);
    const corrected = clock.currentDateTime();
    expect(corrected.isUtc).toBe(false);
    expect(corrected.toUtc().toIso8601String()).toBe('2024-05-01T12:00:00.000Z');
    // 1,500,007 µs is 1.500007 s, and the corrected time moves by exactly that. The ISO text has
    // six decimals here and three above, where the microsecond part is zero.
    device.micros += 1_500_007;
    expect(clock.currentDateTime().toUtc().toIso8601String()).toBe('2024-05-01T12:00:01.500007Z');
  });

  it('reads the device clock after the answer arrived: the travel time is in the drift', async () => {
    // The handler needs the device clock, but `clockRig` takes the handler before it creates that
    // clock. The variable is filled in before the first refresh, so it is set once a request
    // arrives.
    let device: ControlledClock | null = null;
    const rig = await clockRig((req, res, index) => {
      // The device clock moves on while the backend answers.
      device!.micros += 250_000;
      serverNow(req, res, index);
    });
    device = rig.device;
    await rig.clock.updateDrift();
    // Device and server start at the same instant, so the 250,000 µs come entirely from the move
    // during the answer. A device clock read before the request would have given 0.
    expect(rig.clock.driftMicros).toBe(250_000);
  });

  it('keeps the last good value through failures and loss of network', async () => {
    // Read on each request, so one backend can change its behaviour between refreshes.
    let answer: 'good' | 'fail' | 'empty' = 'good';
    const { clock, platform, server } = await clockRig(
      (req, res, index) => {
        if (answer === 'fail') return void res.writeHead(500).end();
        if (answer === 'empty') return void res.writeHead(204).end();
        serverNow(req, res, index);
      },
      { aheadSeconds: -30 },
    );
    await clock.updateDrift();
    expect(clock.driftMicros).toBe(-30 * SECOND);
    answer = 'fail';
    // An error status that outlasts the retries is swallowed: the refresh resolves and the drift
    // stays as it was.
    await clock.updateDrift();
    expect(server.requests).toHaveLength(7); // one, then six for the failing refresh
    answer = 'empty';
    // An answer without a body is no failed request, so it is not swallowed; the caller gets the
    // error, and the old drift survives that too.
    await expect(clock.updateDrift()).rejects.toThrow('updateDiffTime request error');
    platform.device.setConnectivity('none');
    await clock.updateDrift();
    // Seven from before plus one for the empty answer. Going offline adds none, and that refresh
    // resolves instead of failing.
    expect(server.requests).toHaveLength(8); // no request without a network
    expect(clock.driftMicros).toBe(-30 * SECOND);
  });

  it("keeps its microseconds on the phone's own clock, and so do the corrected times", async () => {
    const server = await backend(json('2024-05-01T12:00:00.123456Z'));
    const platform = createSimulatedPlatform();
    const { api } = apiRig(createNodeHttpTransport(), {
      errorReporter: platform.errorReporter,
      webAppOrigin: server.origin,
      mainSiteOrigin: server.origin,
    });
    // The host's clock: whole wall milliseconds, a monotonic clock with a fraction between them.
    const sources = { wallMs: SERVER_MICROS / 1000 + 90_000, monotonicMs: 1_000.5 };
    const device = anchoredClock({
      wallMs: () => Math.floor(sources.wallMs),
      monotonicMs: () => sources.monotonicMs,
    });
    device.nowMicros();
    // 0.25075 ms is 250.75 µs, of which the clock reports 250. The wall source stays put, so this
    // part can come only from the monotonic source.
    sources.monotonicMs += 0.250_75;
    const clock = new ServerClock(clockDeps(platform, device, api));
    await clock.updateDrift();
    // The device reads 90 s and 250 µs past the full second, the server 123,456 µs past it, which
    // leaves 89,876,794 µs. Rounding either side to milliseconds would change this value.
    expect(clock.driftMicros).toBe(90 * SECOND + 250 - 123_456);
    // One more microsecond on the monotonic source moves the corrected time from .123456 to
    // .123457.
    sources.monotonicMs += 0.001;
    expect(clock.currentDateTime().toUtc().toIso8601String()).toBe('2024-05-01T12:00:00.123457Z');
  });

  // Impossible dates and times are refused, not rolled over into the next month or day. The year
  // 9999 is a valid date, but its microseconds since the epoch, about 2.5e17, exceed the largest
  // safe integer, about 9.0e15, hence the different error type.
  it.each([
    ['31 February', '2024-02-31T00:00:00Z', SyntaxError],
    ['an offset of +99:99', '2024-05-01T12:00:00+99:99', SyntaxError],
    ['hour 25', '2024-05-01T25:00:00Z', SyntaxError],
    ['a year too far to keep in microseconds', '9999-12-31T00:00:00Z', RangeError],
  ])('fails the refresh on a server time of %s and keeps the drift', async (_name, text, kind) => {
    let body = SERVER_NOW;
    const { clock, platform } = await clockRig((req, res, index) => json(body)(req, res, index), {
      aheadSeconds: 12,
    });
    // A good refresh comes first, so the 12 s checked at the end are a kept value and not the
    // initial 0.
    await clock.updateDrift();
    body = text;
    await expect(clock.updateDrift()).rejects.toBeInstanceOf(kind);
    expect(clock.driftMicros).toBe(12 * SECOND);
    expect(platform.errorReporter.events).toEqual([]);
  });
});

describe('reading the server time', () => {
  // Answers may come as JSON or plain text, with or without an offset. An offset is taken off to
  // reach UTC: 12:00 at +02:00 is 10:00Z.
  it.each([
    ['a JSON string with Z', json('2024-05-01T12:00:00Z'), '2024-05-01T12:00:00.000Z'],
    ['plain text with Z', plain('2024-05-01T12:00:00Z'), '2024-05-01T12:00:00.000Z'],
    ['an offset', plain('2024-05-01T12:00:00+02:00'), '2024-05-01T10:00:00.000Z'],
    // No designator: device-local time; the tests run in America/Sao_Paulo (UTC-3).
    ['no designator', json('2024-05-01T12:00:00'), '2024-05-01T15:00:00.000Z'],
    ['microseconds', json('2024-05-01T12:00:00.123456Z'), '2024-05-01T12:00:00.123456Z'],
  ])('accepts %s', async (_name, handler, expected) => {
    const { clock } = await clockRig(handler);
    const time = await clock.serverTime();
    expect(time?.toUtc().toIso8601String()).toBe(expected);
  });

  // Here the request succeeded and only its content is unusable, so `serverTime` rejects. A failed
  // request gives null instead.
  it.each([
    ['a JSON number', json(1714564800), TypeError],
    ['text that is no date', plain('soon'), SyntaxError],
  ])('fails on %s', async (_name, handler, kind) => {
    const { clock } = await clockRig(handler);
    await expect(clock.serverTime()).rejects.toBeInstanceOf(kind);
  });

  // The two draws sit on either side of the limit: 0.049 is below 0.05 and reports, while 0.05
  // itself does not. The result is null in both cases, so the draw affects only the report.
  it.each([
    [0.049, 1],
    [0.05, 0],
  ])('after a failed request, with a draw of %d, reports %i time(s)', async (draw, reports) => {
    const { clock, platform } = await clockRig((_req, res) => res.writeHead(404).end(), { draw });
    expect(await clock.serverTime()).toBeNull();
    const captured = platform.errorReporter.events.filter((event) => event.exception);
    expect(captured).toHaveLength(reports);
    if (reports) expect(captured[0]!.exception).toMatchObject({ type: 'BackendFailure' });
  });

  // Status and body are both good here; the cookie header alone makes the request count as failed.
  // It then follows the same rule as an error status, with the same limit for the draw.
  it.each([
    [0.049, 1],
    [0.05, 0],
  ])(
    'treats a set-cookie that does not parse as a failed request (draw %d: %i report)',
    async (draw, reports) => {
      const server = await backend((_req, res) =>
        res
          .writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'garbage' })
          .end(JSON.stringify(SERVER_NOW)),
      );
      const platform = createSimulatedPlatform();
      const { api } = apiRig(createNodeHttpTransport(), {
        errorReporter: platform.errorReporter,
        webAppOrigin: server.origin,
        mainSiteOrigin: server.origin,
      });
      // The first JSON post puts the cookie step on the client.
      await api.postJson('/api/save_token', {}).catch(() => undefined);
      // With the device at 0, a refresh that went through would give a large negative drift. The 0
      // below therefore shows that no measurement was stored.
      const clock = new ServerClock(clockDeps(platform, new ControlledClock(0), api, draw));
      await clock.updateDrift();
      expect(clock.driftMicros).toBe(0);
      const captured = platform.errorReporter.events.filter((event) => event.exception);
      expect(captured).toHaveLength(reports);
    },
  );

  it('lets a fault of the app itself through: not swallowed, not drawn for, drift kept', async () => {
    const platform = createSimulatedPlatform();
    const fault = new TypeError("Cannot read properties of undefined (reading 'status')");
    // The draw is 0, which would report any swallowed failure. An empty event list thus shows that
    // the fault never got as far as the draw.
    const clock = new ServerClock(
      clockDeps(
        platform,
        new ControlledClock(SERVER_MICROS),
        {
          getJson: async () => {
            throw fault;
          },
        },
        0,
      ),
    );
    // `toBe` asks for the very same error object, so the fault must come through unwrapped, from
    // the refresh and from the plain read alike.
    await expect(clock.updateDrift()).rejects.toBe(fault);
    await expect(clock.serverTime()).rejects.toBe(fault);
    expect(clock.driftMicros).toBe(0);
    expect(platform.errorReporter.events).toEqual([]);
  });
});

describe('the process-wide clock', () => {
  it('is built from the installed platform and read through the module functions', async () => {
    const server = await backend(serverNow);
    const platform = createSimulatedPlatform({ config: { webAppOrigin: server.origin } });
    const device = new ControlledClock(SERVER_MICROS + 10 * SECOND);
    // Replaced before the platform is installed, so that the process-wide clock is built on the
    // controlled one.
    platform.clock = device;
    installPlatform(platform);
    await updateDeviceClockDrift();
    expect(deviceTimeDrift()).toBe(10 * SECOND);
    // The device now reads the server's instant plus 10 s and 42 µs. Taking off the 10 s drift
    // leaves 42 µs, which both functions must return.
    device.micros += 42;
    const utc: DateTime = currentDateTimeUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(SERVER_MICROS + 42);
    // Same instant as the UTC variant; the two differ only in whether the value is marked as UTC
    // or local.
    expect(currentDateTime().isUtc).toBe(false);
    expect(currentDateTime().microsecondsSinceEpoch).toBe(SERVER_MICROS + 42);
  });
});
