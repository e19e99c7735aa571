// Analytics over the Amplitude React Native SDK, the service the desktop host sends to through
// its Node SDK.
import * as Amplitude from '@amplitude/analytics-react-native';
import type { AnalyticsClient } from '../../../src/platform';

export class AmplitudeAnalytics implements AnalyticsClient {
  async init(apiKey: string): Promise<void> {
    await Amplitude.init(apiKey).promise;
  }

  async setUserId(userId: string | null): Promise<void> {
    Amplitude.setUserId(userId ?? undefined);
  }

  async setUserProperties(properties: Record<string, unknown>): Promise<void> {
    const identify = new Amplitude.Identify();
    for (const [name, value] of Object.entries(properties)) {
      identify.set(name, value as Parameters<typeof identify.set>[1]);
    }
    await Amplitude.identify(identify).promise;
  }

  async logEvent(name: string, properties?: Record<string, unknown>): Promise<void> {
    await Amplitude.track(name, properties).promise;
  }
}
