// The tracking commands through the dispatcher and the reply envelope, on the simulated phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../hosts/simulator/memory_file_system';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
} from '../../../test/support/test_platform';
import { installPlatform } from '../../installed_platform';
import { ProviderContainer } from '../../providers/container';
import { PwaHandler } from '../../providers/pwa_handler';
import { initializeBoxStore, openPendingBox } from '../../services/box_store_instance';
import { TrackingService } from '../../services/tracking_service';
import { trackingState } from '../../services/tracking_state';
import { failureText } from '../bridge';
import type { CommandParams } from '../handler';

/**
 * Both are replaced by every setUp, so helpers and tests must read them at the time of use and not
 * keep an earlier platform.
 */
let platform: SimulatedPlatform;
let dispatcher: PwaHandler;

/**
 * A test may call this again to replace what beforeEach built, for example with `grantAll` false
 * for a phone without location permission. The platform is installed before the dispatcher is
 * made, so commands sent through it find the new one.
 */
async function setUp(grantAll: boolean) {
  platform = createSimulatedPlatform({ grantAll, fileSystem: new MemoryFileSystem() });
  installPlatform(platform);
  await initializeBoxStore(platform);
  dispatcher = new PwaHandler(new ProviderContainer());
}

beforeEach(async () => {
  // Months count from 0, so 4 is May and the clock stands at 2024-05-01T12:00:00Z. The fake timers
  // come before setUp so that timers started during it are fake as well.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
  await setUp(true);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The reply envelope the page would get. */
async function call(command: string, params: CommandParams) {
  // The await inside the try matters: a command that rejects later still becomes a `throw` reply.
  // A command without a result answers null, never undefined.
  try {
    const result = await dispatcher.handle({ screenName: 'PwaScreen' }, command, params);
    return { data: result ?? null };
  } catch (error) {
    return { throw: failureText(error) };
  }
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers that are already due while the clock
 * stays where it is. Tests call it to let work finish that a command started without waiting for
 * it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('startTrackingLocation', () => {
  it('answers {"data": null} at once and starts the trip', async () => {
    expect(await call('startTrackingLocation', { groupId: 123 })).toEqual({ data: null });
    // Still false, because the handler replies without awaiting startTracking; the trip begins
    // only once the permission check has finished during settle.
    expect(trackingState.isRunning).toBe(false);
    await settle();
    expect(trackingState).toMatchObject({ isRunning: true, currentGroupId: 123 });
    expect(platform.device.locationSim.subscriberCount).toBe(1);
  });

  it('answers {"data": null} also without location permission, and tracks nothing', async () => {
    await setUp(false);
    expect(await call('startTrackingLocation', { groupId: 123 })).toEqual({ data: null });
    await settle();
    expect(trackingState.isRunning).toBe(false);
    expect(platform.device.locationSim.subscriberCount).toBe(0);
  });

  // A text keeps its quotes in the message because the value goes through JSON.stringify. The
  // misspelt `group_id` leaves `groupId` undefined, which is reported as "nothing". The leading
  // "Exception: " is not part of the error the handler throws.
  it.each([
    ['a text', { groupId: '123' }, 'Exception: "groupId" must be an integer, got "123"'],
    ['a fraction', { groupId: 1.5 }, 'Exception: "groupId" must be an integer, got 1.5'],
    ['null', { groupId: null }, 'Exception: "groupId" must be an integer, got null'],
    ['no groupId', { group_id: 1 }, 'Exception: "groupId" must be an integer, got nothing'],
    ['absent parameters', null, 'Exception: startTrackingLocation needs parameters with "groupId"'],
  ])('fails with %s and starts nothing', async (_case, params, text) => {
    // Only the difference from this count is checked, so timers that were already pending do not
    // matter. Null parameters are refused before the service is asked for, hence 0 for that row.
    const timersBefore = vi.getTimerCount();
    expect(await call('startTrackingLocation', params)).toEqual({ throw: text });
    await settle();
    expect(platform.device.locationSim.subscriberCount).toBe(0);
    // With parameters the service (and its two timers) exists before the check.
    expect(vi.getTimerCount() - timersBefore).toBe(params === null ? 0 : 2);
  });
});

describe('overlapping startTrackingLocation calls', () => {
  /** Holds each call's permission check until the test lets it finish, in any order. */
  function holdPermissionChecks(): (() => void)[] {
    // Holds one release function per waiting check, in the order in which the checks were asked.
    const held: (() => void)[] = [];
    // The original is bound and kept before the replacement goes in; otherwise the wrapper would
    // end up calling itself. Only the while-in-use question is held, and the one for location at
    // all times passes straight through.
    const status = platform.permissions.status.bind(platform.permissions);
    platform.permissions.status = async (permission) => {
      if (permission === 'locationWhenInUse') await new Promise<void>((go) => held.push(go));
      return status(permission);
    };
    return held;
  }

  // Each row: the calls, then the order in which their permission checks finish (by index).
  it.each([
    ['the later start, whose check finishes first', [1, 2], [1, 0], 2],
    ['the later start, whose check finishes last', [1, 2], [0, 1], 2],
    ['the last of three, whatever the order', [1, 2, 3], [2, 0, 1], 3],
  ])('keeps %s', async (_case, groups, finishOrder, winner) => {
    // The hold must be in place before the first start, or that start's check would run through
    // unheld.
    const held = holdPermissionChecks();
    for (const groupId of groups) {
      expect(await call('startTrackingLocation', { groupId })).toEqual({ data: null });
    }
    await settle();
    // Every start is now waiting at its check, so each index in `finishOrder` has a function to
    // release.
    expect(held).toHaveLength(groups.length);
    // In the third row the start for group 3 is released first, then those for 1 and 2. The two
    // older starts must give up although their checks succeed after the trip for 3 could begin.
    for (const index of finishOrder) {
      held[index]!();
      await settle();
    }
    expect(trackingState.currentGroupId).toBe(winner);
    expect(platform.device.locationSim.subscriberCount).toBe(1);
    platform.device.deliverFix({ latitude: -23, longitude: -46 });
    await settle();
    // The fix goes to the winner's own subscription.
    const box = await openPendingBox();
    // One fix must leave exactly one record, under the winner's group. A subscription left over
    // from an older start would show up as a second record or a wrong group.
    expect([...box.keys].map((key) => box.get(key)?.groupId)).toEqual([winner]);
  });

  it('starts nothing when a stop came after a start still checking', async () => {
    const held = holdPermissionChecks();
    await call('startTrackingLocation', { groupId: 1 });
    await settle();
    // The stop arrives while the start is held, before any trip runs. Releasing the check
    // afterwards must not bring the cancelled start back to life.
    await call('stopTrackingLocation', null);
    held[0]!();
    await settle();
    expect(trackingState).toMatchObject({ isRunning: false, currentGroupId: null });
    expect(platform.device.locationSim.subscriberCount).toBe(0);
  });
});

describe('stopTrackingLocation', () => {
  it('ends the trip and starts an upload, also without a running trip', async () => {
    // The spy still calls the real method; it is set before the start so that the sample's check
    // is counted too.
    const check = vi.spyOn(platform.connectivity, 'checkConnectivity');
    await call('startTrackingLocation', { groupId: 5 });
    await settle();
    platform.device.deliverFix({ latitude: -23, longitude: -46 });
    await settle();
    expect(await call('stopTrackingLocation', null)).toEqual({ data: null });
    expect(trackingState.isRunning).toBe(false);
    // The stop replies without waiting for the upload, which needs this turn to reach its
    // connectivity check before the count.
    await settle();
    expect(check).toHaveBeenCalledTimes(2); // one full sample, one upload
    expect(await call('stopTrackingLocation', {})).toEqual({ data: null });
  });
});

describe('getNewLocation', () => {
  it('answers the last fix with the running trip group and no speedAccuracy', async () => {
    await call('startTrackingLocation', { groupId: 77 });
    await settle();
    // A speedAccuracy of 2 is delivered on purpose: the reply must still carry null for it, while
    // speed 3 comes through unchanged.
    platform.device.deliverFix({ latitude: -23.5, longitude: -46.6, speedAccuracy: 2, speed: 3 });
    await settle();
    const reply = (await call('getNewLocation', null)) as { data: Record<string, unknown> };
    expect(reply.data).toMatchObject({
      latitude: -23.5,
      longitude: -46.6,
      speed: 3,
      speedAccuracy: null,
      group_id: 77,
    });
    // Exactly the time set in beforeEach, since settle moves the clock by 0 ms.
    expect(reply.data.time).toBe('2024-05-01T12:00:00.000Z');
  });

  it('has a null group without a trip, and fails when the location is off', async () => {
    platform.device.deliverFix({ latitude: 1, longitude: 2 });
    expect(await call('getNewLocation', null)).toMatchObject({ data: { group_id: null } });
    // A fix was delivered earlier, yet with location switched off the command fails and does not
    // fall back on it.
    platform.device.setLocationService(false);
    expect(await call('getNewLocation', null)).toEqual({
      throw: 'Exception: location service is off',
    });
  });
});

describe('getLocationBackgroundPermissionStatus', () => {
  // The columns are while in use, at all times, and the expected reply. The second counts only
  // when the first is "granted"; "limited" does not pass as granted, so the last row answers
  // "limited" and not "denied".
  it.each([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
    ['limited', 'denied', 'limited'],
  ] as const)('when in use %s, always %s: %s', async (whenInUse, always, expected) => {
    platform.device.setPermission('locationWhenInUse', { status: whenInUse });
    platform.device.setPermission('locationAlways', { status: always });
    expect(await call('getLocationBackgroundPermissionStatus', null)).toEqual({
      data: { permission: expected },
    });
  });

  it('fails when the permission service fails', async () => {
    // The rejection has to travel through the service and the handler to the reply, not be turned
    // into a status such as "denied".
    platform.permissions.status = () => Promise.reject(new Error('permission service gone'));
    expect(await call('getLocationBackgroundPermissionStatus', null)).toEqual({
      throw: 'Exception: permission service gone',
    });
  });
});

it('one service per installed platform: a new platform drops the old one', async () => {
  const first = TrackingService.instance;
  expect(TrackingService.instance).toBe(first);
  // Thanks to this, the setUp before each test also keeps a service from carrying over into the
  // next one.
  await setUp(true);
  expect(TrackingService.instance).not.toBe(first);
});
