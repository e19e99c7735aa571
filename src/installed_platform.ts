// The platform the running process was started with. Process-wide singletons (ApiClient,
// TrackingService, ...) are built from it on first use; a host installs it once before start-up
// and each test file installs its own.
import type { Platform } from './platform';

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function installedPlatform(): Platform {
  if (!installed) throw new Error('no platform installed: call installPlatform first');
  return installed;
}
