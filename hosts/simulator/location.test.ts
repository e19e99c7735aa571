// The one-shot fix of the simulated phone, on fake timers and the fake wall clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../src/platform';
import { SimulatedDevice } from './device';
import { CURRENT_FIX_MAX_AGE_MS, LocationServiceError, ONE_SHOT_TIME_LIMIT_MS } from './location';

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
let device: SimulatedDevice;

beforeEach(() => {
  // The fake clock starts at NOW and moves only when a test advances it, so a fix's age is exact
  // to the millisecond.
  vi.useFakeTimers({ now: NOW });
  device = new SimulatedDevice({ appVersion: '1.0.0', grantAll: true });
});
afterEach(() => vi.useRealTimers());

/** The one-shot fix, with how it settled once every due timer has run. */
async function oneShot() {
  // Stays empty while the request is pending, so `toEqual({})` in the tests below means neither
  // answered nor failed. The same object is filled in later, so a test can advance the clock and
  // look at it again.
  const outcome: { fix?: unknown; error?: unknown } = {};
  const done = device.location.getLocation().then(
    (fix) => void (outcome.fix = fix),
    (error: unknown) => void (outcome.error = error),
  );
  // Advancing by zero runs the pending promise callbacks without using up any of the time limit.
  await vi.advanceTimersByTimeAsync(0);
  // `done` travels inside an object because an async function that returned the bare promise would
  // wait for it, and a request still waiting for a fix would then block the test here.
  return { outcome, done };
}

function set(name: PermissionName, status: PermissionStatus) {
  device.setPermission(name, { status });
}

describe('a one-shot fix', () => {
  it.each([
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
    ['restricted', 'permanentlyDenied'],
  ] as const)(
    'without the location permission (while in use %s, always %s) fails as a phone does',
    async (whenInUse, always) => {
      set('locationWhenInUse', whenInUse);
      set('locationAlways', always);
      // With a fresh fix in place only the permission check can refuse: `currentFix` makes it
      // before it looks at the service or the last fix.
      device.deliverFix({ latitude: -23.5, longitude: -46.6 });
      const { outcome } = await oneShot();
      expect(outcome.error).toBeInstanceOf(LocationServiceError);
      // The shape a phone's location library rejects with: a plain Error with a code.
      expect(outcome.error).toMatchObject({
        name: 'Error',
        code: 'ERR_LOCATION_UNAUTHORIZED',
        message: 'not authorized to use the location',
      });
      expect(device.locationSim.waitingFixes).toBe(0);
    },
  );

  it.each([
    ['while in use granted', 'locationWhenInUse', 'granted'],
    ['while in use approximate', 'locationWhenInUse', 'limited'],
    ['always granted alone', 'locationAlways', 'granted'],
  ] as const)('is given with the location %s', async (_name, permission, status) => {
    // The device starts with everything granted, so both are denied first and the row's permission
    // is the only one left open.
    set('locationWhenInUse', 'denied');
    set('locationAlways', 'denied');
    set(permission, status);
    const fix = device.deliverFix({ latitude: 1, longitude: 2 });
    expect((await oneShot()).outcome.fix).toBe(fix);
  });

  it('fails with the service off, permission or not', async () => {
    device.setLocationService(false);
    const { outcome } = await oneShot();
    expect(outcome.error).toMatchObject({
      code: 'ERR_LOCATION_SETTINGS_UNSATISFIED',
      message: 'location service is off',
    });
  });

  // The age limit is inclusive: at 30000 ms the last fix still answers, at 30001 ms the request
  // joins the waiting ones instead of failing.
  it.each([
    [0, true],
    [CURRENT_FIX_MAX_AGE_MS, true],
    [CURRENT_FIX_MAX_AGE_MS + 1, false],
    [86_400_000, false],
  ])('answers the last fix %i ms old at once: %s', async (age, answered) => {
    const last = device.deliverFix({ latitude: 1, longitude: 2, time: NOW - age });
    const { outcome } = await oneShot();
    expect(outcome.fix).toBe(answered ? last : undefined);
    expect(device.locationSim.waitingFixes).toBe(answered ? 0 : 1);
  });

  it('ages the last fix by the clock: the same fix is stale a while later', async () => {
    device.deliverFix({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(CURRENT_FIX_MAX_AGE_MS + 1);
    expect((await oneShot()).outcome).toEqual({});
  });

  it('without a current position waits for the next fix and answers that one', async () => {
    device.deliverFix({ latitude: 1, longitude: 2, time: NOW - 600_000 });
    const { outcome, done } = await oneShot();
    // One millisecond short of the limit, at 29999 ms, the request must still be open to take the
    // next fix.
    await vi.advanceTimersByTimeAsync(ONE_SHOT_TIME_LIMIT_MS - 1);
    expect(outcome).toEqual({});
    const next = device.deliverFix({ latitude: 3, longitude: 4 });
    // `deliver` resolves the waiter at once, but the outcome is recorded in a promise callback,
    // which needs this await to run.
    await done;
    expect(outcome.fix).toBe(next);
    // Answered: its time limit is gone with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails once the time limit has passed with no fix, and never answers after', async () => {
    // `oneShot` does not move the clock, so both requests share one deadline while each keeps its
    // own waiter and timer.
    const first = await oneShot();
    const second = await oneShot();
    await vi.advanceTimersByTimeAsync(ONE_SHOT_TIME_LIMIT_MS - 1);
    expect(first.outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    for (const { outcome } of [first, second]) {
      expect(outcome.error).toMatchObject({
        name: 'Error',
        code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        message: 'no current location within 30 s',
      });
    }
    expect(device.locationSim.waitingFixes).toBe(0);
    device.deliverFix({ latitude: 5, longitude: 6 });
    expect(first.outcome.fix).toBeUndefined();
  });

  it('a fix the switched-off service drops does not answer a waiting request', async () => {
    const { outcome } = await oneShot();
    device.setLocationService(false);
    // With the service off, `deliver` returns before it reaches the waiters, so the timer keeps
    // running. The service is checked only when a request starts, hence the time limit's error
    // code and not the one for a service that is off.
    device.deliverFix({ latitude: 5, longitude: 6 });
    await vi.advanceTimersByTimeAsync(ONE_SHOT_TIME_LIMIT_MS);
    expect(outcome.error).toMatchObject({ code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' });
  });
});
