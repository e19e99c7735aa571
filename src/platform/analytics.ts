/**
 * A contract without code: each call is asynchronous, and the user id may be null.
 */
export interface AnalyticsClient {
  init(apiKey: string): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setUserProperties(properties: Record<string, unknown>): Promise<void>;
  logEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
}
