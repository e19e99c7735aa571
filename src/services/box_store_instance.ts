// The process-wide box store. Start-up points it at the documents directory and registers the
// sample codec; the pending-sample box itself is opened on first use by the tracking service.
import { perPlatform } from '../installed_platform';
import type { Platform } from '../platform';
import type { Box } from '../store/box';
import { BoxStore } from '../store/box_store';
import type { TrackingData } from './tracking_data';
import { TrackingDataAdapter } from './tracking_service.g';

export const PENDING_BOX = 'pending';

/** The installed platform's store once start-up set it up, and its pending box once opened. */
const boxes = perPlatform(() => ({
  store: null as BoxStore | null,
  pending: null as Box<TrackingData> | null,
}));

export async function initializeBoxStore(platform: Platform): Promise<void> {
  const directory = await platform.paths.documentsDirectory();
  const store = new BoxStore(platform.fileSystem, platform.log);
  store.init(directory);
  store.registerAdapter(new TrackingDataAdapter());
  boxes().store = store;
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

/** Live samples waiting in the pending box; 0 while the box has not been opened yet. */
export function pendingQueueLength(): number {
  return boxes().pending?.length ?? 0;
}
