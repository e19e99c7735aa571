// What the tracking service shows of itself to the back button and the host (/state): whether a
// trip is tracked, and how the upload is doing. The service of the installed platform publishes
// itself here when it is built; until then, and after another platform was installed, nothing
// is tracked and nothing is uploading. Reading never builds the service.
import { installedPlatform } from '../installed_platform';
import type { Platform } from '../platform';

export interface TrackingState {
  readonly isRunning: boolean;
  readonly currentGroupId: number | null;
}

/** How the last batch ended: the status each endpoint answered (null when not asked or none). */
export interface UploadOutcome {
  /** ISO time on the device clock when the batch settled. */
  at: string;
  samples: number;
  webApp: number | null;
  mainSite: number | null;
  /** The failure's text, or null when both endpoints answered (201 or not). */
  error: string | null;
}

export interface UploadState {
  /** Batches sent and not settled yet. */
  readonly inFlight: number;
  readonly last: UploadOutcome | null;
  /** The newest settled batches, newest first (at most RECENT_UPLOADS); `last` is the first. */
  readonly recent: readonly UploadOutcome[];
}

/** How many settled batches the upload's state keeps for the host to show. */
export const RECENT_UPLOADS = 10;

export interface TrackingStateSource extends TrackingState {
  readonly upload: UploadState;
}

const IDLE: TrackingStateSource = {
  isRunning: false,
  currentGroupId: null,
  upload: { inFlight: 0, last: null, recent: [] },
};

const published = new WeakMap<Platform, TrackingStateSource>();

export function publishTrackingState(platform: Platform, source: TrackingStateSource): void {
  published.set(platform, source);
}

/** The installed platform's tracking, idle where none was published (or none is installed). */
function current(): TrackingStateSource {
  try {
    return published.get(installedPlatform()) ?? IDLE;
  } catch {
    return IDLE;
  }
}

export const trackingState: TrackingState = {
  get isRunning() {
    return current().isRunning;
  },
  get currentGroupId() {
    return current().currentGroupId;
  },
};

/** The upload's state as a copy of its own, safe to serialise. */
export interface UploadSnapshot {
  inFlight: number;
  last: UploadOutcome | null;
  recent: UploadOutcome[];
}

/** A copy of the upload's state, safe to serialise. */
export function uploadState(): UploadSnapshot {
  const { inFlight, last, recent } = current().upload;
  return { inFlight, last: last ? { ...last } : null, recent: recent.map((one) => ({ ...one })) };
}
