/*
 * Checks push handling at two levels. The data handler runs on hand-made dependencies that log
 * each question in order, so a case can tell where the handler stopped; set-up and token
 * registration run on a simulated platform with a loopback backend. The handler resolves before
 * the trip it starts has settled, so cases call `settle` before they look at the scope or at late
 * failures. Background cases go through `initializeMessaging` first, because delivery needs the
 * handler it registers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingReporter } from '../../hosts/simulator/recording_reporter';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { loopbackServersPerTest, type LoopbackServer } from '../../test/support/loopback_server';
import { installPlatform } from '../installed_platform';
import type { PermissionStatus, ServiceStatus } from '../platform';
import { TrackingService } from './tracking_service';
import {
  _handleNotificationData,
  initializeMessaging,
  onBackgroundNotification,
  registerPushToken,
  type PushDataDeps,
} from './messaging';

/**
 * One case's dependencies and what they recorded. `calls` keeps the order of the questions, and
 * `uncaught` holds what a failed trip start passed on.
 */
interface Rig {
  deps: PushDataDeps;
  calls: string[];
  reporter: RecordingReporter;
  uncaught: unknown[];
}

/**
 * With no options every check passes: permission granted, location service enabled, reporter
 * started. A case therefore names just the condition it wants to break.
 */
function rig(
  options: { permission?: PermissionStatus; service?: ServiceStatus; started?: boolean } = {},
): Rig {
  const calls: string[] = [];
  const uncaught: unknown[] = [];
  const reporter = new RecordingReporter();
  // Not awaited, so that `rig` can stay synchronous. The handler awaits two status queries before
  // it reaches the scope step, and the reporter has to count as started by then.
  if (options.started ?? true)
    void reporter.init(
      () => {},
      () => {},
    );
  const deps: PushDataDeps = {
    // A factory, as in the real dependencies. The objects it makes share the one `calls` list, so
    // the order holds across them.
    tracking: () => ({
      locationPermissionStatus: async () => {
        calls.push('locationPermissionStatus');
        return options.permission ?? 'granted';
      },
      // The id becomes part of the logged text, so comparing `calls` also checks the argument.
      // `void` drops the number that `push` returns, which keeps the result a `Promise<void>`.
      startTracking: async (groupId) => void calls.push(`startTracking ${groupId}`),
    }),
    permissions: {
      serviceStatus: async (permission) => {
        calls.push(`serviceStatus ${permission}`);
        return options.service ?? 'enabled';
      },
    },
    errorReporter: reporter,
    uncaught: (error) => void uncaught.push(error),
  };
  return { deps, calls, reporter, uncaught };
}

/** Lets the scope update, which nobody waits for, run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// The handler's checks run in a fixed order: the entry, the permission, the location switch, the
// scope step. Each case breaks one of them and expects the log to end there.
describe('push data handler', () => {
  it('starts tracking for the group and marks the scope, when granted and switched on', async () => {
    const { deps, calls, reporter } = rig();
    const data = { startTracking: 123, other: 'x' };
    await _handleNotificationData(data, deps);
    await settle();
    expect(calls).toEqual([
      'locationPermissionStatus',
      'serviceStatus locationWhenInUse',
      'startTracking 123',
    ]);
    // The scope gets the whole message data, including `other`, and not just the entry that
    // started the trip.
    expect(reporter.extras).toEqual({ data });
  });

  // The handler compares with 'granted' alone, so 'limited' stops it just as a denial does. The
  // single logged call shows that the service query was skipped.
  it.each<[string, PermissionStatus]>([
    ['denied', 'denied'],
    ['permanently denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ])('stops without asking for the location switch when the status is %s', async (_c, status) => {
    const { deps, calls, reporter } = rig({ permission: status });
    await _handleNotificationData({ startTracking: 123 }, deps);
    await settle();
    expect(calls).toEqual(['locationPermissionStatus']);
    expect(reporter.extras).toEqual({});
  });

  // Only 'enabled' passes, so 'notApplicable' counts as switched off. Both queries are logged
  // because the permission check had already succeeded.
  it.each<ServiceStatus>(['disabled', 'notApplicable'])(
    'stops with the location service %s: no trip, no extra',
    async (service) => {
      const { deps, calls, reporter } = rig({ service });
      await _handleNotificationData({ startTracking: 123 }, deps);
      await settle();
      expect(calls).toEqual(['locationPermissionStatus', 'serviceStatus locationWhenInUse']);
      expect(reporter.extras).toEqual({});
    },
  );

  // Each value yields no usable entry: lists and non-objects are turned away, an inherited key
  // fails the own-property test, and null counts as absent. The handler returns before it asks for
  // the tracking service, hence the empty log.
  it.each([
    ['no entry', { other: 1 }],
    ['a null entry', { startTracking: null }],
    ['an inherited entry only', Object.create({ startTracking: 1 }) as object],
    ['a list', [123]],
    ['a text', 'startTracking'],
    ['null data', null],
    ['no data', undefined],
  ])('asks nothing for %s', async (_case, data) => {
    const { deps, calls, reporter } = rig();
    await _handleNotificationData(data, deps);
    await settle();
    expect(calls).toEqual([]);
    expect(reporter.extras).toEqual({});
  });

  // The entry's value is checked inside the scope callback, after the extra is set, which is why
  // the mark stays. The check throws before a trip promise exists, so there is nothing for
  // `uncaught` to receive. 2 ** 53 is one above the largest safe integer and is refused like 1.5.
  it.each([
    ['a number as text', '123'],
    ['a fraction', 1.5],
    ['a number past the safe range', 2 ** 53],
    ['a map', { id: 123 }],
    ['a boolean', true],
  ])('marks the scope but starts no trip for %s, silently', async (_case, value) => {
    const { deps, calls, reporter, uncaught } = rig();
    const data = { startTracking: value };
    await _handleNotificationData(data, deps);
    await settle();
    expect(calls).toEqual(['locationPermissionStatus', 'serviceStatus locationWhenInUse']);
    expect(reporter.extras).toEqual({ data });
    expect(reporter.events).toEqual([]);
    expect(uncaught).toEqual([]);
  });

  // Whether the reporter is started matters only at the scope step. Both status queries still run,
  // but the callback that would set the extra and start the trip does not.
  it('does nothing at the scope step where no reporter was started, as in the background', async () => {
    const { deps, calls, reporter } = rig({ started: false });
    await _handleNotificationData({ startTracking: 123 }, deps);
    await settle();
    expect(calls).toEqual(['locationPermissionStatus', 'serviceStatus locationWhenInUse']);
    expect(reporter.extras).toEqual({});
  });

  it('hands a failing trip start to the uncaught handling', async () => {
    const { deps, uncaught } = rig();
    const failing = new Error('location service gone');
    // Taken before `deps.tracking` is replaced, so the spread below keeps the granted permission
    // answer and only the start fails.
    const tracking = deps.tracking();
    deps.tracking = () => ({ ...tracking, startTracking: async () => Promise.reject(failing) });
    // Resolves although the start rejects, because the handler does not wait for the trip. The
    // error reaches `uncaught` through the `catch` on the start's promise.
    await _handleNotificationData({ startTracking: 7 }, deps);
    await settle();
    expect(uncaught).toEqual([failing]);
  });

  it('fails with a failing status query, for its caller to report', async () => {
    const { deps } = rig();
    // This query is awaited ahead of the scope step, so its failure rejects the handler's own
    // promise and does not go to `uncaught`.
    deps.permissions.serviceStatus = async () => {
      throw new Error('no permission service');
    };
    await expect(_handleNotificationData({ startTracking: 7 }, deps)).rejects.toThrow(
      'no permission service',
    );
  });
});

describe('messaging set-up and token', () => {
  let platform: SimulatedPlatform;
  let server: LoopbackServer;
  const servers = loopbackServersPerTest();

  beforeEach(async () => {
    server = await servers.server();
    server.route('/api/save_token', () => ({ status: 201, body: '{}' }));
    platform = createSimulatedPlatform({
      config: { webAppOrigin: server.origin, mainSiteOrigin: server.origin },
    });
    // The background handler receives nothing but the message and looks up the installed platform
    // itself, so the simulated one must be installed before a delivery.
    installPlatform(platform);
  });

  it('initialises the project, registers the background handler and turns metrics on', async () => {
    await initializeMessaging(platform);
    expect(platform.device.pushSim.options).toEqual(platform.config.pushOptions);
    expect(platform.device.pushSim.hasBackgroundHandler).toBe(true);
    expect(platform.device.pushSim.deliveryMetricsExport).toBe(true);
  });

  it('the background handler runs the data handler, which starts no trip there', async () => {
    platform.device.setPermission('locationWhenInUse', { status: 'granted' });
    platform.device.setPermission('locationAlways', { status: 'granted' });
    const serviceStatus = vi.spyOn(platform.permissions, 'serviceStatus');
    await initializeMessaging(platform);
    await platform.device.deliverPush({ data: { startTracking: 123 } }, false);
    // Proves that the handler got past the entry and the permission check. Without this, the empty
    // extras below could simply mean an early return.
    expect(serviceStatus).toHaveBeenCalledWith('locationWhenInUse');
    expect(platform.errorReporter.extras).toEqual({});
    expect(platform.device.pushSim.options).not.toBeNull();
  });

  it("starts no trip from a background message run in the app's own context, reporter started", async () => {
    platform.device.setPermission('locationWhenInUse', { status: 'granted' });
    platform.device.setPermission('locationAlways', { status: 'granted' });
    // Started on purpose: with this reporter the scope callback would run and start a trip. What
    // prevents it is the do-nothing reporter that the background handler puts in its place.
    await platform.errorReporter.init(
      () => {},
      () => {},
    );
    const startTracking = vi.spyOn(TrackingService.instance, 'startTracking');
    await initializeMessaging(platform);
    await platform.device.deliverPush({ data: { startTracking: 123 } }, false);
    // Gives a wrongly started trip time to show up; asserted at once, the absence would prove
    // little.
    await settle();
    expect(startTracking).not.toHaveBeenCalled();
    expect(platform.errorReporter.extras).toEqual({});
  });

  it("the background handler is the app's own entry", async () => {
    await initializeMessaging(platform);
    let registered: unknown;
    // Replaces the registration call to catch its argument, so set-up has to run again afterwards.
    // `toBe` then demands the exported function itself, not a wrapper around it.
    platform.push.onBackgroundMessage = (handler) => void (registered = handler);
    await initializeMessaging(platform);
    expect(registered).toBe(onBackgroundNotification);
  });

  it('posts the token once, as {"subscription": token}, without waiting for the answer', async () => {
    await registerPushToken(platform);
    // `registerPushToken` resolves without waiting for the post, so the request may not have
    // arrived yet and has to be polled for.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/save_token' });
    expect(JSON.parse(request!.body)).toEqual({ subscription: 'sim-push-token-0001' });
  });

  // The token is tested for truthiness, so an empty text is treated like null and no request is
  // made.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends nothing with %s', async (_case, token) => {
    platform.device.pushSim.token = token;
    await registerPushToken(platform);
    await settle();
    expect(server.requests).toEqual([]);
  });
});
