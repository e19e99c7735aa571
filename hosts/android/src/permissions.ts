// The permission port over each permission's own library: expo-image-picker for the camera,
// expo-location for location, expo-notifications for notifications (a runtime permission from
// Android 13 on; granted before).
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import type {
  NotificationPermission,
  NotificationPermissionStatus,
  PermissionName,
  PermissionStatus,
  Permissions,
  ServiceStatus,
} from '../../../src/platform';

/** What the libraries answer, reduced to what the statuses depend on. */
export interface LibraryPermission {
  granted: boolean;
  canAskAgain: boolean;
}

type Ask = () => Promise<LibraryPermission>;

const CHECKS: Record<PermissionName, { status: Ask; request: Ask }> = {
  camera: {
    status: ImagePicker.getCameraPermissionsAsync,
    request: ImagePicker.requestCameraPermissionsAsync,
  },
  locationWhenInUse: {
    status: Location.getForegroundPermissionsAsync,
    request: Location.requestForegroundPermissionsAsync,
  },
  locationAlways: {
    status: Location.getBackgroundPermissionsAsync,
    request: Location.requestBackgroundPermissionsAsync,
  },
  notification: {
    status: Notifications.getPermissionsAsync,
    request: () => Notifications.requestPermissionsAsync(),
  },
};

/**
 * A permission the system will not ask for again is permanently denied; one not yet asked, or
 * refused once, is denied.
 */
export function statusOf(permission: LibraryPermission): PermissionStatus {
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export class AndroidPermissions implements Permissions {
  async status(permission: PermissionName): Promise<PermissionStatus> {
    return statusOf(await CHECKS[permission].status());
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    return statusOf(await CHECKS[permission].request());
  }

  async serviceStatus(permission: PermissionName): Promise<ServiceStatus> {
    if (permission !== 'locationWhenInUse' && permission !== 'locationAlways') {
      return 'notApplicable';
    }
    return (await Location.hasServicesEnabledAsync()) ? 'enabled' : 'disabled';
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  }
}

/** The notification facility of API level 33 on, over the same library. */
export class AndroidNotificationPermission implements NotificationPermission {
  async status(): Promise<NotificationPermissionStatus> {
    return facilityStatus(await Notifications.getPermissionsAsync());
  }

  async request(options: {
    sound: boolean;
    alert: boolean;
    badge: boolean;
    openSettings: boolean;
  }): Promise<NotificationPermissionStatus> {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: options.alert, allowBadge: options.badge, allowSound: options.sound },
    });
    if (!answer.granted && !answer.canAskAgain && options.openSettings) {
      await Linking.openSettings();
    }
    return facilityStatus(answer);
  }
}

function facilityStatus(permission: LibraryPermission): NotificationPermissionStatus {
  return permission.granted ? 'granted' : 'denied';
}
