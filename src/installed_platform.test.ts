/*
 * Checks that what is built from the installed platform follows it when another one is installed:
 * a `perPlatform` value, the API client, the clock drift, the start-up state and the box store.
 * The installed platform is process-wide state that outlives a test, so the case that expects none
 * has to run first. Backends are loopback servers answering with the frozen time, so a skewed
 * device clock gives an exact drift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform } from '../test/support/test_platform';
import { loopbackServersPerTest, type LoopbackServer } from '../test/support/loopback_server';
import { MemoryFileSystem } from '../hosts/simulator/memory_file_system';
import { ApiClient } from './api_client';
import { appStatus, markStarted } from './app_status';
import { installPlatform, installedPlatform, perPlatform } from './installed_platform';
import { boxStore, initializeBoxStore, openPendingBox } from './services/box_store_instance';
import { deviceTimeDrift, updateDeviceClockDrift } from './services/server_time';

const { server } = loopbackServersPerTest();
const SECOND = 1_000_000;

/** A backend whose clock reads the (frozen) true time. */
function backend(): Promise<LoopbackServer> {
  // Answers each path alike. The handler runs in this process, so it reads the same faked `Date`
  // as the test.
  return server((_request, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(new Date().toISOString())),
  );
}

function platformOn(origin: string, skewSeconds = 0) {
  const platform = createSimulatedPlatform({
    config: { webAppOrigin: origin, mainSiteOrigin: origin },
  });
  // Converted from seconds to microseconds: 90 becomes 90,000,000 and -30 becomes -30,000,000.
  platform.clockSkewMicros = skewSeconds * SECOND;
  return platform;
}

beforeEach(() => {
  // With `Date` alone faked, no time passes between a request and its answer, while real timers
  // keep serving the loopback traffic.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('process-wide instances', () => {
  // Holds only until something is installed, so it must stay ahead of the tests that call
  // `installPlatform`.
  it('need an installed platform', () => {
    expect(() => installedPlatform()).toThrow('no platform installed');
    expect(() => ApiClient.instance).toThrow('no platform installed');
  });

  it('are built once per installed platform, and again for the next one', () => {
    const builds: string[] = [];
    const instance = perPlatform((platform) => {
      builds.push(platform.config.webAppOrigin);
      return { origin: platform.config.webAppOrigin };
    });
    installPlatform(platformOn('http://127.0.0.1:1'));
    const first = instance();
    expect(instance()).toBe(first);
    installPlatform(platformOn('http://127.0.0.1:2'));
    expect(instance()).not.toBe(first);
    expect(instance()).toEqual({ origin: 'http://127.0.0.1:2' });
    // Four calls of `instance` led to two builds: the second call on each platform was answered
    // from what was kept.
    expect(builds).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
  });

  it('give each platform its own API client, sending to its own backend', async () => {
    const [one, two] = [await backend(), await backend()];
    installPlatform(platformOn(one.origin));
    const first = ApiClient._instance;
    expect(ApiClient.instance).toBe(first);
    await first.getJson('/api/servertime');
    installPlatform(platformOn(two.origin));
    expect(ApiClient._instance).not.toBe(first);
    await ApiClient._instance.getJson('/api/servertime');
    // One request each shows that the second client did not go on sending to the first backend.
    expect([one.requests.length, two.requests.length]).toEqual([1, 1]);
  });

  it('give each platform its own clock drift, zero until its own first refresh', async () => {
    const time = await backend();
    installPlatform(platformOn(time.origin, 90));
    await updateDeviceClockDrift();
    expect(deviceTimeDrift()).toBe(90 * SECOND);
    installPlatform(platformOn(time.origin, -30));
    // Read before this platform's own refresh: the 90 s measured on the previous platform must not
    // show through.
    expect(deviceTimeDrift()).toBe(0);
    await updateDeviceClockDrift();
    expect(deviceTimeDrift()).toBe(-30 * SECOND);
  });

  it('give each platform its own start-up state and box store', async () => {
    const first = createSimulatedPlatform({ fileSystem: new MemoryFileSystem() });
    installPlatform(first);
    await initializeBoxStore(first);
    await openPendingBox();
    markStarted();
    expect(appStatus().started).toBe(true);
    installPlatform(createSimulatedPlatform());
    expect(appStatus()).toMatchObject({ started: false, appVersion: null, queueLength: 0 });
    // The new platform never went through `initializeBoxStore`, so the first platform's store must
    // not be handed out in its place.
    expect(() => boxStore()).toThrow('before start-up initialised it');
  });
});
