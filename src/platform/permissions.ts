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
