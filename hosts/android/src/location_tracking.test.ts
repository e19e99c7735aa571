// The location task feeding the app's own tracking service: fixes the system hands the task
// while the app is in the background become one queued sample each.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationObject } from 'expo-location';
import { FakeAndroid } from '../test/fakes/fake_android';
import { DateTime } from '../../../src/date_time';
import { TrackingService, trackingDepsFrom } from '../../../src/services/tracking_service';
import { trackingRig, type TrackingRig } from '../../../test/support/tracking_rig';

/**
 * Filled in `beforeEach`; the fakes look the phone up at each call, so they follow the
 * replacement.
 */
const phone = vi.hoisted(() => ({ android: null as unknown as FakeAndroid }));

vi.mock('expo-task-manager', async () =>
  (await import('../test/fakes/fake_libraries')).fakeTaskManager(() => phone.android),
);
vi.mock('expo-location', async () =>
  (await import('../test/fakes/fake_libraries')).fakeExpoLocation(() => phone.android),
);
vi.mock('react-native', async () => ({
  AppState: (await import('../test/fakes/fake_libraries')).fakeAppState(() => phone.android),
}));

const { AndroidLocation, LOCATION_TASK } = await import('./location');

let rig: TrackingRig;
let service: TrackingService;

beforeEach(async () => {
  // Months count from 0, so this is noon UTC on 1 May. `fix` counts its times from the same
  // instant.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
  phone.android = new FakeAndroid().grantAll();
  rig = await trackingRig();
  const location = new AndroidLocation({
    notificationColor: '#F11075',
    defaultTitle: 'Zarto Parceiros',
    log: () => undefined,
  });
  location.defineTask();
  const { platform } = rig;
  // `location` comes after the spread, so the adapter under test replaces the one the platform
  // supplies.
  service = new TrackingService({
    ...trackingDepsFrom(platform),
    location,
    // A constant keeps whatever the service derives from chance the same in every run.
    random: () => 0.5,
    openBox: async () => rig.box,
    now: () => DateTime.fromMicrosecondsSinceEpoch(platform.clock.nowMicros(), true),
    api: rig.backend,
    uncaught: (error) => void rig.uncaught.push(error),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fix n lies n times 30 seconds after the start, so `fix(2)` is 12:01:00. A higher n is always
 * later, which the adapter needs in order to let it through.
 */
function fix(n: number): LocationObject {
  return {
    timestamp: Date.UTC(2024, 4, 1, 12) + n * 30_000,
    coords: {
      latitude: -23.5,
      longitude: -46.6,
      altitude: n,
      accuracy: 4,
      altitudeAccuracy: null,
      heading: null,
      speed: 12,
    },
  };
}

async function systemRunsTask(...fixes: LocationObject[]) {
  await phone.android.runTask(LOCATION_TASK, { locations: fixes });
  // The adapter calls its listeners without waiting for them, so the queueing may still be going
  // on when the task run ends.
  await rig.settle();
}

const started = () => phone.android.locationTasks;

describe('a trip tracked on the location task', () => {
  it('runs the updates in the foreground service with the trip notification', async () => {
    await service.startTracking(42);
    await rig.settle();
    // Matches only the keys named here; the accuracy and the distance are left open.
    expect(started().get(LOCATION_TASK)).toMatchObject({
      timeInterval: 30_000,
      foregroundService: {
        notificationTitle: 'Zarto Parceiros',
        notificationBody: 'Sua viagem está em andamento.',
        notificationColor: '#F11075',
      },
    });
  });

  it('queues one sample per fix, however the system batches and repeats them', async () => {
    await service.startTracking(42);
    await rig.settle();
    await systemRunsTask(fix(1), fix(2));
    // The adapter drops the repeat by its time, before the tracking service sees it.
    await systemRunsTask(fix(2), fix(3)); // fix 2 handed over again
    await systemRunsTask(fix(4));
    expect(rig.queued()).toEqual([1, 2, 3, 4]);
    expect(rig.uncaught).toEqual([]);
  });

  it('stops the updates at the end of the trip, and later fixes queue nothing', async () => {
    await service.startTracking(42);
    await rig.settle();
    await systemRunsTask(fix(1));
    // Not awaited, so the settle below has to let both the cancelled subscription and the upload
    // finish.
    service.stopTracking(); // which uploads what is queued
    await rig.settle();
    expect(started().has(LOCATION_TASK)).toBe(false);
    // No listener is left and the adapter was given no `resumeTrip`, so this fix goes nowhere.
    await systemRunsTask(fix(2));
    // Empty for two reasons: sample 1 was uploaded, as the batch below shows, and fix 2 never
    // became a sample.
    expect(rig.queued()).toEqual([]);
    expect(rig.backend.batches('webApp')).toEqual([[1]]);
  });
});
