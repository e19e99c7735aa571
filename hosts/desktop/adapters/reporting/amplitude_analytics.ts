// The analytics client of a desktop run with an analytics key: the analytics service's official
// Node SDK. A server SDK keeps no user of its own, so the user id set here goes with every later
// event, beside the device id, as the phone's SDK sends them.
import { createInstance, Identify } from '@amplitude/analytics-node';
import type { AnalyticsClient, DeviceId } from '../../../../src/platform';

type PropertyValue = Parameters<Identify['set']>[1];
type SdkLogger = NonNullable<
  Parameters<ReturnType<typeof createInstance>['init']>[1]
>['loggerProvider'];

/** The SDK's diagnostics as lines of the host's log, at the level the SDK enables (1 error … 4 debug). */
export function lineLogger(log: (line: string) => void): NonNullable<SdkLogger> {
  let level = 0;
  const at =
    (needed: number, kind: string) =>
    (...args: unknown[]) => {
      if (level >= needed) log(`analytics ${kind}: ${args.map(String).join(' ')}`);
    };
  return {
    disable: () => void (level = 0),
    enable: (logLevel: number) => void (level = logLevel),
    error: at(1, 'error'),
    warn: at(2, 'warning'),
    log: at(3, 'log'),
    debug: at(4, 'debug'),
  };
}

export interface AmplitudeAnalyticsOptions {
  /** Where events are posted; the service's own endpoint when absent. */
  serverUrl?: string;
  /** The phone's device id, sent with every event. */
  deviceId: DeviceId;
  /** Where the SDK's own diagnostics go; its console logger when absent. */
  log?: (line: string) => void;
}

export class AmplitudeAnalytics implements AnalyticsClient {
  private readonly client = createInstance();
  private userId: string | undefined;
  private readonly deviceId: Promise<string | undefined>;

  constructor(private readonly options: AmplitudeAnalyticsOptions) {
    this.deviceId = options.deviceId.getId().then(
      (id) => id ?? undefined,
      () => undefined,
    );
  }

  async init(apiKey: string): Promise<void> {
    const { serverUrl, log } = this.options;
    await this.client.init(apiKey, {
      ...(serverUrl ? { serverUrl } : {}),
      ...(log ? { loggerProvider: lineLogger(log) } : {}),
    }).promise;
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId ?? undefined;
  }

  /** One identify event that sets each property, nested values as they are. */
  async setUserProperties(properties: Record<string, unknown>): Promise<void> {
    const identify = new Identify();
    for (const [key, value] of Object.entries(properties)) {
      identify.set(key, value as PropertyValue);
    }
    // Taken, not delivered: the SDK sends in the background.
    void this.client.identify(identify, await this.eventOptions());
  }

  async logEvent(name: string, properties?: Record<string, unknown>): Promise<void> {
    void this.client.track(name, properties, await this.eventOptions());
  }

  /** Sends what is queued. */
  async flush(): Promise<void> {
    await this.client.flush().promise;
  }

  private async eventOptions(): Promise<{ user_id?: string; device_id?: string }> {
    const deviceId = await this.deviceId;
    return {
      ...(this.userId !== undefined ? { user_id: this.userId } : {}),
      ...(deviceId !== undefined ? { device_id: deviceId } : {}),
    };
  }
}
