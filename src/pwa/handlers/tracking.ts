// The tracking commands of the bridge: start and stop a trip, a current location, and the
// location permission status. The work is the tracking service's; these only read parameters.
import { TrackingService } from '../../services/tracking_service';
import type { CommandHandler } from '../handler';

/** A trip group id: an integer (a text, a fraction or null is refused, never converted). */
export function groupIdValue(value: unknown): number {
  if (Number.isSafeInteger(value)) return value as number;
  const given = value === undefined ? 'nothing' : JSON.stringify(value);
  throw new Error(`"groupId" must be an integer, got ${given}`);
}

/**
 * Starts the trip without waiting: whether it really started (permission, location switch) is
 * not part of the answer. The service exists before the check, as soon as parameters came.
 */
export const startTrackingLocationHandler: CommandHandler = async (
  _screen,
  _components,
  params,
) => {
  if (params === null) throw new Error('startTrackingLocation needs parameters with "groupId"');
  const value = params.groupId;
  const service = TrackingService.instance;
  void service.startTracking(groupIdValue(value));
  return null;
};

/** Ends the trip and starts an upload, also when no trip runs. */
export const stopTrackingLocationHandler: CommandHandler = async () => {
  TrackingService.instance.stopTracking();
  return null;
};

export const getNewLocation: CommandHandler = async () =>
  (await TrackingService.instance.getNewLocation()).toJson();

export const getLocationBackgroundPermissionStatusHandler: CommandHandler = async () => ({
  permission: await TrackingService.instance.locationPermissionStatus(),
});
