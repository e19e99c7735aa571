import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationObject } from 'expo-location';
import type { LocationFix } from '../../../src/platform';

type Executor = (body: { data: unknown; error: { message: string } | null }) => Promise<void>;

const tasks = new Map<string, Executor>();
const started = new Map<string, unknown>();

vi.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: Executor) => tasks.set(name, executor),
}));

vi.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  startLocationUpdatesAsync: vi.fn(async (name: string, options: unknown) => {
    started.set(name, options);
  }),
  stopLocationUpdatesAsync: vi.fn(async (name: string) => {
    started.delete(name);
  }),
  hasStartedLocationUpdatesAsync: vi.fn(async (name: string) => started.has(name)),
  getBackgroundPermissionsAsync: vi.fn(async () => ({ granted: true, canAskAgain: true })),
  requestBackgroundPermissionsAsync: vi.fn(async () => ({ granted: false, canAskAgain: false })),
  hasServicesEnabledAsync: vi.fn(async () => true),
  enableNetworkProviderAsync: vi.fn(async () => undefined),
  getCurrentPositionAsync: vi.fn(),
}));

const Location = await import('expo-location');
const { AndroidLocation, LOCATION_TASK, fixOf } = await import('./location');

function location(time: number, latitude = -23.5): LocationObject {
  return {
    timestamp: time,
    coords: {
      latitude,
      longitude: -46.6,
      altitude: 760,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: 12.5,
    },
  };
}

/** What the system does while the app is in the background: it runs the task with a batch. */
function runTask(locations: LocationObject[]) {
  const executor = tasks.get(LOCATION_TASK);
  if (!executor) throw new Error('the location task is not defined');
  return executor({ data: { locations }, error: null });
}

function setUp() {
  const log = vi.fn<(line: string) => void>();
  const service = new AndroidLocation({
    notificationColor: '#F11075',
    defaultTitle: 'Zarto Parceiros',
    log,
  });
  service.defineTask();
  return { service, log };
}

beforeEach(() => {
  tasks.clear();
  started.clear();
  vi.clearAllMocks();
});

describe('fixes from the background task', () => {
  it('reach the listener once each, in time order, however the system batches them', async () => {
    const { service } = setUp();
    const fixes: LocationFix[] = [];
    service.onLocationChanged((fix) => fixes.push(fix));
    await vi.waitFor(() => expect(started.has(LOCATION_TASK)).toBe(true));
    await runTask([location(2000), location(1000)]);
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
    await runTask([location(1000)]);
    await a.cancel();
    await runTask([location(2000)]);
    expect([first, second]).toEqual([[1000], [1000, 2000]]);
  });

  it('stop the updates when the last listener cancels, and start them again for a new one', async () => {
    const { service } = setUp();
    const subscription = service.onLocationChanged(() => undefined);
    await vi.waitFor(() => expect(started.has(LOCATION_TASK)).toBe(true));
    await subscription.cancel();
    await subscription.cancel(); // a second cancel changes nothing
    expect(started.has(LOCATION_TASK)).toBe(false);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    service.onLocationChanged(() => undefined);
    await vi.waitFor(() => expect(started.has(LOCATION_TASK)).toBe(true));
  });

  it('logs a failing task run and delivers nothing', async () => {
    const { service, log } = setUp();
    const fixes: LocationFix[] = [];
    service.onLocationChanged((fix) => fixes.push(fix));
    await tasks.get(LOCATION_TASK)?.({ data: null, error: { message: 'provider gone' } });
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
    await service.changeSettings({ intervalMs: 30_000, accuracy: 'high', distanceFilterMeters: 0 });
    expect(await service.enableBackgroundMode(true)).toBe(true);
    service.onLocationChanged(() => undefined);
    await vi.waitFor(() => expect(started.has(LOCATION_TASK)).toBe(true));
    expect(started.get(LOCATION_TASK)).toEqual({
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
    await vi.waitFor(() => expect(started.has(LOCATION_TASK)).toBe(true));
    await service.changeSettings({ intervalMs: 10_000, accuracy: 'balanced' });
    expect(started.get(LOCATION_TASK)).toMatchObject({
      timeInterval: 10_000,
      accuracy: Location.Accuracy.Balanced,
    });
    expect(started.get(LOCATION_TASK)).not.toHaveProperty('foregroundService');
  });

  it('stay in the foreground when the location-at-all-times permission is refused', async () => {
    const { service } = setUp();
    vi.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      canAskAgain: true,
    } as never);
    expect(await service.enableBackgroundMode(true)).toBe(false);
    expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(service.taskOptions()).not.toHaveProperty('foregroundService');
  });
});

describe('a location as the app sees it', () => {
  it('keeps what the system measured and leaves out what it did not', () => {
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
    vi.mocked(Location.enableNetworkProviderAsync).mockRejectedValueOnce(new Error('refused'));
    expect(await service.requestService()).toBe(false);
    expect(await service.requestService()).toBe(true);
  });
});
