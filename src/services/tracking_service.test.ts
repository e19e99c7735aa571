/*
 * Drives the tracking service through a rig of simulated device, sample box and backend, under a
 * faked clock. A test starts or stops trips, emits numbered fixes, lets pending work settle, and
 * then reads the box, the live subscriber count or the batches the backend received. The settling
 * matters because the service stores samples, cancels subscriptions and uploads without waiting,
 * so a check made straight after a call sees only its synchronous part. One mutable rig is shared
 * by the tests and rebuilt before each, so nothing may hold on to an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackingRig, type TrackingRig } from '../../test/support/tracking_rig';
import { TRIP_LOCATION_SETTINGS, TRIP_NOTIFICATION } from './tracking_service';

let rig: TrackingRig;

beforeEach(async () => {
  // Time is faked before the rig is built, because the service starts its two intervals in its
  // constructor and later tests advance them to the millisecond.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
  rig = await trackingRig();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a constant, since the rig is replaced before each test and again in every
 * round of the overlap test.
 */
const location = () => rig.platform.device.locationSim;

async function startTrip(groupId = 42) {
  await rig.service.startTracking(groupId);
  await rig.settle();
}

describe('startTracking', () => {
  it('applies the trip notification, settings and background mode, and subscribes', async () => {
    await startTrip();
    expect(location().notification).toEqual({
      title: 'Zarto Parceiros',
      subtitle: 'Sua viagem está em andamento.',
      color: 0xfff11075,
      onTapBringToFront: true,
    });
    expect(location().settings).toEqual({
      intervalMs: 30000,
      accuracy: 'high',
      distanceFilterMeters: 0,
    });
    expect(location().backgroundMode).toBe(true);
    expect(location().subscriberCount).toBe(1);
    expect(rig.service.isRunning).toBe(true);
    expect(rig.service.currentGroupId).toBe(42);
    // The same colour as 0xfff11075 above, in decimal: it is an unsigned 32-bit value, so reading
    // it as signed would make it negative.
    expect(TRIP_NOTIFICATION.color).toBe(4293988469);
    expect(TRIP_LOCATION_SETTINGS.intervalMs).toBe(30000);
  });

  // Each row fails one of the checks that startTracking makes before it commits: the always
  // permission, the when-in-use permission, then the location switch.
  it.each([
    ['only the while-in-use permission', { locationAlways: 'denied' }, true],
    ['no location permission', { locationWhenInUse: 'denied' }, true],
    ['the location switch off', {}, false],
  ] as const)('does nothing with %s', async (_case, denied, serviceOn) => {
    for (const [name, status] of Object.entries(denied)) {
      // The cast only satisfies the parameter's type, as Object.entries widens the keys to string;
      // in the second row the name is really locationWhenInUse.
      rig.platform.device.setPermission(name as 'locationAlways', { status });
    }
    rig.platform.device.setLocationService(serviceOn);
    await startTrip();
    expect(rig.service.isRunning).toBe(false);
    expect(location().subscriberCount).toBe(0);
    // Still null because the checks come before the notification is configured, so a refused start
    // leaves no trace on the location service.
    expect(location().notification).toBeNull();
  });

  // Each subscription's handler keeps the group id it was started with, so an old subscription
  // left live would go on storing samples for group 1.
  it('a second start replaces the subscription and later fixes carry the new group', async () => {
    await startTrip(1);
    await startTrip(2);
    expect(location().subscriberCount).toBe(1);
    rig.fix(0);
    await rig.settle();
    expect(rig.box.get(0)?.groupId).toBe(2);
  });

  // A refused start returns before it sets currentGroupId or cancels anything, which is why trip 1
  // keeps both its group and its subscription.
  it('a start refused by its checks leaves the running trip as it was', async () => {
    await startTrip(1);
    rig.platform.device.setPermission('locationAlways', { status: 'denied' });
    await startTrip(2);
    expect(rig.service.currentGroupId).toBe(1);
    rig.fix(0);
    await rig.settle();
    expect(location().subscriberCount).toBe(1);
    expect(rig.box.get(0)?.groupId).toBe(1);
  });

  it('after stopTracking isRunning is false at once, and a new start uses its own group', async () => {
    await startTrip(1);
    rig.service.stopTracking();
    // Checked without settling: stopTracking clears the group synchronously, while the
    // subscription's cancel is merely started and is checked after the settle below.
    expect(rig.service.isRunning).toBe(false);
    await rig.settle();
    expect(location().subscriberCount).toBe(0);
    await startTrip(9);
    rig.fix(0);
    await rig.settle();
    expect(rig.box.get(0)?.groupId).toBe(9);
  });

  // Calls overlap at every wait of startTracking; whatever the interleaving, at most one
  // subscription is live at the end, it is the held one, and none after a final stop.
  it('ends overlapping starts and stops with at most one live subscription, the held one', async () => {
    // A fixed seed repeats the same interleavings on every run. The first draw is 7 * 16807 =
    // 117649, over 2147483647 about 0.00005, so round 0 makes one call; the second is about 0.92,
    // not under 0.4, so that call is a start. Products stay below 2^53 and are therefore exact.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 150; round++) {
      rig = await trackingRig();
      const calls: (number | 'stop')[] = [];
      const started: Promise<void>[] = [];
      const count = 1 + Math.floor(random() * 5);
      for (let i = 0; i < count; i++) {
        if (random() < 0.4) {
          calls.push('stop');
          rig.service.stopTracking();
        } else {
          // The group id is the call's position plus one, so it is unique within a round and tells
          // which start won.
          calls.push(i + 1);
          started.push(rig.service.startTracking(i + 1));
        }
        // Yields 0 to 7 microtask turns, so that the next call lands at varying waits inside the
        // starts still running.
        for (let ticks = Math.floor(random() * 8); ticks > 0; ticks--) await Promise.resolve();
      }
      await Promise.all(started);
      await rig.settle();
      // The last call alone decides the outcome, as every start here passes its checks. At least
      // one call was made, so the value exists.
      const last = calls.at(-1)!;
      const context = `calls ${JSON.stringify(calls)}`;
      expect(location().subscriberCount, context).toBe(last === 'stop' ? 0 : 1);
      expect(rig.service.currentGroupId, context).toBe(last === 'stop' ? null : last);
      if (last !== 'stop') {
        rig.fix(0);
        await rig.settle();
        expect(rig.box.get(rig.box.keys[Symbol.iterator]().next().value!)?.groupId).toBe(last);
        // Cancelling the held subscription must bring the count to 0. Were the live one another
        // than the held one, the count would stay 1 and stopTracking could not end it.
        await rig.service._locationSubscription!.cancel();
        expect(location().subscriberCount, `${context}: the held one`).toBe(0);
      }
    }
  });
});

// Covers the waits after a start has committed. After each of them the start must check that it is
// still the latest before it touches the location service again.
describe('a start that a later one overtook while it waited', () => {
  /** Holds the next call of `method` until the returned function is called. */
  function holdNext<O extends object, K extends keyof O>(owner: O, method: K): () => void {
    const real = owner[method] as (...args: unknown[]) => Promise<unknown>;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Only the first call waits, and it waits before the real method runs; later calls pass
    // straight through, which lets start 3 overtake start 2.
    owner[method] = (async (...args: unknown[]) => {
      if (first) {
        first = false;
        await held;
      }
      return real.apply(owner, args);
    }) as O[K];
    return () => release();
  }

  // Start 2 waits at one step while start 3 runs to the end; then start 2 goes on.
  it.each([
    ['at the notification and settings', () => holdNext(rig.platform.location, 'changeSettings')],
    ['at background mode', () => holdNext(rig.platform.location, 'enableBackgroundMode')],
    [
      "at the old subscription's cancel",
      () => holdNext(rig.service._locationSubscription!, 'cancel'),
    ],
  ])('makes no more location calls once overtaken %s', async (_case, hold) => {
    // Trip 1 runs before the hold is set, so that its own calls are not held and there is an old
    // subscription whose cancel can be.
    await startTrip(1);
    const release = hold();
    // Counted as each call is made, a held one included.
    const background = vi.spyOn(rig.platform.location, 'enableBackgroundMode');
    const overtaken = rig.service.startTracking(2);
    await rig.settle();
    await startTrip(3);
    // Start 3 has made its call by now. Start 2 has made one too unless it is held at the
    // settings, so the count is 1 in that case and 2 in the other two.
    const callsBefore = background.mock.calls.length;
    release();
    await overtaken;
    await rig.settle();
    expect(location().subscriberCount).toBe(1);
    expect(rig.service.currentGroupId).toBe(3);
    expect(background.mock.calls.length).toBe(callsBefore);
    rig.fix(0);
    await rig.settle();
    // Fix 0 is queued once; a second live subscription would have queued it again.
    expect(rig.queued()).toEqual([0]);
    expect(rig.box.get([...rig.box.keys][0]!)?.groupId).toBe(3);
  });
});

describe('the fix handler', () => {
  // The turn is judged on the number of fixes counted before this one, so counts 0 and 20 give
  // full samples: the 1st and the 21st fix.
  it('makes a full sample of fix 1 and 21, short ones in between', async () => {
    await startTrip();
    for (let n = 0; n < 21; n++) {
      rig.fix(n);
      // Settling after each fix lets its run raise the count before the next fix reads it.
      await rig.settle();
    }
    const samples = [...rig.box.keys].map((key) => rig.box.get(key)!);
    expect(samples.map((s) => s.altitude)).toEqual(Array.from({ length: 21 }, (_, n) => n));
    // Only a full sample has a device description, so a non-null device marks one.
    const full = samples.flatMap((s, i) => (s.device !== null ? [i] : []));
    expect(full).toEqual([0, 20]);
    expect(samples[0]!.toJson()).toMatchObject({
      group_id: 42,
      altitude: 0,
      speedAccuracy: 0.5,
      provider: 'gps',
      device: 'Quelva Simulated Phone (14)',
      connectivityStatus: 'wifi',
      batteryState: 'discharging',
      batteryLevel: 80,
      isInBatterySaveMode: false,
    });
    expect(Object.keys(samples[1]!.toJson())).toHaveLength(9);
    expect(samples[1]!.speedAccuracy).toBe(0.5);
    expect(rig.service._fixCount).toBe(21);
  });

  it('stores a full sample without the battery fields when every battery read fails', async () => {
    rig.platform.device.setBatteryFailing(true);
    await startTrip();
    rig.fix(0);
    await rig.settle();
    const sample = rig.box.get(0)!;
    expect([sample.device, sample.connectivityStatus]).toEqual([
      'Quelva Simulated Phone (14)',
      'wifi',
    ]);
    expect([sample.batteryState, sample.batteryLevel, sample.isInBatterySaveMode]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('empties only the battery field whose read fails, also a read that throws at once', async () => {
    const battery = rig.platform.battery;
    // Throws instead of returning a rejected promise. The service starts each battery read inside
    // its try block, so both kinds of failure become null.
    battery.batteryLevel = () => {
      throw new Error('no level');
    };
    await startTrip();
    rig.fix(0);
    await rig.settle();
    const sample = rig.box.get(0)!;
    expect([sample.batteryState, sample.batteryLevel, sample.isInBatterySaveMode]).toEqual([
      'discharging',
      null,
      false,
    ]);
  });

  // Unlike the battery reads, these two are not caught: the run ends before the sample is added,
  // the fix remembered or the count raised. With the count still 0, the next fix gets the full
  // turn again.
  it.each(['deviceInfo', 'connectivity'] as const)(
    'stores nothing and counts nothing when the %s read fails; the next fix is full again',
    async (port) => {
      const failure = new Error(`${port} unavailable`);
      // A copy of the port's own properties, taken before one is replaced, so that the port can be
      // restored in place further down.
      const original = { ...rig.platform[port] };
      if (port === 'deviceInfo')
        rig.platform.deviceInfo.androidInfo = () => Promise.reject(failure);
      else rig.platform.connectivity.checkConnectivity = () => Promise.reject(failure);
      await startTrip();
      rig.fix(0);
      await rig.settle();
      expect(rig.box.length).toBe(0);
      expect(rig.service._fixCount).toBe(0);
      expect(rig.service.lastKnownLocation).toBeNull();
      // Nobody awaits the fix handler, so its rejection arrives at the service's uncaught handler,
      // which the rig records.
      expect(rig.uncaught).toEqual([failure]);
      Object.assign(rig.platform[port], original);
      rig.fix(1);
      await rig.settle();
      expect(rig.box.get(0)?.device).toBe('Quelva Simulated Phone (14)');
    },
  );

  // The count rises at the end of a run. All three runs begin while the first still waits for its
  // readings, so each sees 0 and builds a full sample.
  it('a fix that arrives while a full sample is being built is full too', async () => {
    await startTrip();
    rig.fix(0);
    rig.fix(1);
    rig.fix(2);
    await rig.settle();
    const samples = [...rig.box.keys].map((key) => rig.box.get(key)!);
    expect(samples.filter((s) => s.device !== null)).toHaveLength(3);
    expect(rig.service._fixCount).toBe(3);
  });

  // A run already holds its box and group id as arguments and so survives the stop, whereas fix 1
  // comes after the cancel and has no subscriber.
  it('keeps storing the runs already started when the trip stops', async () => {
    await startTrip();
    rig.fix(0);
    rig.service.stopTracking();
    rig.fix(1);
    await rig.settle();
    expect(rig.queued()).toEqual([0]);
  });
});

describe('getNewLocation', () => {
  it('asks the location service before any fix, and never reports speedAccuracy', async () => {
    const getLocation = vi.spyOn(rig.platform.location, 'getLocation');
    // The accuracy of 3 is given on purpose: the null expected below shows that an on-demand
    // sample drops it.
    location().lastFix = { latitude: -10, longitude: -20, speedAccuracy: 3, time: Date.now() };
    const sample = await rig.service.getNewLocation();
    expect(getLocation).toHaveBeenCalledTimes(1);
    expect(sample.toJson()).toMatchObject({
      latitude: -10,
      longitude: -20,
      speedAccuracy: null,
      group_id: null,
    });
  });

  // The limit is exclusive: a fix aged 179,999 ms is reused, one aged exactly 180,000 ms is not.
  it.each([
    [179_999, false],
    [180_000, true],
  ])('%i ms after the last fix asks the service: %s', async (age, asks) => {
    await startTrip(5);
    rig.fix(1, { time: Date.now() - age });
    await rig.settle();
    location().lastFix = { latitude: 1, longitude: 2, time: Date.now() };
    const getLocation = vi.spyOn(rig.platform.location, 'getLocation');
    const sample = await rig.service.getNewLocation();
    expect(getLocation).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The latitude tells which fix was used: 1 is the service's answer, -23.5 + 0.0001 = -23.4999
    // is the remembered fix 1.
    expect(sample.latitude).toBe(asks ? 1 : -23.5 + 1 / 1e4);
    expect(sample.speedAccuracy).toBeNull();
    expect(sample.groupId).toBe(5);
  });

  it('asks the service for a fix without a time', async () => {
    await startTrip();
    rig.fix(1, { time: undefined as unknown as number });
    // Set by hand without a settle. getNewLocation reads this field before its first wait, so this
    // value is the one judged.
    rig.service.lastKnownLocation = { latitude: 3, longitude: 4 } as never;
    location().lastFix = { latitude: 1, longitude: 2, time: Date.now() };
    const getLocation = vi.spyOn(rig.platform.location, 'getLocation');
    await rig.service.getNewLocation();
    expect(getLocation).toHaveBeenCalledTimes(1);
  });

  // There is no fallback to an older fix or an empty sample: the caller receives the location
  // service's own error.
  it('fails when the one-shot fix fails', async () => {
    rig.platform.device.setLocationService(false);
    await expect(rig.service.getNewLocation()).rejects.toThrow('location service is off');
  });
});

describe('locationPermissionStatus', () => {
  // The always status counts only once when-in-use is granted; with when-in-use denied and always
  // granted, the answer is denied.
  it.each([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['granted', 'permanentlyDenied', 'permanentlyDenied'],
    ['denied', 'granted', 'denied'],
    ['restricted', 'granted', 'restricted'],
  ] as const)('when in use %s, always %s: %s', async (whenInUse, always, expected) => {
    rig.platform.device.setPermission('locationWhenInUse', { status: whenInUse });
    rig.platform.device.setPermission('locationAlways', { status: always });
    expect(await rig.service.locationPermissionStatus()).toBe(expected);
  });
});

describe('the 120-second timers', () => {
  it('first upload 120 s after creation, then every 120 s', async () => {
    await rig.queue(0, 3);
    // 119,999 ms plus the 1 ms below reach the first tick exactly; creating the service uploads
    // nothing by itself.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(rig.backend.received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.backend.batches('webApp')).toEqual([[0, 1, 2]]);
    await rig.queue(3, 1);
    await vi.advanceTimersByTimeAsync(120_000);
    // The second tick sends only sample 3, so the accepted samples 0 to 2 have left the box.
    expect(rig.backend.batches('mainSite')).toEqual([[0, 1, 2], [3]]);
  });

  it('prompts to switch location on every 120 s during a trip, never without one', async () => {
    const prompt = vi.spyOn(rig.platform.location, 'requestService');
    // The prompt is declined, so location is still off at the second tick and 240 s bring two
    // prompts.
    location().acceptServicePrompt = false;
    rig.platform.device.setLocationService(false);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(prompt).not.toHaveBeenCalled();
    // Location has to be on here, or startTracking would return at its switch check and no trip
    // would run.
    rig.platform.device.setLocationService(true);
    await startTrip();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(prompt).not.toHaveBeenCalled();
    rig.platform.device.setLocationService(false);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(prompt).toHaveBeenCalledTimes(2);
    rig.service.stopTracking();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  // stopTracking syncs whether or not a trip runs, and no time is advanced here, so the batch
  // cannot come from the timer.
  it('stopTracking starts an upload at once, also without a trip', async () => {
    await rig.queue(0, 2);
    rig.service.stopTracking();
    await rig.settle();
    expect(rig.backend.batches('webApp')).toEqual([[0, 1]]);
  });
});
