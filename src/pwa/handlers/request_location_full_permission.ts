// "requestLocationFullPermission": when location at all times is not granted, the onboarding
// wizard opens over the web application screen; the reply is the status read after it closed.
import type { PermissionStatus, Permissions } from '../../platform';
import { installedPlatform } from '../../installed_platform';
import type { CommandHandler, ComponentContext } from '../handler';
import { openOnboardScreen } from './onboard';
import { TrackingService } from '../../services/tracking_service';

/** What the command reads of the tracking service. */
export type TrackingPermissions = Pick<
  TrackingService,
  'locationPermissionStatus' | 'locationRequestService'
>;

export interface FullPermissionDeps {
  tracking: () => TrackingPermissions;
  permissions: () => Permissions;
  isShown: (context: object) => boolean;
  openWizard: (components: ComponentContext) => Promise<unknown>;
}

const installedDeps: FullPermissionDeps = {
  tracking: () => TrackingService.instance,
  permissions: () => installedPlatform().permissions,
  isShown: (context) => installedPlatform().ui.isShown(context),
  openWizard: openOnboardScreen,
};

export function requestLocationFullPermission(
  deps: FullPermissionDeps = installedDeps,
): CommandHandler {
  return async (screen, components): Promise<{ permission: PermissionStatus }> => {
    const tracking = deps.tracking();
    const before = await tracking.locationPermissionStatus();
    if (before !== 'granted' && deps.isShown(screen)) await deps.openWizard(components);
    const after = await tracking.locationPermissionStatus();
    if (after === 'granted') {
      const service = await deps.permissions().serviceStatus('locationWhenInUse');
      if (service === 'disabled') await tracking.locationRequestService();
    }
    return { permission: after };
  };
}

export const requestLocationFullPermissionHandler = requestLocationFullPermission();
