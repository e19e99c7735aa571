// The process-wide box store. Start-up points it at the documents directory and registers the
// sample codec; the pending-sample box itself is opened on first use by the tracking service.
import { perPlatform } from '../installed_platform';
import type { Platform } from '../platform';
import type { Box } from '../store/box';
import { BoxStore } from '../store/box_store';
import type { TrackingData } from './tracking_data';
import { TrackingDataAdapter } from './tracking_service.g';

export const PENDING_BOX = 'pending';
/** The running trip's group id (./trip_record.ts). */
export const TRIP_BOX = 'trip';

/** The installed platform's store once start-up set it up, and its pending box once opened. */
const boxes = perPlatform(() => ({
  store: null as BoxStore | null,
  pending: null as Box<TrackingData> | null,
  setUp: null as Promise<void> | null,
}));

/**
 * Points the store at the documents directory and registers the codec, once per platform: a
 * process that a background task started may have set it up before start-up runs, and a second
 * store would find the boxes locked by the first. Calls share one set-up; after a failed one the
 * next call tries again.
 */
export function initializeBoxStore(platform: Platform): Promise<void> {
  const state = boxes();
  state.setUp ??= setUpStore(platform, state).catch((error: unknown) => {
    state.setUp = null;
    throw error;
  });
  return state.setUp;
}

async function setUpStore(platform: Platform, state: ReturnType<typeof boxes>): Promise<void> {
  const directory = await platform.paths.documentsDirectory();
  const store = new BoxStore(platform.fileSystem, platform.log);
  store.init(directory);
  store.registerAdapter(new TrackingDataAdapter());
  state.store = store;
}

export function boxStore(): BoxStore {
  const { store } = boxes();
  if (!store) throw new Error('the box store is used before start-up initialised it');
  return store;
}

/** The pending-sample box, opened on first use; every later call gets the same box. */
export async function openPendingBox(): Promise<Box<TrackingData>> {
  const pending = await boxStore().openBox<TrackingData>(PENDING_BOX);
  boxes().pending = pending;
  return pending;
}

/** The box holding the running trip's group id, opened on first use. */
export function openTripBox(): Promise<Box<number>> {
  return boxStore().openBox<number>(TRIP_BOX);
}

/** Live samples waiting in the pending box; 0 while the box has not been opened yet. */
export function pendingQueueLength(): number {
  return boxes().pending?.length ?? 0;
}
