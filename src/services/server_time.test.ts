import { describe, expect, it } from 'vitest';
import { loopbackServersPerTest, type LoopbackHandler } from '../../test/support/loopback_server';
import { createNodeHttpTransport } from '../../hosts/node/http_transport';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../hosts/simulator/platform';
import { apiRig } from '../../test/support/api_rig';
import { DateTime } from '../date_time';
import { installPlatform } from '../installed_platform';
import {
  ServerClock,
  currentDateTimeUtc,
  deviceTimeDrift,
  updateDeviceClockDrift,
} from './server_time';

const SECOND = 1_000_000;
const { server: backend } = loopbackServersPerTest();

/** A backend whose clock reads true time; the device's runs `skewSeconds` ahead of it. */
async function clockRig(
  handler: LoopbackHandler,
  { skewSeconds = 0, random = (): number => 0.5 } = {},
) {
  const server = await backend(handler);
  const platform: SimulatedPlatform = createSimulatedPlatform();
  platform.clockSkewMicros = skewSeconds * SECOND;
  const { api } = apiRig(createNodeHttpTransport(), {
    errorReporter: platform.errorReporter,
    webAppOrigin: server.origin,
    mainSiteOrigin: server.origin,
  });
  const clock = new ServerClock({
    clock: platform.clock,
    connectivity: platform.connectivity,
    errorReporter: platform.errorReporter,
    random,
    api,
  });
  return { server, platform, clock };
}

const json =
  (body: unknown): LoopbackHandler =>
  (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const trueNow: LoopbackHandler = (req, res, index) =>
  json(new Date().toISOString())(req, res, index);

describe('the drift', () => {
  it('is zero before any refresh: corrected time is the device clock', async () => {
    const { clock, platform } = await clockRig(trueNow, { skewSeconds: 90 });
    const before = platform.clock.nowMicros();
    const now = clock.currentDateTime().microsecondsSinceEpoch;
    expect(clock.driftMicros).toBe(0);
    expect(now - before).toBeGreaterThanOrEqual(0);
    expect(now - before).toBeLessThan(SECOND / 10);
  });

  it('measures a device 90 s fast and corrects it back to server time', async () => {
    const { clock } = await clockRig(trueNow, { skewSeconds: 90 });
    await clock.updateDrift();
    // The travel time of the request ends up in the drift: a little over 90 s.
    expect(clock.driftMicros).toBeGreaterThanOrEqual(90 * SECOND - 1000);
    expect(clock.driftMicros).toBeLessThan(91 * SECOND);
    const corrected = clock.currentDateTime().toUtc();
    expect(corrected.isUtc).toBe(true);
    expect(Math.abs(corrected.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });

  it('keeps the last good value through failures and loss of network', async () => {
    let answer: 'good' | 'fail' | 'empty' = 'good';
    const { clock, platform, server } = await clockRig(
      (req, res, index) => {
        if (answer === 'fail') return void res.writeHead(500).end();
        if (answer === 'empty') return void res.writeHead(204).end();
        trueNow(req, res, index);
      },
      { skewSeconds: -30 },
    );
    await clock.updateDrift();
    const good = clock.driftMicros;
    expect(good).toBeLessThan(-29 * SECOND);
    answer = 'fail';
    await clock.updateDrift();
    expect(server.requests).toHaveLength(7); // one, then six for the failing refresh
    answer = 'empty';
    await expect(clock.updateDrift()).rejects.toThrow('updateDiffTime request error');
    platform.device.setConnectivity('none');
    await clock.updateDrift();
    expect(server.requests).toHaveLength(8); // no request without a network
    expect(clock.driftMicros).toBe(good);
  });
});

describe('reading the server time', () => {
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

  it.each([
    ['a JSON number', json(1714564800), TypeError],
    ['text that is no date', plain('soon'), SyntaxError],
  ])('fails on %s', async (_name, handler, kind) => {
    const { clock } = await clockRig(handler);
    await expect(clock.serverTime()).rejects.toBeInstanceOf(kind);
  });

  it.each([
    [0.049, 1],
    [0.05, 0],
  ])('after a failed request, with a draw of %d, reports %i time(s)', async (draw, reports) => {
    const { clock, platform } = await clockRig((_req, res) => res.writeHead(404).end(), {
      random: () => draw,
    });
    expect(await clock.serverTime()).toBeNull();
    const captured = platform.errorReporter.events.filter((event) => event.exception);
    expect(captured).toHaveLength(reports);
    if (reports) expect(captured[0]!.exception).toMatchObject({ type: 'BackendFailure' });
  });
});

describe('the process-wide clock', () => {
  it('is built from the installed platform and read through the module functions', async () => {
    const server = await backend(trueNow);
    const platform = createSimulatedPlatform({ config: { webAppOrigin: server.origin } });
    platform.clockSkewMicros = 10 * SECOND;
    installPlatform(platform);
    await updateDeviceClockDrift();
    expect(deviceTimeDrift()).toBeGreaterThanOrEqual(10 * SECOND - 1000);
    expect(deviceTimeDrift()).toBeLessThan(11 * SECOND);
    const utc: DateTime = currentDateTimeUtc();
    expect(utc.isUtc).toBe(true);
    expect(Math.abs(utc.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });
});

function plain(text: string): LoopbackHandler {
  return (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(text);
}
