// Records one permission answer through the analytics client: an event "permission-status"
// whose only property has the status name as both key and value.
import { installedPlatform } from '../installed_platform';

export function logPermissionStatus(status: string): Promise<void> {
  return installedPlatform().analytics.logEvent('permission-status', { [status]: status });
}
