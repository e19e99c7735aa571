/*
 * Drives the location adapter against one fake phone instead of the real libraries. The mocked
 * modules all read `phone.android`, so what the adapter starts shows up in its `locationTasks`,
 * and a batch given to `runTask` passes through the task body the adapter registered. A test
 * builds an adapter with `setUp`, lets the queued start settle, then checks the options, the
 * delivered fixes or the logged lines. The later groups cover the cases where the system, not the
 * app, took the first step: updates kept from an earlier process, and fixes that arrive with no
 * listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../../src/platform';
import { FakeAndroid, fakeLocation } from '../test/fakes/fake_android';

/**
 * Hoisted because vitest lifts the mock factories above the imports, where an ordinary constant
 * would not exist yet. The fakes get a getter instead of the phone itself, as it is null until
 * `beforeEach` sets it and is another one in every test.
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

/**
 * The same mocked module the adapter gets, so the calls the adapter makes can be counted on it.
 */
const Location = await import('expo-location');
const { AndroidLocation, LOCATION_TASK, fixOf } = await import('./location');

const location = fakeLocation;

/** What the system does while the app is in the background: it runs the task with a batch. */
function runTask(locations: ReturnType<typeof location>[]) {
  return phone.android.runTask(LOCATION_TASK, { locations });
}

/**
 * Each adapter starts with no listeners and no newest fix time, so small times such as 1000 can be
 * used again in every test. Without `resumeTrip` the key is left out altogether, and unheard fixes
 * are then simply dropped.
 */
function setUp(resumeTrip?: () => Promise<boolean>) {
  const log = vi.fn<(line: string) => void>();
  const service = new AndroidLocation({
    notificationColor: '#F11075',
    defaultTitle: 'Zarto Parceiros',
    log,
    ...(resumeTrip ? { resumeTrip } : {}),
  });
  service.defineTask();
  return { service, log };
}

/**
 * A function, because a map read once at the top would belong to a phone that `beforeEach` has
 * since replaced.
 */
const started = () => phone.android.locationTasks;

/** Lets every promise the adapter started settle; no time passes. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  phone.android = new FakeAndroid().grantAll();
  // Clears the recorded calls, so that `toHaveBeenCalledTimes` counts those of one test.
  vi.clearAllMocks();
});

describe('fixes from the background task', () => {
  it('reach the listener once each, in time order, however the system batches them', async () => {
    const { service } = setUp();
    const fixes: LocationFix[] = [];
    service.onLocationChanged((fix) => fixes.push(fix));
    // `onLocationChanged` returns before its queued start has run, so the registration can be
    // checked only after this.
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
    await runTask([location(2000), location(1000)]);
    // The newest time handed out is 2000 by now: the repeated fix is not later than that and is
    // skipped, while 3000 passes.
    await runTask([location(2000), location(3000)]); // one of them handed over again
    await runTask([]);
    expect(fixes.map((fix) => fix.time)).toEqual([1000, 2000, 3000]);
  });

  it('reach every listener, and none after it cancelled', async () => {
    const { service } = setUp();
    const first: number[] = [];
    const second: number[] = [];
    const a = service.onLocationChanged((fix) => first.push(fix.time));
    service.onLocationChanged((fix) => second.push(fix.time));
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
    await runTask([location(1000)]);
    // One listener remains, so the updates are not stopped and the next fix reaches `second`
    // alone.
    await a.cancel();
    await runTask([location(2000)]);
    expect([first, second]).toEqual([[1000], [1000, 2000]]);
  });

  it('stop the updates when the last listener cancels, and start them again for a new one', async () => {
    const { service } = setUp();
    const subscription = service.onLocationChanged(() => undefined);
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
    await subscription.cancel();
    await subscription.cancel(); // a second cancel changes nothing
    expect(started().has(LOCATION_TASK)).toBe(false);
    // The second cancel finds its listener already gone from the set and returns before it queues
    // another stop.
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    service.onLocationChanged(() => undefined);
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
  });

  it('logs a failing task run and delivers nothing', async () => {
    const { service, log } = setUp();
    const fixes: LocationFix[] = [];
    service.onLocationChanged((fix) => fixes.push(fix));
    // Calls the registered body directly, since this run needs an error in place of a batch. Were
    // no task registered, the optional call would do nothing and the log check below would fail.
    await phone.android.js.tasks.get(LOCATION_TASK)?.({
      data: null,
      error: { message: 'provider gone' },
      executionInfo: { eventId: '1', taskName: LOCATION_TASK },
    });
    expect(fixes).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('provider gone'));
  });
});

describe('the settings the updates run with', () => {
  it('run in the foreground service under the notification once background mode is on', async () => {
    const { service } = setUp();
    await service.changeNotificationOptions({
      title: 'Zarto Parceiros',
      subtitle: 'Sua viagem está em andamento.',
      color: 0xff0a0b0c,
      onTapBringToFront: true,
    });
    // Nothing runs yet, so the settings are only stored; the first listener's start then picks
    // them all up together.
    await service.changeSettings({ intervalMs: 30_000, accuracy: 'high', distanceFilterMeters: 0 });
    expect(await service.enableBackgroundMode(true)).toBe(true);
    service.onLocationChanged(() => undefined);
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
    // Compared in full, so an extra option would fail too. The colour 0xff0a0b0c loses its alpha
    // byte and becomes #0A0B0C.
    expect(started().get(LOCATION_TASK)).toEqual({
      accuracy: Location.Accuracy.High,
      timeInterval: 30_000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Zarto Parceiros',
        notificationBody: 'Sua viagem está em andamento.',
        notificationColor: '#0A0B0C',
        killServiceOnDestroy: false,
      },
    });
  });

  it('take the default title and colour until the app sets its notification', async () => {
    const { service } = setUp();
    await service.enableBackgroundMode(true);
    expect(service.taskOptions().foregroundService).toEqual({
      notificationTitle: 'Zarto Parceiros',
      notificationBody: '',
      notificationColor: '#F11075',
      killServiceOnDestroy: false,
    });
  });

  it('are applied to running updates at once', async () => {
    const { service } = setUp();
    service.onLocationChanged(() => undefined);
    await settle();
    expect(started().has(LOCATION_TASK)).toBe(true);
    // The change waits for the restart it queues, so the new options can be read without another
    // settle.
    await service.changeSettings({ intervalMs: 10_000, accuracy: 'balanced' });
    expect(started().get(LOCATION_TASK)).toMatchObject({
      timeInterval: 10_000,
      accuracy: Location.Accuracy.Balanced,
    });
    expect(started().get(LOCATION_TASK)).not.toHaveProperty('foregroundService');
  });

  it('stay in the foreground when the location-at-all-times permission is refused', async () => {
    const { service } = setUp();
    phone.android.permissions.backgroundLocation = 'denied';
    // Both the permission held and the answer to the prompt must be denied: the adapter asks once
    // when the permission is missing, and gives up only on the second refusal.
    phone.android.answers.backgroundLocation = 'denied';
    expect(await service.enableBackgroundMode(true)).toBe(false);
    expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(service.taskOptions()).not.toHaveProperty('foregroundService');
  });
});

describe('the library’s own rules', () => {
  it('a start without the location-at-all-times permission and no foreground service is refused and logged', async () => {
    phone.android.permissions.backgroundLocation = 'denied';
    const { service, log } = setUp();
    service.onLocationChanged(() => undefined);
    await settle();
    // The listener's caller sees no error: the queue of starts and stops logs it, and the adapter
    // does not count the updates as running.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Not authorized'));
    expect(started().has(LOCATION_TASK)).toBe(false);
  });

  it('a start from the background with no updates kept is refused and logged', async () => {
    const { service, log } = setUp();
    // Puts the foreground service into the options, which is what the library refuses to start
    // from the background. With no updates registered to take over, the refusal is passed on to
    // the log.
    await service.enableBackgroundMode(true);
    phone.android.setForeground(false);
    service.onLocationChanged(() => undefined);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('in the background'));
    expect(started().has(LOCATION_TASK)).toBe(false);
  });

  it('updates the system kept for an earlier process are taken over, and started anew once in front', async () => {
    const earlier = setUp();
    await earlier.service.enableBackgroundMode(true);
    earlier.service.onLocationChanged(() => undefined);
    await settle();
    expect(phone.android.foregroundService).not.toBeNull();
    phone.android.restartProcess();
    const { service, log } = setUp();
    await service.enableBackgroundMode(true);
    const fixes: number[] = [];
    // This start is refused as well, but the updates are still registered, so the adapter counts
    // them as running and waits for the app to come to the front.
    service.onLocationChanged((fix) => fixes.push(fix.time));
    await settle();
    await runTask([location(1000)]);
    expect(fixes).toEqual([1000]);
    expect(phone.android.foregroundService).toBeNull(); // the notification died with the process
    // The change to active makes the adapter start the updates again under the same task name,
    // which brings the service back.
    phone.android.setForeground(true);
    await settle();
    expect(phone.android.foregroundService).not.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('fixes nobody listens to', () => {
  it('resume the trip once, however many runs come meanwhile, and reach the listener it made', async () => {
    const fixes: number[] = [];
    // Assigned inside the promise's executor, which runs at once, hence the `!`.
    let release!: () => void;
    const resumed = new Promise<void>((resolve) => (release = resolve));
    const resumeTrip = vi.fn(async () => {
      await resumed;
      service.onLocationChanged((fix) => fixes.push(fix.time));
      return true;
    });
    const { service } = setUp(resumeTrip);
    // Neither run is awaited yet: both find no listener, and the second waits on the resumption
    // the first began. The first then delivers before the second; the other way round, 1000 would
    // be dropped as older than 2000.
    const runs = [runTask([location(1000)]), runTask([location(2000)])];
    release();
    await Promise.all(runs);
    expect(fixes).toEqual([1000, 2000]);
    expect(resumeTrip).toHaveBeenCalledTimes(1);
  });

  it('with no trip to resume stop the updates left running, and go nowhere', async () => {
    // Registered behind the adapter's back, as by an earlier process. The adapter does not count
    // these updates as its own, so stopping them depends on asking the system what is registered.
    phone.android.locationTasks.set(LOCATION_TASK, { timeInterval: 30_000 });
    const { log } = setUp(async () => false);
    await runTask([location(1000)]);
    expect(started().has(LOCATION_TASK)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no trip running'));
  });

  it('are dropped, and logged, when the resumption fails', async () => {
    phone.android.locationTasks.set(LOCATION_TASK, { timeInterval: 30_000 });
    const { log } = setUp(async () => {
      throw new Error('box locked');
    });
    await runTask([location(1000)]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('box locked'));
    // A failed resumption does not prove that no trip is running, so the updates stay and a later
    // batch can try again.
    expect(started().has(LOCATION_TASK)).toBe(true);
  });
});

describe('a location as the app sees it', () => {
  it('keeps what the system measured and leaves out what it did not', () => {
    // `heading` is missing from the result because a reading is copied only when it is not null.
    expect(fixOf({ ...location(5), mocked: true })).toEqual({
      latitude: -23.5,
      longitude: -46.6,
      altitude: 760,
      accuracy: 5,
      speed: 12.5,
      time: 5,
      isMock: true,
    });
  });

  it('treats a refused or failing prompt to switch location on as off', async () => {
    const { service } = setUp();
    // Rejects a single time, so the second request goes through and reports whether location is
    // on.
    vi.mocked(Location.enableNetworkProviderAsync).mockRejectedValueOnce(new Error('refused'));
    expect(await service.requestService()).toBe(false);
    expect(await service.requestService()).toBe(true);
  });
});
