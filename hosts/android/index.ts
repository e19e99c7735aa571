// The entry of the Android app. URL first: React Native's own lacks most of its properties.
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { installPlatform } from '../../src/installed_platform';
import { main } from '../../src/main';
import { initializeMessaging } from '../../src/services/messaging';
import { resumeRecordedTrip } from '../../src/services/trip_resume';
import { androidPlatform, type AndroidPlatform } from './src/android_platform';
import { AppRoot } from './src/ui/app_root';
import { AppStore } from './src/ui/app_store';
import { NativeLayers } from './src/ui/native_layers';
import { StartupFailure } from './src/ui/startup_failure';

const store = new AppStore();
let platform: AndroidPlatform | null = null;
let layers: NativeLayers | null = null;
let failure = '';
try {
  platform = androidPlatform(store, { prepareForPush: prepareBackground, resumeTrip });
  layers = new NativeLayers(platform.ui, log);
} catch (error) {
  failure = error instanceof Error ? error.message : String(error);
  console.error(`start-up: ${failure}`);
}

// Tasks are defined at the top level: the system may start this bundle for one of them
// without a window, and then nothing else below runs.
platform?.location.defineTask();
platform?.push.defineTask();

let started = false;

/** Start-up, once, when the window's root component first mounts. */
function start(): void {
  if (started || !platform) return;
  started = true;
  const app = platform;
  main(app).catch((error: unknown) => {
    app.log(
      `start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  });
}

/** A push message with no app running: only what its handler needs, no start-up. */
async function prepareBackground(): Promise<void> {
  if (started || !platform) return;
  installPlatform(platform);
  await initializeMessaging(platform);
}

/**
 * Location fixes with nobody listening: the system restarted the process for the updates of a
 * trip that was still on, or a stop did not reach them. The recorded trip goes on, else they stop.
 */
function resumeTrip(): Promise<boolean> {
  return platform ? resumeRecordedTrip(platform) : Promise.resolve(false);
}

function log(line: string): void {
  platform?.log(line);
}

function Root() {
  if (!platform || !layers) return createElement(StartupFailure, { message: failure });
  return createElement(AppRoot, { store, layers, start, log });
}

registerRootComponent(Root);
