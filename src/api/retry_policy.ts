// When a failed backend call is tried again, and after how long. Pure rules: the client's retry
// step (axios-retry, set up in api_client.ts) asks these.
import { isAxiosError, isCancel } from 'axios';
import { DATA_FORMAT_FAILURE, RESPONSE_TOO_LARGE_FAILURE } from './transport_adapter';

/** At most this many retries per call, so at most six requests in all. */
export const MAX_RETRIES = 5;

/** Statuses worth another try: overload, time-outs and gateway trouble. 501 and 526 are not. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Waits before retries 1, 2, 3; later retries reuse the last one. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 5000];

/** The wait before retry number `retry` (1 for the first retry). */
export function retryDelayMs(retry: number): number {
  const index = Math.min(Math.max(retry, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[index] ?? 0;
}

/**
 * Whether a failure may be tried again. A failing status is retryable only when it is in the
 * set (one without a status code always is); a cancelled request, a body that does not
 * decode and a body over the size limit never are (the same backend would answer the same);
 * every other failure (time limit, connection, a failing step) is.
 */
export function isRetryableFailure(error: unknown): boolean {
  if (isCancel(error)) return false;
  if (!isAxiosError(error)) return true;
  if (error.code === DATA_FORMAT_FAILURE || error.code === RESPONSE_TOO_LARGE_FAILURE) return false;
  if (error.response) {
    const status = error.response.status;
    return !status || RETRYABLE_STATUSES.has(status);
  }
  return true;
}
