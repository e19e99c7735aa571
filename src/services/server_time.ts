// The backend's notion of "now". Samples must carry server time even when the phone's clock is
// wrong, so the app keeps one process-wide drift (device minus server, in microseconds) and
// corrects the device clock by it. Start-up refreshes the drift once and then every 300 s.
import { isAxiosError } from 'axios';
import { reportableError } from '../api/failure_report';
import { ApiClient } from '../api_client';
import { DateTime } from '../date_time';
import { perPlatform } from '../installed_platform';
import type { Clock, Connectivity, ErrorReporter, RandomSource } from '../platform';

export const SERVER_TIME_PATH = '/api/servertime';
/** Share of swallowed transport failures that still reach the error reporter. */
export const FAILURE_REPORT_RATE = 0.05;

/** What the clock needs of the API client: one JSON GET. */
export interface ServerTimeSource {
  getJson(path: string): Promise<{ status: number; data: unknown }>;
}

export interface ServerClockDeps {
  clock: Clock;
  connectivity: Connectivity;
  errorReporter: ErrorReporter;
  random: RandomSource;
  api: ServerTimeSource;
}

/** The drift and the operations on it; the module functions below use one per process. */
export class ServerClock {
  private _driftMicros = 0;

  constructor(private readonly deps: ServerClockDeps) {}

  /** Device time minus server time, as last measured; zero until the first good refresh. */
  get driftMicros(): number {
    return this._driftMicros;
  }

  /** Refreshes the drift when the device has a network; a failed refresh keeps the old value. */
  async updateDrift(): Promise<void> {
    const kinds = await this.deps.connectivity.checkConnectivity();
    if (kinds.every((kind) => kind === 'none')) return;
    const difference = await this.serverTimeDifference();
    if (difference !== null) this._driftMicros = difference;
  }

  /** Device now minus server time, or null when no server time could be had. */
  async serverTimeDifference(): Promise<number | null> {
    const serverTime = await this.serverTime();
    if (serverTime === null) return null;
    // Read after the response arrived: the travel time is part of the drift, on purpose.
    return this.deps.clock.nowMicros() - serverTime.microsecondsSinceEpoch;
  }

  /**
   * The server's current time, or null after a failure of the HTTP client (which has already
   * retried). A success status other than 200, or a body that is no date-time text, throws.
   */
  async serverTime(): Promise<DateTime | null> {
    let response: { status: number; data: unknown };
    try {
      response = await this.deps.api.getJson(SERVER_TIME_PATH);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      // Without its request config: the headers hold the session cookie.
      if (this.deps.random() < FAILURE_REPORT_RATE) {
        this.deps.errorReporter.captureException(reportableError(error));
      }
      return null;
    }
    if (response.status !== 200) throw new Error('updateDiffTime request error');
    if (typeof response.data !== 'string') {
      throw new TypeError(`server time is not text: ${typeof response.data}`);
    }
    return DateTime.parse(response.data);
  }

  /** Device now minus the drift, as a local date-time. */
  currentDateTime(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.deps.clock.nowMicros()).subtractMicros(
      this._driftMicros,
    );
  }
}

/** The process-wide clock, built from the installed platform on first use. */
export const serverClock = perPlatform(
  (platform) =>
    new ServerClock({
      clock: platform.clock,
      connectivity: platform.connectivity,
      errorReporter: platform.errorReporter,
      random: platform.random,
      api: {
        getJson: (path) => ApiClient.instance.getJson(path),
      },
    }),
);

/** Device time minus server time in microseconds (the device API's `clockDriftMicros`). */
export function deviceTimeDrift(): number {
  return serverClock().driftMicros;
}

export function updateDeviceClockDrift(): Promise<void> {
  return serverClock().updateDrift();
}

export function getServerTimeDifference(): Promise<number | null> {
  return serverClock().serverTimeDifference();
}

export function getServerTime(): Promise<DateTime | null> {
  return serverClock().serverTime();
}

export function currentDateTime(): DateTime {
  return serverClock().currentDateTime();
}

export function currentDateTimeUtc(): DateTime {
  return serverClock().currentDateTime().toUtc();
}
