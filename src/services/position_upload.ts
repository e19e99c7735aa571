// Pure parts of the batch upload: its constants, the request body, the time limit on each
// request and what a finished batch tells the host.
import { isAxiosError } from 'axios';
import type { Timers } from '../platform';
import type { JsonValue, TrackingData } from './tracking_data';

export const WEB_APP_POSITIONS_PATH = '/api/driver/positions';
export const MAX_BATCH = 30;
export const REQUEST_LIMIT_MS = 30_000;
export const ACCEPTED_STATUS = 201;
/** Share of swallowed upload failures that still reach the error reporter. */
export const UPLOAD_FAILURE_REPORT_RATE = 0.05;

/** {"positions": [...]} in batch order; built fresh for each endpoint. */
export function positionsBody(batch: readonly TrackingData[]): { positions: JsonValue[] } {
  return { positions: batch.map((sample) => sample.toJson()) };
}

export class RequestTimeLimitError extends Error {
  override readonly name = 'RequestTimeLimitError';
}

/**
 * The request's outcome, or a failure once `ms` pass without one. The request itself goes on:
 * nothing cancels it, and what it settles to later is ignored.
 */
export function withTimeLimit<T>(
  request: Promise<T>,
  ms: number,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(
      () => reject(new RequestTimeLimitError(`${what}: no response within ${ms / 1000} s`)),
      ms,
    );
    request.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** The status a failed request still carries (an error status the client refused), or null. */
export function failureStatus(error: unknown): number | null {
  return isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** An error's "Name: message"; a client failure also names its code: "AxiosError [CODE]: message". */
export function failureText(error: unknown): string {
  if (isAxiosError(error) && error.code) return `${error.name} [${error.code}]: ${error.message}`;
  return String(error);
}
