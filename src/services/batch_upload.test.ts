// The upload of queued samples: batches of 30 in key order to both endpoints, 201 at both or the
// batch goes back, and nothing lost when the process dies with a batch in flight.
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewCookieInterceptor } from '../api/cookie_interceptor';
import { BackendFailure } from '../api/failure_report';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import { BOX_DIR, trackingRig, type TrackingRig } from '../../test/support/tracking_rig';
import { storeOn } from '../../test/support/store_samples';
import { createSimulatedPlatform } from '../../test/support/test_platform';
import { startPositionsBackend } from '../../test/support/positions_backend';
import { DateTime } from '../date_time';
import { installPlatform } from '../installed_platform';
import { initializeBoxStore, openPendingBox } from './box_store_instance';
import { takeBatch } from './batch_upload';
import { TrackingData } from './tracking_data';
import { TrackingService } from './tracking_service';
import { publishTrackingState, uploadState } from './tracking_state';
import { SHORT_SAMPLE_KEYS } from '../../test/support/sample_keys';

/**
 * Runs the tracking service's sync() against a scripted backend on a fake clock, with a fresh rig
 * for each test. Samples are numbered through their altitude, so a list of altitudes shows which
 * ones were sent, are still queued or were found on disk, and in what order. A test queues
 * samples, scripts the answers that differ from the usual 201, starts a run and moves the clock
 * where an answer or a time limit needs it. takeBatch is also tested alone, and the process-wide
 * service runs on real timers against a started backend.
 */
let rig: TrackingRig;

beforeEach(async () => {
  // Date.UTC counts months from 0, so 4 is May. The exact `at` texts expected further down depend
  // on this start.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
  // Made after the fake clock is in place, so that the rig starts out on it.
  rig = await trackingRig();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The second argument is a count, not an end: range(30, 10) gives 30 to 39.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * What the next process finds: the files as the dead one left them, on a file system of its
 * own, so that nothing the dead process had in flight (a compaction, say) goes on under it.
 */
async function reopenAfterCrash(): Promise<number[]> {
  const next = new MemoryFileSystem();
  for (const name of ['pending.box', 'pending.boxc']) {
    const bytes = rig.fs.fileBytes(`${BOX_DIR}/${name}`);
    // A file that does not exist at the moment of the crash is left out of the copy.
    if (bytes) next.writeFile(`${BOX_DIR}/${name}`, bytes);
  }
  const box = await storeOn(next, BOX_DIR).openBox<TrackingData>('pending');
  // Altitudes in key order, which is the order in which the next process would send them.
  return [...box.keys].map((key) => box.get(key)!.altitude as number);
}

describe('sync', () => {
  it('makes no connectivity check and no request for an empty store', async () => {
    const check = vi.spyOn(rig.platform.connectivity, 'checkConnectivity');
    await rig.service.sync();
    expect(check).not.toHaveBeenCalled();
    expect(rig.backend.received).toEqual([]);
  });

  it('takes nothing out of the store without a network', async () => {
    await rig.queue(0, 5);
    // The store is not empty, so the run gets as far as the connectivity check and returns there,
    // before a batch is detached.
    rig.platform.device.setConnectivity('none');
    await rig.service.sync();
    expect(rig.queued()).toEqual(range(0, 5));
    expect(rig.backend.received).toEqual([]);
  });

  it('sends 75 samples as 30, 30 and 15 in key order to both endpoints, asking connectivity once', async () => {
    const check = vi.spyOn(rig.platform.connectivity, 'checkConnectivity');
    await rig.queue(0, 75);
    await rig.service.sync();
    // 75 samples make two full batches and a rest of 15; the box is then empty and the loop ends.
    const expected = [range(0, 30), range(30, 30), range(60, 15)];
    expect(rig.backend.batches('webApp')).toEqual(expected);
    expect(rig.backend.batches('mainSite')).toEqual(expected);
    // The two endpoints alternate: a batch is finished at both before the next one is taken.
    expect(rig.backend.received.map((b) => b.endpoint)).toEqual([
      'webApp',
      'mainSite',
      'webApp',
      'mainSite',
      'webApp',
      'mainSite',
    ]);
    expect(rig.box.length).toBe(0);
    // The check stands before the loop in sync(), so three batches still ask once.
    expect(check).toHaveBeenCalledTimes(1);
    // An empty box in memory would not prove this: the deletions must also have reached the file.
    expect(await reopenAfterCrash()).toEqual([]);
  });

  it('sends each body as {"positions": [sample JSON...]} with the record key order', async () => {
    await rig.queue(0, 1);
    await rig.service.sync();
    // Comparing the key lists, not the objects, makes the order count.
    expect(Object.keys(rig.backend.received[0]!.positions[0]!)).toEqual(SHORT_SAMPLE_KEYS);
  });

  it('two runs at once never share a sample', async () => {
    await rig.queue(0, 45);
    // Holds the first run's 30 samples in flight for a second, so that the second run starts with
    // 15 left in the box.
    rig.backend.script('webApp', { status: 201, afterMs: 1000 });
    const first = rig.service.sync();
    await rig.settle();
    const second = rig.service.sync();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    const sent = rig.backend.batches('webApp').flat();
    // Sorted by number, since the default sort compares as text and puts 10 before 2. Equality
    // with the full range shows that no sample is missing and none was sent twice.
    expect(sent.sort((a, b) => a - b)).toEqual(range(0, 45));
    expect(rig.box.length).toBe(0);
  });
});

describe('a batch that fails', () => {
  it('goes back with new keys after the samples queued meanwhile, and the run stops', async () => {
    await rig.queue(0, 40);
    rig.backend.script('mainSite', { fail: 'Request failed with status code 500', status: 500 });
    rig.backend.script('webApp', { status: 201, afterMs: 500 });
    const run = rig.service.sync();
    await rig.settle();
    // 40 queued less the 30 in flight; the web app has not answered yet.
    expect(rig.box.length).toBe(10);
    // These two get keys 40 and 41, so the failed batch has to come back under higher ones.
    await rig.queue(100, 2);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    // A single batch at each endpoint: samples 30 to 39 were not tried after the failure.
    expect(rig.backend.batches('webApp')).toEqual([range(0, 30)]);
    expect(rig.backend.batches('mainSite')).toEqual([range(0, 30)]);
    const expected = [...range(30, 10), 100, 101, ...range(0, 30)];
    expect(rig.queued()).toEqual(expected);
    // The first 12 keys belong to the 10 samples left behind and the 2 queued meanwhile; the 30
    // after them are the batch that came back.
    expect(Math.min(...[...rig.box.keys].slice(12))).toBeGreaterThan(41);
    // The writes that put the batch back are not waited for by the run, so they get time to land
    // before the files are copied.
    await rig.settle();
    expect(await reopenAfterCrash()).toEqual(expected);
  });

  it.each([
    ['the web app answers 200', 200, 201],
    ['the main site answers 200', 201, 200],
    ['both answer 202', 202, 202],
  ])('counts as failed when %s', async (_case, webApp, mainSite) => {
    await rig.queue(0, 3);
    rig.backend.script('webApp', webApp);
    rig.backend.script('mainSite', mainSite);
    await rig.service.sync();
    // An answer other than 201 does not throw, so the main site is still asked after the web app's
    // 200 or 202.
    expect(rig.backend.received).toHaveLength(2);
    expect(rig.queued()).toEqual([0, 1, 2]);
    // The samples had keys 0 to 2; going back gives them the next three.
    expect([...rig.box.keys]).toEqual([3, 4, 5]);
  });

  it.each([
    ['takes longer than 30 s', 'hang' as const],
    ['fails with an error status', { fail: 'Request failed with status code 503', status: 503 }],
    ['cannot connect', { fail: 'connect ECONNREFUSED' }],
  ])('when the first request %s, sends no second one', async (_case, answer) => {
    await rig.queue(0, 3);
    rig.backend.script('webApp', answer);
    const run = rig.service.sync();
    // One millisecond short of the limit: the hanging request still has its batch out of the box,
    // while the other two cases have already put theirs back.
    await vi.advanceTimersByTimeAsync(29_999);
    if (answer === 'hang') expect(rig.box.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // A rejected first post leaves post() before the second one starts.
    expect(rig.backend.received.map((b) => b.endpoint)).toEqual(['webApp']);
    expect(rig.queued()).toEqual([0, 1, 2]);
  });

  it('keeps the newest settled batches, newest first, ten at most', async () => {
    await rig.queue(0, 75);
    await rig.service.sync();
    // The batches settled as 30, 30, 15, and the newest stands in front.
    expect(rig.service.upload.recent.map((one) => one.samples)).toEqual([15, 30, 30]);
    expect(rig.service.upload.recent[0]).toBe(rig.service.upload.last);
    // Nine more runs make twelve settled batches; the two oldest, both of 30, fall off and the 15
    // is now the last of ten.
    for (let n = 0; n < 9; n++) {
      await rig.queue(100 + n, 1);
      await rig.service.sync();
    }
    const recent = rig.service.upload.recent;
    expect(recent.map((one) => one.samples)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 15]);
    expect(recent.every((one) => one.webApp === 201 && one.mainSite === 201)).toBe(true);
  });

  it('fails when the second request takes longer than 30 s', async () => {
    await rig.queue(0, 3);
    // One millisecond later than the limit. The web app answers without delay, so the main site's
    // 30 s start at once and advancing 30,000 ms reaches its limit.
    rig.backend.script('mainSite', { status: 201, afterMs: 30_001 });
    const run = rig.service.sync();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(rig.queued()).toEqual([0, 1, 2]);
    // The web app's 201 is already noted when the second request fails, so the failure is booked
    // to the main site, which gave no status.
    expect(rig.service.upload.last).toMatchObject({ webApp: 201, mainSite: null, samples: 3 });
    expect(rig.service.upload.last?.error).toMatch(/no response within 30 s/);
  });

  // The comparison with the report rate is strict: a draw of 0.049 reports, 0.05 itself does not.
  it.each([
    [0.049, 1],
    [0.05, 0],
  ])('reports the failure when the draw is %d (%i reports)', async (draw, reports) => {
    // The random source is given when the rig is made, so this test replaces the one from
    // beforeEach.
    rig = await trackingRig({ random: () => draw });
    await rig.queue(0, 1);
    rig.backend.script('webApp', { fail: 'Request failed with status code 500', status: 500 });
    await rig.service.sync();
    const events = rig.platform.errorReporter.events;
    expect(events).toHaveLength(reports);
    if (reports) expect(events[0]?.exception?.type).toBe('BackendFailure');
  });

  it('reports a failure without its request config, which holds the session', async () => {
    rig = await trackingRig({ random: () => 0 });
    await rig.queue(0, 1);
    rig.backend.script('mainSite', { fail: 'Request failed with status code 500', status: 500 });
    await rig.service.sync();
    // Spied on only after the first failure, so calls[0] is the report of the second, the one at
    // the web app.
    const captured = vi.spyOn(rig.platform.errorReporter, 'captureException');
    rig.backend.script('webApp', { fail: 'Request failed with status code 500', status: 500 });
    await rig.queue(1, 1);
    await rig.service.sync();
    const error = captured.mock.calls[0]?.[0] as BackendFailure;
    // A single argument: nothing is handed over beside the error itself.
    expect(captured.mock.calls[0]).toHaveLength(1);
    expect(error).toBeInstanceOf(BackendFailure);
    expect(error.summary).toMatchObject({ status: 500 });
    // The spy still calls through, so both failures are among the events: the main site's and the
    // web app's.
    expect(rig.platform.errorReporter.events).toHaveLength(2);
  });
});

describe('samples in flight', () => {
  it('leave the store at once, yet are found again by the next process', async () => {
    await rig.queue(0, 35);
    rig.backend.script('webApp', 'hang');
    // Not awaited: the first request hangs and the clock stands still, so this run does not end
    // within the test.
    void rig.service.sync();
    await rig.settle();
    expect(rig.box.length).toBe(5);
    // Detaching takes the 30 samples out of the index only; their frames stay in the file until
    // both endpoints have accepted them.
    expect(await reopenAfterCrash()).toEqual(range(0, 35));
  });

  it('accepted by both endpoints never come back, in this process or the next', async () => {
    await rig.queue(0, 35);
    // The first batch gets 201 and the second hangs: 30 samples are done and 5 are in flight when
    // the files are copied.
    rig.backend.script('webApp', 201, 'hang');
    void rig.service.sync();
    await rig.settle();
    expect(rig.box.length).toBe(0);
    expect([...rig.box.keys]).toEqual([]);
    expect(rig.box.get(0)).toBeNull();
    // Samples 30 to 34 were never answered, so the next process finds them; the accepted 30 have
    // their deletions in the file.
    expect(await reopenAfterCrash()).toEqual(range(30, 5));
  });

  it('are shown in the upload state while they travel', async () => {
    // Connects uploadState() to this rig's service; the expectations below read the state through
    // it.
    publishTrackingState(rig.platform, rig.service);
    await rig.queue(0, 3);
    rig.backend.script('webApp', { status: 201, afterMs: 10 });
    const run = rig.service.sync();
    await rig.settle();
    // The run is past detaching but has not settled: the batch counts as in flight and no outcome
    // is noted yet.
    expect(uploadState()).toEqual({ inFlight: 1, last: null, recent: [] });
    await vi.advanceTimersByTimeAsync(10);
    await run;
    // The batch settles when the 10 ms answer arrives, hence the .010 in its time.
    const last = {
      at: '2024-05-01T12:00:00.010Z',
      samples: 3,
      webApp: 201,
      mainSite: 201,
      error: null,
    };
    expect(uploadState()).toEqual({ inFlight: 0, last, recent: [last] });
  });
});

/** The failure the client gives for a 2xx answer whose set-cookie header does not parse. */
function badSetCookieFailure(): unknown {
  const config = { url: 'http://127.0.0.1:1/api/driver/positions', headers: new AxiosHeaders() };
  const headers = new AxiosHeaders();
  // The text has no "=", so no name and value can be read from it.
  headers.set('set-cookie', ['garbage']);
  const interceptor = new WebViewCookieInterceptor({
    getCookies: async () => [],
    setCookie: async () => undefined,
  });
  try {
    // Throws while it handles a 201, so the error still carries the status of an answer that did
    // arrive.
    interceptor.onResponse({ status: 201, statusText: '', data: '', headers, config });
  } catch (error) {
    return error;
  }
  // Reached only if the interceptor accepts the header; without this the table below would be fed
  // undefined.
  throw new Error('the set-cookie header parsed');
}

describe('what a settled batch tells the host', () => {
  // A null status means that the endpoint gave none: its request was not sent, or it failed
  // without an answer. A failure at the web app therefore leaves the main site null too.
  it.each([
    [
      'a bad set-cookie at the web app',
      'webApp' as const,
      { reject: badSetCookieFailure() },
      // The endpoint answered; the answer failed the call.
      { webApp: 201, mainSite: null },
      'AxiosError [ERR_SET_COOKIE]: set-cookie header has no name=value pair',
    ],
    [
      'a 503 at the web app',
      'webApp' as const,
      { fail: 'Request failed with status code 503', status: 503 },
      { webApp: 503, mainSite: null },
      'AxiosError [ERR_BAD_RESPONSE]: Request failed with status code 503',
    ],
    [
      'a refused connection at the main site',
      'mainSite' as const,
      { fail: 'connect ECONNREFUSED' },
      { webApp: 201, mainSite: null },
      'AxiosError [ECONNREFUSED]: connect ECONNREFUSED',
    ],
    [
      'a 500 at the main site',
      'mainSite' as const,
      { fail: 'Request failed with status code 500', status: 500 },
      { webApp: 201, mainSite: 500 },
      'AxiosError [ERR_BAD_RESPONSE]: Request failed with status code 500',
    ],
    [
      'a plain error at the main site',
      'mainSite' as const,
      { reject: new TypeError('no body') },
      { webApp: 201, mainSite: null },
      'TypeError: no body',
    ],
    [
      'a client failure without a code',
      'webApp' as const,
      { reject: new AxiosError('aborted') },
      { webApp: null, mainSite: null },
      'AxiosError: aborted',
    ],
    [
      'a thrown text at the web app',
      'webApp' as const,
      { reject: 'gone' },
      { webApp: null, mainSite: null },
      'gone',
    ],
  ])('names %s, with the statuses answered', async (_case, endpoint, answer, statuses, error) => {
    await rig.queue(0, 2);
    rig.backend.script(endpoint, answer);
    await rig.service.sync();
    // The whole outcome is compared. No time passes on the fake clock, so the batch settles at the
    // very start time.
    expect(rig.service.upload.last).toEqual({
      at: '2024-05-01T12:00:00.000Z',
      samples: 2,
      ...statuses,
      error,
    });
    // The count goes down on the failure path as well, since both paths settle the batch.
    expect(rig.service.upload.inFlight).toBe(0);
  });

  it('shows both statuses and no error for an answer other than 201', async () => {
    await rig.queue(0, 1);
    rig.backend.script('mainSite', 200);
    await rig.service.sync();
    // A 200 is an answer, not a thrown failure, so there is no error text although the batch goes
    // back.
    expect(rig.service.upload.last).toMatchObject({ webApp: 201, mainSite: 200, error: null });
  });
});

describe('takeBatch', () => {
  const values = new Map([1, 2, 3, 5, 8].map((key) => [key, `v${key}`]));
  // Map.get gives undefined for a missing key, while takeBatch skips only on null.
  const valueOf = (key: number) => values.get(key) ?? null;

  it.each([
    ['the first keys, in the order given', [1, 2, 3, 5, 8], 3, [1, 2, 3]],
    ['every key when fewer than the most', [1, 2], 30, [1, 2]],
    ['exactly the most', [1, 2, 3], 3, [1, 2, 3]],
    // A key whose value is gone is skipped and does not count towards the most.
    ['past a key without a value', [1, 4, 2, 3], 3, [1, 2, 3]],
    ['nothing from no keys', [], 30, []],
    ['nothing when the most is 0', [1, 2], 0, []],
  ])('takes %s', (_case, keys, max, taken) => {
    const batch = takeBatch(keys, valueOf, max);
    expect(batch.keys).toEqual(taken);
    expect(batch.samples).toEqual(taken.map((key) => `v${key}`));
  });

  it('takes 30 by default, reading no key past the batch', () => {
    const read: number[] = [];
    // The comma expression notes the key and then returns it as the value. Key 0 gives the value
    // 0, which still counts because only null is skipped.
    const batch = takeBatch(range(0, 40), (key) => (read.push(key), key));
    expect(batch.keys).toEqual(range(0, 30));
    // The size check comes before the read, so the value of key 30 is not asked for once the batch
    // holds 30.
    expect(read).toEqual(range(0, 30));
  });
});

describe('the time limit of each request', () => {
  it.each([
    [
      'webApp' as const,
      'RequestTimeLimitError: POST /api/driver/positions: no response within 30 s',
    ],
    ['mainSite' as const, 'RequestTimeLimitError: POST to the main site: no response within 30 s'],
  ])('names the request to %s that gave no answer', async (endpoint, error) => {
    await rig.queue(0, 1);
    rig.backend.script(endpoint, 'hang');
    const run = rig.service.sync();
    // One wait of 30 s is enough in both cases: when the main site hangs, the web app has answered
    // without using up any time.
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(rig.service.upload.last?.error).toBe(error);
  });
});

describe('one batch', () => {
  it('answers whether both endpoints took it', async () => {
    await rig.queue(0, 3);
    expect(await rig.service._sendTrackingBatch(rig.box)).toBe(true);
    await rig.queue(3, 1);
    // A plain 500 here is an answer with that status, not a rejected call, yet the result is false
    // all the same.
    rig.backend.script('mainSite', 500);
    expect(await rig.service._sendTrackingBatch(rig.box)).toBe(false);
    // The second batch holds sample 3 alone, because the first three were accepted and are gone.
    expect(rig.backend.batches('mainSite')).toEqual([[0, 1, 2], [3]]);
    expect(rig.queued()).toEqual([3]);
  });

  it('hands a failed write of its deletions to the uncaught-error handling', async () => {
    await rig.queue(0, 2);
    // Set after queueing, so the write that fails is the one for the deletions and not the one
    // that stored the samples.
    rig.fs.failNext('write');
    await rig.service.sync();
    await rig.settle();
    expect(rig.uncaught).toHaveLength(1);
    // The deletions never landed: the next process sends the batch again.
    expect(await reopenAfterCrash()).toEqual([0, 1]);
  });
});

describe('the process-wide service', () => {
  it('posts through the API client to both origins', async () => {
    // The backend here is a started one that answers in its own time, which a stopped clock would
    // not allow for.
    vi.useRealTimers();
    const backend = await startPositionsBackend();
    try {
      const platform = createSimulatedPlatform({
        grantAll: true,
        fileSystem: new MemoryFileSystem(),
        config: { webAppOrigin: backend.webAppOrigin, mainSiteOrigin: backend.mainSiteOrigin },
      });
      // Installed first, because the box and the service are fetched below without being handed a
      // platform.
      installPlatform(platform);
      await initializeBoxStore(platform);
      const box = await openPendingBox();
      await box.addAll(
        range(0, 3).map(
          (n) =>
            new TrackingData({
              time: DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000, true),
              groupId: 7,
              altitude: n,
            }),
        ),
      );
      await TrackingService.instance.sync();
      expect(backend.received.map((batch) => batch.endpoint)).toEqual(['webApp', 'mainSite']);
      // Both endpoints get the same three samples in key order.
      expect(backend.received.map((batch) => batch.positions.map((p) => p.altitude))).toEqual([
        [0, 1, 2],
        [0, 1, 2],
      ]);
      expect(box.length).toBe(0);
      expect(TrackingService.instance.upload.last).toMatchObject({ webApp: 201, mainSite: 201 });
    } finally {
      // Runs when an expectation fails too, so the backend does not outlive the test.
      await backend.stop();
    }
  });
});
