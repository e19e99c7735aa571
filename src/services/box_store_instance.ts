// The process-wide box store. Start-up points it at the documents directory and registers the
// sample codec; the pending-sample box itself is opened on first use by the tracking service.
import type { Platform } from '../platform';
import type { Box } from '../store/box';
import { BoxStore } from '../store/box_store';
import type { TrackingData } from './tracking_data';
import { TrackingDataAdapter } from './tracking_service.g';

export const PENDING_BOX = 'pending';

let store: BoxStore | null = null;
let pending: Box<TrackingData> | null = null;

export async function initializeBoxStore(platform: Platform): Promise<void> {
  const directory = await platform.paths.documentsDirectory();
  const boxes = new BoxStore(platform.fileSystem, platform.log);
  boxes.init(directory);
  boxes.registerAdapter(new TrackingDataAdapter());
  store = boxes;
}

export function boxStore(): BoxStore {
  if (!store) throw new Error('the box store is used before start-up initialised it');
  return store;
}

/** The pending-sample box, opened on first use; every later call gets the same box. */
export async function openPendingBox(): Promise<Box<TrackingData>> {
  pending = await boxStore().openBox<TrackingData>(PENDING_BOX);
  return pending;
}

/** Live samples waiting in the pending box; 0 while the box has not been opened yet. */
export function pendingQueueLength(): number {
  return pending?.length ?? 0;
}
