export type BatteryState = 'full' | 'charging' | 'discharging' | 'unknown';

export interface Battery {
  /** Each read may fail on some devices. */
  batteryLevel(): Promise<number>;
  batteryState(): Promise<BatteryState>;
  isInBatterySaveMode(): Promise<boolean>;
}
