// The two members of the tracking service that the full-permission command reads.
import type { PermissionStatus } from '../../platform';
import { perPlatform } from '../../installed_platform';

export interface TrackingPermissions {
  /** Location at all times once while-in-use is granted, else the while-in-use status. */
  locationPermissionStatus(): Promise<PermissionStatus>;
  /** Asks the user to switch location on; whether it is on afterwards. */
  locationRequestService(): Promise<boolean>;
}

export const trackingPermissions = perPlatform((platform): TrackingPermissions => ({
  locationPermissionStatus: async () => {
    const whenInUse = await platform.permissions.status('locationWhenInUse');
    if (whenInUse !== 'granted') return whenInUse;
    return platform.permissions.status('locationAlways');
  },
  locationRequestService: () => platform.location.requestService(),
}));
