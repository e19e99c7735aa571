// Whether a trip is being tracked, read by the back button and the device API. The tracking
// service sets it when a trip starts and stops; no trip is tracked until then.

export interface TrackingState {
  isRunning: boolean;
  currentGroupId: number | null;
}

export const trackingState: TrackingState = { isRunning: false, currentGroupId: null };
