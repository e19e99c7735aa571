// What the running app shows of itself to its host (the desktop device API's /state).
import { perPlatform } from './installed_platform';
import type { PwaScreen } from './screens/pwa_screen';
import { trackingState, uploadState, type UploadSnapshot } from './services/tracking_state';
import { pendingQueueLength } from './services/box_store_instance';
import { deviceTimeDrift } from './services/server_time';

export interface AppStatus {
  started: boolean;
  appVersion: string | null;
  webViewCreated: boolean;
  clockDriftMicros: number;
  tracking: { isRunning: boolean; currentGroupId: number | null };
  queueLength: number;
  upload: UploadSnapshot;
}

/** Of the installed platform: whether start-up finished, and its home screen once shown. */
const shown = perPlatform(() => ({ started: false, home: null as PwaScreen | null }));

export function markStarted(): void {
  shown().started = true;
}

export function setHomeScreen(screen: PwaScreen): void {
  shown().home = screen;
}

export function appStatus(): AppStatus {
  const { started, home } = shown();
  return {
    started,
    appVersion: home?.version ?? null,
    webViewCreated: home?.webViewCreated ?? false,
    clockDriftMicros: deviceTimeDrift(),
    tracking: { isRunning: trackingState.isRunning, currentGroupId: trackingState.currentGroupId },
    queueLength: pendingQueueLength(),
    upload: uploadState(),
  };
}
