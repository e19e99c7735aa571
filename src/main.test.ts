/*
 * Runs the whole of `main` on a simulated platform with a loopback backend and checks the order of
 * its steps, the state it leaves and how a failure ends it. Before each test the ports are
 * wrapped, so that `steps`, `sentPaths` and `responses` record what start-up does. `main` does not
 * wait for its clock drift request, so a test that looks at the traffic or the drift calls
 * `settled` first. The interval timer and `Date` are faked, which lets a test step through the
 * refresh period by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../test/support/test_platform';
import { MemoryFileSystem } from '../hosts/simulator/memory_file_system';
import { loopbackServersPerTest, type LoopbackServer } from '../test/support/loopback_server';
import type { HttpResponse } from './platform';
import { appStatus } from './app_status';
import { DateTime } from './date_time';
import { openPendingBox } from './services/box_store_instance';
import { TrackingData } from './services/tracking_data';
import { CLOCK_DRIFT_REFRESH_MS, main } from './main';
import { SERVER_TIME_PATH } from './services/server_time';
import { appTheme } from './theme';

const { server } = loopbackServersPerTest();
/** The device clock runs this far ahead of the backend's. */
const SKEW_MICROS = 90_000_000;

let platform: SimulatedPlatform;
let steps: string[];
let backend: LoopbackServer;
/** Every response the backend is sending, for a test to wait until start-up's traffic is done. */
let responses: Promise<HttpResponse>[];
/** The path of every request the app sent. */
let sentPaths: string[];

/** Waits for the requests sent so far and for what the app does with their answers. */
async function settled(): Promise<void> {
  // An answer may lead the app to send again, so this repeats until a pass adds no response. With
  // two sent, it sees 2, waits, and stops if there are still 2; a third sends it round again.
  // Starting at -1 gives one pass even when nothing was sent.
  for (let seen = -1; seen !== responses.length;) {
    seen = responses.length;
    // `allSettled` rather than `all`: a failed request is an outcome for the app to handle and
    // must not fail the wait.
    await Promise.allSettled(responses);
    // Gives the app's own continuations a turn before the count is compared; `setImmediate` is
    // left out of the faked timers for this.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Records each named call of a port, in order, before the port does its work. */
function trace<T extends object>(name: string, port: T, methods: (keyof T)[]): void {
  for (const method of methods) {
    const original = port[method] as (...args: unknown[]) => unknown;
    // Replaces the method on the port object itself, so tracing has to be in place before `main`
    // is called. The name is recorded first, so a call that then throws is still listed.
    port[method] = ((...args: unknown[]) => {
      steps.push(`${name}.${String(method)}`);
      return original.apply(port, args);
    }) as T[keyof T];
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The server's clock reads the (frozen) true time.
  backend = await server((_request, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(new Date().toISOString())),
  );
  platform = createSimulatedPlatform({
    fileSystem: new MemoryFileSystem(),
    config: { webAppOrigin: backend.origin, mainSiteOrigin: backend.origin },
  });
  platform.clockSkewMicros = SKEW_MICROS;
  // No push token: the backend sees start-up's own traffic only (the token's is push messaging's).
  platform.device.pushSim.token = null;
  responses = [];
  sentPaths = [];
  // Taken before the replacement below, or the wrapper would call itself, and bound because it is
  // called without its object.
  const send = platform.http.send.bind(platform.http);
  platform.http.send = (request) => {
    sentPaths.push(new URL(request.url).pathname);
    const response = send(request);
    responses.push(response);
    // The app gets the very promise that was recorded, so it sees a failure just as it would
    // without the wrapper.
    return response;
  };
  steps = [];
  trace('ui', platform.ui, ['ensureInitialized', 'runApp']);
  trace('webView', platform.webView, ['setWebContentsDebuggingEnabled']);
  trace('push', platform.push, ['initializeApp', 'onBackgroundMessage']);
  trace('connectivity', platform.connectivity, ['checkConnectivity']);
  trace('timers', platform.timers, ['setInterval']);
  trace('paths', platform.paths, ['documentsDirectory']);
  trace('errorReporter', platform.errorReporter, ['init']);
});

afterEach(async () => {
  // Waits while the clock is still frozen, so that late answers of one start-up do not run on into
  // the next test.
  await settled();
  vi.useRealTimers();
  expect(platform.refusedUrls).toEqual([]);
});

describe('start-up', () => {
  it('runs its steps in order and shows the root application last', async () => {
    await main(platform);
    // The whole list is compared, so a repeated call of a traced method fails too. `main` does not
    // wait for the drift refresh, yet its connectivity check precedes the timer: the check has to
    // happen synchronously within that first call.
    expect(steps).toEqual([
      'ui.ensureInitialized',
      'webView.setWebContentsDebuggingEnabled',
      'push.initializeApp',
      'push.onBackgroundMessage',
      'connectivity.checkConnectivity',
      'timers.setInterval',
      'paths.documentsDirectory',
      'errorReporter.init',
      'ui.runApp',
    ]);
    expect(platform.webView.debuggingEnabled).toBe(false);
    expect(platform.device.pushSim.options).toEqual(platform.config.pushOptions);
    expect(platform.device.pushSim.hasBackgroundHandler).toBe(true);
    expect(platform.device.pushSim.deliveryMetricsExport).toBe(true);
    expect(platform.errorReporter.options).toEqual({
      dsn: platform.config.errorReporterDsn,
      environment: 'dev',
    });
    expect(appStatus().started).toBe(true);
  });

  it('shows the frame: title, the one locale, theme change and the navigation observer', async () => {
    await main(platform);
    const frame = platform.ui.frame!;
    expect(frame.title).toBe('Zarto Parceiros');
    expect(frame.locales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    expect(frame.themeAnimationMs).toBe(200);
    expect(frame.theme).toEqual(appTheme());
    expect(frame.navigationObservers).toEqual([platform.errorReporter.navigationObserver]);
  });

  it('refreshes the clock drift at once and then every 300 s, not at the first instant', async () => {
    await main(platform);
    // A refresh asks for the connectivity once, so these calls count the refreshes without waiting
    // for an answer.
    const refreshes = () => steps.filter((s) => s === 'connectivity.checkConnectivity').length;
    expect(refreshes()).toBe(1);
    // At 299,999 ms only the refresh made by `main` itself has run; the next millisecond completes
    // the interval and brings the second.
    vi.advanceTimersByTime(CLOCK_DRIFT_REFRESH_MS - 1);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toBe(2);
    vi.advanceTimersByTime(CLOCK_DRIFT_REFRESH_MS);
    expect(refreshes()).toBe(3);
  });

  it('leaves the box store ready on the documents directory, with the sample codec', async () => {
    const fileSystem = platform.fileSystem;
    await main(platform);
    expect(appStatus().queueLength).toBe(0);
    // Start-up prepares the store; the box is opened here, and the sample added to it takes the
    // reported queue length from 0 to 1.
    const box = await openPendingBox();
    await box.add(new TrackingData({ time: DateTime.fromMillisecondsSinceEpoch(0, true) }));
    expect(appStatus().queueLength).toBe(1);
    const documents = await platform.paths.documentsDirectory();
    expect(await fileSystem.exists(`${documents}/pending.box`)).toBe(true);
  });

  it('measures the drift against the backend at start', async () => {
    await main(platform);
    // `main` resolves without waiting for the server's time, so the drift could still be zero at
    // this point.
    await settled();
    // The push token's registration is the only other request of a start.
    const paths = backend.requests.map((r) => r.path).filter((path) => path !== '/api/save_token');
    expect(paths).toEqual([SERVER_TIME_PATH]);
    expect(appStatus()).toMatchObject({ started: true, clockDriftMicros: SKEW_MICROS });
  });

  it('starts without connectivity, asking no server time, with the drift at zero', async () => {
    // Set before `main`, which checks the connectivity during start-up and not again until the
    // interval has passed.
    platform.device.setConnectivity('none');
    await main(platform);
    await settled();
    // Looks at what the app tried to send, which also covers a request that never reached the
    // backend.
    expect(sentPaths).not.toContain(SERVER_TIME_PATH);
    expect(appStatus()).toMatchObject({ started: true, clockDriftMicros: 0 });
  });

  it('a failing waited step ends start-up before the root application is shown', async () => {
    // This step comes before the reporter's `init`, whose callback shows the application, so its
    // rejection leaves `main` with no frame set.
    platform.push.initializeApp = async () => {
      throw new Error('messaging unavailable');
    };
    await expect(main(platform)).rejects.toThrow('messaging unavailable');
    expect(platform.ui.frame).toBeNull();
  });
});
