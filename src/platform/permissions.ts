export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PermissionName = 'camera' | 'locationWhenInUse' | 'locationAlways' | 'notification';

export type ServiceStatus = 'enabled' | 'disabled' | 'notApplicable';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system prompt where the system still asks, and resolves with the new status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Status of the service behind a permission (the location switch for location). */
  serviceStatus(permission: PermissionName): Promise<ServiceStatus>;
  /** Opens the app's page of the system settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
}

export type NotificationPermissionStatus = 'granted' | 'denied' | 'provisional' | 'unknown';

export interface NotificationRequestOptions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  /** Where the system no longer prompts, open the app's notification settings instead. */
  openSettings: boolean;
}

/**
 * The notification-permission facility, used in place of the permission service's notification
 * permission from Android API level 33 on. Both read the same system setting.
 */
export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /** Shows the system prompt where the system still asks, and resolves with the new status. */
  request(options: NotificationRequestOptions): Promise<NotificationPermissionStatus>;
}
