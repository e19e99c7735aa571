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

/**
 * A process-wide instance built from the installed platform on first use. Installing another
 * platform (each test file does) drops it, so nothing keeps reaching the old platform.
 */
export function perPlatform<T>(build: (platform: Platform) => T): () => T {
  const built = new WeakMap<Platform, T>();
  return () => {
    const platform = installedPlatform();
    if (!built.has(platform)) built.set(platform, build(platform));
    return built.get(platform) as T;
  };
}
