// A trip that outlived its process. On Android the location updates of a trip are the system's
// (the foreground service is kept when the app's task is removed, and the updates survive the
// process), so the system may start a new process for them, whose JavaScript runs no start-up:
// no platform installed, no box store, no tracking service, nobody listening. This builds what
// the fixes need and starts the recorded trip again, so they become samples of its group and the
// upload runs as in the app.
import { installPlatform } from '../installed_platform';
import type { Platform } from '../platform';
import { initializeBoxStore } from './box_store_instance';
import { updateDeviceClockDrift } from './server_time';
import { TrackingService } from './tracking_service';
import { tripRecord } from './trip_record';

/**
 * Starts the trip the record holds, when no trip runs in this process; resolves with whether a
 * trip runs afterwards. A start refused by the permission or the location switch leaves none.
 * Safe where the start-up ran or runs later: the platform and the box store are the same ones.
 */
export async function resumeRecordedTrip(platform: Platform): Promise<boolean> {
  installPlatform(platform);
  await initializeBoxStore(platform);
  const service = TrackingService.instance;
  if (service.isRunning) return true;
  const groupId = await tripRecord().read();
  if (groupId === null) return false;
  // Samples are stamped with the server's time: one refresh, as the start-up makes.
  updateDeviceClockDrift().catch((error: unknown) =>
    platform.log(`trip resumed: clock refresh failed: ${String(error)}`),
  );
  await service.startTracking(groupId);
  return service.isRunning;
}
