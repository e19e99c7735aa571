// A trip through the desktop host: the page starts it, fixes arrive through the device API, the
// page stops it, and a loopback backend receives the samples in batches at both endpoints. A main
// site answering 500 puts the batch back; the next 120-second tick sends it again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_RETRIES, retryDelayMs } from '../../src/api/retry_policy';
import { LeapTimers } from '../support/leap_timers';
import { startPositionsBackend, type PositionsBackend } from '../support/positions_backend';
import { callBridge, startTestHost, waitForBridge, type TestHost } from './harness';
import { FULL_SAMPLE_KEYS } from '../support/sample_keys';

/**
 * Drives one trip after another through a single host and a single backend, then checks what the
 * backend received against what the host reports in its state. The cases depend on their order:
 * the trip started in the first is stopped in the second, and the third begins by emptying the
 * list of received batches. Fixes are numbered through their altitude, so a batch can be
 * recognised by its numbers. Time in the app is moved by `timers`, while `WAIT` bounds the polling
 * in real time.
 */
let backend: PositionsBackend;
let app: TestHost;
const timers = new LeapTimers();
const WAIT = { timeout: 15_000, interval: 25 };

beforeAll(async () => {
  backend = await startPositionsBackend();
  app = await startTestHost({
    webAppOrigin: backend.webAppOrigin,
    mainSiteOrigin: backend.mainSiteOrigin,
    grantAll: true,
    timers,
  });
  await app.waitForUrl(`${backend.webAppOrigin}/`);
  await waitForBridge(app.page());
});
afterAll(async () => {
  await app?.close();
  await backend?.stop();
});

const bridge = (command: string, params: unknown) => callBridge(app.page(), command, params);

/**
 * Reduces the batches of one endpoint to their altitudes, in order of arrival. After 45 fixes from
 * 0 this gives two lists, 0 to 29 and 30 to 44.
 */
const altitudes = (endpoint: 'webApp' | 'mainSite') =>
  backend.received
    .filter((batch) => batch.endpoint === endpoint)
    .map((batch) => batch.positions.map((p) => p.altitude));

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Posts the fixes one after another with `n` as altitude, which fixes their order in the queue.
 * The final wait compares the queue with `count` alone, so the queue has to be empty beforehand:
 * `fixes(100, 5)` waits for 5 samples.
 */
async function fixes(from: number, count: number) {
  for (let n = from; n < from + count; n++) {
    const answer = (await app.post('/location/fix', {
      latitude: -23.55 + n / 1e4,
      longitude: -46.63 - n / 1e4,
      altitude: n,
      accuracy: 4,
      speed: 10,
      provider: 'gps',
    })) as { delivered: boolean };
    expect(answer.delivered).toBe(true);
  }
  await vi.waitFor(async () => expect((await app.state()).queueLength).toBe(count), WAIT);
}

describe('a trip through the desktop host', () => {
  it('starts from the page, configures the phone, and queues a sample per fix', async () => {
    expect(await bridge('startTrackingLocation', { groupId: 314 })).toEqual({ data: null });
    await vi.waitFor(async () => {
      expect((await app.state()).tracking).toEqual({ isRunning: true, currentGroupId: 314 });
    }, WAIT);
    const state = await app.state();
    expect(state.foregroundNotification).toEqual({
      title: 'Zarto Parceiros',
      subtitle: 'Sua viagem está em andamento.',
      color: 0xfff11075,
    });
    expect(state.locationSettings).toEqual({
      intervalMs: 30000,
      accuracy: 'high',
      distanceFilterMeters: 0,
      backgroundMode: true,
    });
    await fixes(0, 45);
  });

  it('stops from the page and uploads 30 + 15 samples in key order to both endpoints', async () => {
    expect(await bridge('stopTrackingLocation', null)).toEqual({ data: null });
    // The main site gets a batch after the web application does, so its second batch is the last
    // of the four requests to wait for.
    await vi.waitFor(() => expect(altitudes('mainSite')).toHaveLength(2), WAIT);
    const expected = [range(0, 30), range(30, 15)];
    expect(altitudes('webApp')).toEqual(expected);
    expect(altitudes('mainSite')).toEqual(expected);
    // The alternation shows that a batch goes to both endpoints before the next one is sent.
    expect(backend.received.map((b) => b.endpoint)).toEqual([
      'webApp',
      'mainSite',
      'webApp',
      'mainSite',
    ]);
    const first = backend.received[0]!;
    // Comparing the key lists as arrays checks their order too, since parsed JSON keeps the order
    // of such keys.
    expect(Object.keys(first.positions[0]!)).toEqual(FULL_SAMPLE_KEYS);
    expect(first.text.indexOf('"time"')).toBeLessThan(first.text.indexOf('"group_id"'));
    // The second sample is fix 1, hence altitude 1. The fix carried no speed accuracy, and the
    // sample must still hold the key, with null.
    expect(first.positions[1]).toMatchObject({ group_id: 314, altitude: 1, speedAccuracy: null });
    // The backend records a batch before the app has dealt with the answer, so the emptied queue
    // and the upload result are polled.
    await vi.waitFor(async () => {
      const state = await app.state();
      expect(state.queueLength).toBe(0);
      expect(state.tracking.isRunning).toBe(false);
      expect(state.upload).toMatchObject({
        inFlight: 0,
        last: { samples: 15, webApp: 201, mainSite: 201, error: null },
      });
    }, WAIT);
  });

  it('puts a batch the main site answers 500 back, and resends it at the next tick', async () => {
    // Drops the batches of the first trip, so that the counts below start from zero.
    backend.received.length = 0;
    expect(await bridge('startTrackingLocation', { groupId: 315 })).toEqual({ data: null });
    await vi.waitFor(async () => expect((await app.state()).tracking.isRunning).toBe(true), WAIT);
    await fixes(100, 5);
    // The client retries a 500 five times; each retry waits on the app's timers, leapt here by
    // just that wait, so that the 30-second limit of the whole request is not reached.
    backend.script('mainSite', ...Array.from({ length: MAX_RETRIES + 1 }, () => 500));
    let answered = 0;
    // Set before the stop, so that the first attempt at the main site is counted as well.
    backend.onBatch = (batch) => {
      if (batch.endpoint === 'mainSite') answered++;
    };
    expect(await bridge('stopTrackingLocation', null)).toEqual({ data: null });
    // On pass `retry` the main site has answered the first attempt and `retry - 1` retries, which
    // makes `retry` answers. The leap then releases the next attempt; it comes after the answer
    // because the wait begins only once an attempt has failed.
    for (let retry = 1; retry <= MAX_RETRIES; retry++) {
      await vi.waitFor(() => expect(answered).toBe(retry), WAIT);
      timers.leap(retryDelayMs(retry));
    }
    // The web application accepted the samples, yet all five return to the queue because the main
    // site did not.
    await vi.waitFor(async () => {
      const state = await app.state();
      expect(state.upload.last).toMatchObject({ samples: 5, webApp: 201 });
      // 500, or on a machine so slow that the real time between retries used up the 30 s,
      // the time limit: either way the batch is back.
      expect(state.upload.last?.error).not.toBeNull();
      expect(state.queueLength).toBe(5);
    }, WAIT);
    await vi.waitFor(() => expect(answered).toBe(MAX_RETRIES + 1), WAIT);
    expect(altitudes('mainSite')).toEqual(
      Array.from({ length: MAX_RETRIES + 1 }, () => range(100, 5)),
    );

    // The scripted 500 answers are used up by the first attempt and its retries, so the batch sent
    // at this tick is accepted. Tracking has been stopped by now; the tick still empties the
    // queue.
    timers.leap(120_000);
    await vi.waitFor(async () => {
      expect(altitudes('mainSite').at(-1)).toEqual(range(100, 5));
      expect(backend.received.at(-1)?.status).toBe(201);
      expect((await app.state()).queueLength).toBe(0);
    }, WAIT);
    // Two batches in all, one from the stop and one from the tick: the retries at the main site
    // did not send the samples to the web application again.
    expect(altitudes('webApp')).toEqual([range(100, 5), range(100, 5)]);
  });
});
