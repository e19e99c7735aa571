// Product analytics: the user id and user properties the web application sets, and every
// permission answer of the onboarding. One instance per process, made on first use.
import { perPlatform } from '../installed_platform';
import type { AnalyticsClient, ErrorReporter, Platform } from '../platform';

export const PERMISSION_STATUS_EVENT = 'permission-status';

/** The event properties of one permission answer: the status name is both key and value. */
export function permissionStatusProperties(status: string): Record<string, unknown> {
  // A computed key, so that even "__proto__" becomes an own property, not the prototype.
  return { [status]: status };
}

export interface AnalyticsDeps {
  /** The analytics client's default instance. */
  client: AnalyticsClient;
  apiKey: string;
  /** Where a failed initialisation goes; nobody waits for it. */
  errorReporter: Pick<ErrorReporter, 'captureException'>;
}

export class Analytics {
  /** The process-wide instance, created at the first analytics command or permission event. */
  static get instance(): Analytics {
    return instanceOf();
  }

  private readonly client: AnalyticsClient;

  /** Starts the client's initialisation and does not wait for it: later calls go as they are. */
  constructor(deps: AnalyticsDeps) {
    this.client = deps.client;
    let started: Promise<void>;
    try {
      started = this.client.init(deps.apiKey);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => deps.errorReporter.captureException(error));
  }

  setUserId(userId: string): Promise<void> {
    return this.client.setUserId(userId);
  }

  /** The map goes to the client unchanged, nested values included. */
  setUserProperties(properties: Record<string, unknown>): Promise<void> {
    return this.client.setUserProperties(properties);
  }

  /** One "permission-status" event; callers do not wait for it. */
  logPermissionStatus(status: string): Promise<void> {
    return this.client.logEvent(PERMISSION_STATUS_EVENT, permissionStatusProperties(status));
  }
}

const instanceOf = perPlatform(
  (platform: Platform) =>
    new Analytics({
      client: platform.analytics,
      apiKey: platform.config.analyticsApiKey,
      errorReporter: platform.errorReporter,
    }),
);
