// A trip across the end of the app's process. The system keeps the location updates (they are
// registered with its task service) and may start a new process for them, whose JavaScript runs
// the bundle's top level only: each "process" here is a fresh module registry on the same phone
// (the fake system's state and the same files), and the app's start-up never runs in it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport, Platform } from '../../../src/platform';
import { MemoryFileSystem } from '../../simulator/memory_file_system';
import { FakeAndroid, fakeLocation } from '../test/fakes/fake_android';

const phone = vi.hoisted(() => ({ android: null as unknown as FakeAndroid }));

vi.mock('expo-task-manager', async () =>
  (await import('../test/fakes/fake_libraries')).fakeTaskManager(() => phone.android),
);
vi.mock('expo-location', async () =>
  (await import('../test/fakes/fake_libraries')).fakeExpoLocation(() => phone.android),
);
vi.mock('expo-notifications', async () => ({
  ...(await import('../test/fakes/fake_libraries')).fakeExpoNotifications(() => phone.android),
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
}));
vi.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
}));
vi.mock('react-native', async () => ({
  AppState: (await import('../test/fakes/fake_libraries')).fakeAppState(() => phone.android),
  Linking: {},
}));

const TASK = 'quelva-location-updates';
const START = Date.UTC(2024, 4, 1, 12);

/** The backend: every position post accepted, and what it received. */
class Backend implements HttpTransport {
  readonly positions: { url: string; groupIds: number[]; altitudes: number[] }[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.includes('positions')) {
      return { status: 404, statusText: 'Not Found', headers: [], body: '' };
    }
    const { positions } = JSON.parse(request.body ?? '{}') as {
      positions: { group_id: number; altitude: number }[];
    };
    this.positions.push({
      url: request.url,
      groupIds: positions.map((p) => p.group_id),
      altitudes: positions.map((p) => p.altitude),
    });
    return { status: 201, statusText: 'Created', headers: [], body: '{}' };
  }
}

let disk: MemoryFileSystem;
let backend: Backend;

/**
 * One run of the bundle's top level, as index.ts has it: the platform built, the location task
 * defined with the trip's resumption for fixes nobody listens to. Nothing of the start-up.
 */
async function startProcess() {
  vi.resetModules();
  const { createSimulatedPlatform } = await import('../../../test/support/test_platform');
  const { AndroidLocation } = await import('./location');
  const { AndroidPermissions } = await import('./permissions');
  const { resumeRecordedTrip } = await import('../../../src/services/trip_resume');
  const { TrackingService } = await import('../../../src/services/tracking_service');
  const platform: Platform = createSimulatedPlatform({ fileSystem: disk });
  const log: string[] = [];
  const location = new AndroidLocation({
    notificationColor: '#F11075',
    defaultTitle: 'Zarto Parceiros',
    log: (line) => void log.push(line),
    resumeTrip: () => resumeRecordedTrip(platform),
  });
  Object.assign(platform, { location, permissions: new AndroidPermissions(), http: backend });
  location.defineTask();
  return { platform, log, tracking: () => TrackingService.instance };
}

/** The process dies: its timers and locks go with it; the system and the files stay. */
function killProcess({ withWindow = false } = {}) {
  vi.clearAllTimers();
  disk.releaseAllLocks();
  phone.android.restartProcess({ withWindow });
}

/** A process where the app started a trip, as the page's "startTrackingLocation" does. */
async function appStartsTrip(groupId: number) {
  const app = await startProcess();
  const { installPlatform } = await import('../../../src/installed_platform');
  const { initializeBoxStore } = await import('../../../src/services/box_store_instance');
  installPlatform(app.platform);
  await initializeBoxStore(app.platform);
  await app.tracking().startTracking(groupId);
  await settle();
  return app;
}

const fix = (n: number) => fakeLocation(START + n * 30_000, n);
const settle = () => vi.advanceTimersByTimeAsync(0);

async function queued(): Promise<{ groupId: number; altitude: number }[]> {
  const { openPendingBox } = await import('../../../src/services/box_store_instance');
  const box = await openPendingBox();
  return [...box.keys].map((key) => {
    const sample = box.get(key)!;
    return { groupId: sample.groupId as number, altitude: sample.altitude as number };
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  phone.android = new FakeAndroid().grantAll();
  disk = new MemoryFileSystem();
  backend = new Backend();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a trip whose process the system restarted for its location updates', () => {
  it('goes on: the fixes become samples of the recorded group and are uploaded', async () => {
    await appStartsTrip(42);
    await phone.android.deliverLocations(TASK, [fix(1), fix(2)]);
    await settle();
    killProcess();

    const restarted = await startProcess();
    await phone.android.deliverLocations(TASK, [fix(3), fix(4)]);
    await settle();
    expect(await queued()).toEqual([1, 2, 3, 4].map((altitude) => ({ groupId: 42, altitude })));
    expect(restarted.tracking().currentGroupId).toBe(42);
    expect(phone.android.js.warnings).toEqual([]);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.positions.map((post) => post.altitudes)).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4],
    ]);
    expect(backend.positions.flatMap((post) => post.groupIds)).toEqual(Array(8).fill(42));
    expect(await queued()).toEqual([]);
  });

  it('starts no trip after the trip was stopped, and stops the updates left running', async () => {
    const app = await appStartsTrip(42);
    app.tracking().stopTracking();
    await settle();
    // The system still had the updates: a stop cut short by the process's end.
    phone.android.locationTasks.set(TASK, { timeInterval: 30_000 });
    killProcess();

    const restarted = await startProcess();
    await phone.android.deliverLocations(TASK, [fix(3)]);
    await settle();
    expect(await queued()).toEqual([]);
    expect(restarted.tracking().isRunning).toBe(false);
    expect(phone.android.locationTasks.has(TASK)).toBe(false);
  });

  it('ends when the location-at-all-times permission was taken away meanwhile', async () => {
    await appStartsTrip(42);
    killProcess();
    phone.android.permissions.backgroundLocation = 'denied';

    const restarted = await startProcess();
    await phone.android.deliverLocations(TASK, [fix(3)]);
    await settle();
    expect(await queued()).toEqual([]);
    expect(restarted.tracking().isRunning).toBe(false);
    expect(phone.android.locationTasks.has(TASK)).toBe(false);
  });

  it('keeps the resumed trip when the driver then opens the app, under the notification again', async () => {
    await appStartsTrip(7);
    killProcess();
    const restarted = await startProcess();
    await phone.android.deliverLocations(TASK, [fix(1)]);
    await settle();
    expect(phone.android.foregroundService).toBeNull();

    phone.android.setForeground(true); // the same process, now with the window
    await settle();
    const { main } = await import('../../../src/main');
    const started = main(restarted.platform);
    await settle();
    await started;
    await phone.android.deliverLocations(TASK, [fix(2)]);
    await settle();
    expect(await queued()).toEqual([1, 2].map((altitude) => ({ groupId: 7, altitude })));
    expect(phone.android.foregroundService).toMatchObject({
      notificationBody: 'Sua viagem está em andamento.',
    });
  });
});
